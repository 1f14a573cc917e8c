// Mounting a card template as the home grid does: with its entity in a registry of its own,
// Vant's controls registered, and every command caught instead of sent (optionally making the
// app operator's expected local change first).
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { TARNWICK_SDK_KEY } from '../src/plugins/entitySdkPlugin'
import '../src/utils/sdk2/entityFactory'
import { createEntityRegistry, type EntityRegistry } from '../src/utils/sdk2/registry'
import { setEntityOperator, type ServicePayload } from '../src/utils/sdk2/operator'
import type { EntityRecord } from '../src/utils/sdk2/types'
import { buildServiceCallMessage, EntityOperator } from '../src/appUtils/entityOperator'
import { templateOf } from '../src/pages/themePack/componentsMap'
import { VANT } from './detailKit'

export interface CardKit {
  registry: EntityRegistry
  /** Service payloads in the order they were handed to the operator. */
  sent: ServicePayload[]
  mountCard(key: string, record: EntityRecord | null, props?: Record<string, unknown>): ReturnType<typeof mount>
  instanceOf(id: string): Record<string, any>
}

/** The control record of a card of `entity_id` in view 40. */
export const cardOf = (entity_id: string) => ({
  id: 9,
  view_id: 40,
  device_id: `dev_${entity_id.split('.')[1]}`,
  entity_id: [entity_id],
})

export function createCardKit(opts: { localChanges?: boolean } = {}): CardKit {
  const registry = createEntityRegistry()
  const sent: ServicePayload[] = []
  const local = new EntityOperator()
  setEntityOperator({
    callService: (payload, instance) => {
      sent.push(payload)
      if (opts.localChanges) local.setEntityInstance(instance, buildServiceCallMessage(payload))
    },
  })
  return {
    registry,
    sent,
    /** A null record mounts a card whose entity the registry does not hold. */
    mountCard(key, record, props = {}) {
      if (record) registry.initDevices([record])
      return mount(templateOf(key) as Component, {
        props: { data: cardOf(record?.entity_id ?? 'cover.missing'), ...props },
        global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry }, components: VANT },
        attachTo: document.body,
      })
    },
    instanceOf: (id) => registry.getInstance(id) as Record<string, any>,
  }
}
