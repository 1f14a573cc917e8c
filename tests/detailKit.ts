// Mounting an entity detail component as the detail page does: with the entity registry
// provided, Vant's controls registered and every service call caught instead of sent.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { Field, Popup, Slider, Swipe, SwipeItem, Switch } from 'vant'
import type { Component } from 'vue'
import { TARNWICK_SDK_KEY } from '../src/plugins/entitySdkPlugin'
// The entity model joins the registry when its module loads, as with the first hub page.
import '../src/utils/sdk2/entityFactory'
import { createEntityRegistry, type EntityRegistry } from '../src/utils/sdk2/registry'
import { setEntityOperator, type ServicePayload } from '../src/utils/sdk2/operator'
import type { EntityRecord } from '../src/utils/sdk2/types'
import { buildServiceCallMessage, EntityOperator } from '../src/appUtils/entityOperator'

export const VANT = {
  VanSlider: Slider,
  VanPopup: Popup,
  VanSwitch: Switch,
  VanSwipe: Swipe,
  VanSwipeItem: SwipeItem,
  VanField: Field,
}

export interface DetailMount {
  wrapper: ReturnType<typeof mount>
  registry: EntityRegistry
  /** Service payloads in the order they were handed to the operator. */
  sent: ServicePayload[]
  instance: Record<string, any>
}

/**
 * Mounts `component` for one entity record (`has_area` as the page passes it). With
 * `localChanges` each caught command also makes the app operator's expected local change.
 */
export function mountDetail(
  component: Component,
  record: EntityRecord,
  opts: { hasArea?: boolean; localChanges?: boolean } & ComponentMountingOptions<any> = {},
): DetailMount {
  const registry = createEntityRegistry()
  registry.initDevices([record])
  const sent: ServicePayload[] = []
  const local = new EntityOperator()
  setEntityOperator({
    callService: (payload, instance) => {
      sent.push(payload)
      if (opts.localChanges) local.setEntityInstance(instance, buildServiceCallMessage(payload))
      return Promise.resolve(true)
    },
  })
  const { hasArea, localChanges: _local, ...rest } = opts
  const wrapper = mount(component, {
    props: { data: { ...record, has_area: hasArea ?? false } },
    global: { provide: { [TARNWICK_SDK_KEY as unknown as string]: registry }, components: VANT },
    attachTo: document.body,
    ...rest,
  })
  return { wrapper, registry, sent, instance: registry.getInstance(record.entity_id) as Record<string, any> }
}

export function releaseOperator(): void {
  setEntityOperator(null)
}
