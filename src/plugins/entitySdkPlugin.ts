// The entity registry, made once for the app and provided to every component as TarnwickSdk.
import { inject, type App, type InjectionKey } from 'vue'
import { createEntityRegistry, type EntityRegistry } from '../utils/sdk2/registry'

export const TARNWICK_SDK_KEY = 'TarnwickSdk' as unknown as InjectionKey<EntityRegistry>

export const entityRegistry: EntityRegistry = createEntityRegistry()
export const { initDevices, addInstance, getInstance, getAllInstances, clear } = entityRegistry

export const entitySdkPlugin = {
  install(app: App): void {
    app.provide(TARNWICK_SDK_KEY, entityRegistry)
  },
}

/** The registry of the surrounding app, or null outside one (a component then does nothing). */
export function useEntitySdk(): EntityRegistry | null {
  return inject(TARNWICK_SDK_KEY, null)
}

export default entitySdkPlugin
