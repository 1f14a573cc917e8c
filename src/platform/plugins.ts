// Native plugins by name. The web build registers stand-ins; a native shell registers the
// real plugins under the same names.

export type PluginName =
  | 'TWPermission-Permission'
  | 'TWWakeup-Wakeup'
  | 'TWUMeng-UMeng'
  | 'TWAudioPlayer-TWAudioPlayer'
  | 'TWChooseFile-ChooseFile'
  | 'Ferrow-BLE'

const registry = new Map<string, unknown>()
const factories = new Map<string, () => unknown>()

/** Registers a plugin object, or a factory run on first use. */
export function registerPlugin(name: PluginName, pluginOrFactory: unknown, lazy = false): void {
  if (lazy && typeof pluginOrFactory === 'function') {
    factories.set(name, pluginOrFactory as () => unknown)
    registry.delete(name)
  } else {
    registry.set(name, pluginOrFactory)
  }
}

/** The plugin registered under the name, or undefined when there is none. */
export function requireNativePlugin<T = unknown>(name: PluginName): T | undefined {
  if (!registry.has(name) && factories.has(name)) registry.set(name, factories.get(name)!())
  return registry.get(name) as T | undefined
}

/**
 * Registers a web stand-in, built on first use, unless a native shell registered the real
 * plugin. Each stand-in registers itself from its own module, imported by the code that drives
 * the plugin, so stand-ins that only some pages need stay off the entry page.
 */
export function registerStandIn(name: PluginName, make: () => unknown): void {
  if (requireNativePlugin(name) === undefined) registerPlugin(name, make, true)
}

export function unregisterPlugin(name: PluginName): void {
  registry.delete(name)
  factories.delete(name)
}
