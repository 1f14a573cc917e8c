// The benchmark page: a registry of 2000 entities and 500 mounted cards, each reading one
// instance. window.benchPush applies one push (as the socket delivers it, JSON text) and
// resolves when the re-render has been flushed.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { entitySdkPlugin, entityRegistry, useEntitySdk } from '../../src/plugins/entitySdkPlugin'
import { applyEntityPush } from '../../src/utils/sdk2/pushApplier'
import type { EntityRecord, EntityUpdate } from '../../src/utils/sdk2/types'

const ENTITIES = 2000
const MOUNTED = 500
const TYPES = ['light', 'switch', 'sensor', 'cover'] as const

const idOf = (i: number) => `${TYPES[i % TYPES.length]}.bench_${i}`
const records: EntityRecord[] = Array.from({ length: ENTITIES }, (_, i) => {
  const type = TYPES[i % TYPES.length]!
  const attribute: Record<string, unknown> =
    type === 'light'
      ? { brightness: 50, color_temp_kelvin: 40, rgb_color: [255, 255, 255], effect_list: ['a', 'b'] }
      : type === 'sensor'
        ? { device_class: 'temperature', value: 20, unit_of_measurement: '°C' }
        : type === 'cover'
          ? { current_position: 50, status: 'open' }
          : { is_on: 'off' }
  return { entity_id: idOf(i), type, state: 'off', name: `实体 ${i}`, attribute, area_name: '客厅' }
})
entityRegistry.initDevices(records)

let renders = 0
const rendered = new Set<string>()
const Card = defineComponent({
  props: { id: { type: String, required: true } },
  setup(props) {
    const sdk = useEntitySdk()
    return () => {
      renders++
      rendered.add(props.id)
      const e = sdk?.getInstance(props.id)
      const a = e?.attribute ?? {}
      return h('div', { class: 'card' }, [
        h('b', e?.name ?? ''),
        h('span', String(e?.state ?? '')),
        h('i', String(a.brightness ?? a.value ?? a.current_position ?? a.is_on ?? '')),
      ])
    }
  },
})
// Mounted cards are spread over the whole registry, one in every four entities, all types mixed.
const mountedIds = Array.from({ length: MOUNTED }, (_, k) =>
  idOf(k * (ENTITIES / MOUNTED) + (k % TYPES.length)),
)
const mounted = new Set(mountedIds)
createApp(defineComponent({ render: () => mountedIds.map((id) => h(Card, { id, key: id })) }))
  .use(entitySdkPlugin)
  .mount('#app')

let round = 0
function pushText(n: number): { text: string; changed: Set<string> } {
  round++
  const data: Record<string, EntityUpdate> = {}
  const changed = new Set<string>()
  // Consecutive ids from a moving start, so every push hits a different slice.
  const start = (round * 7919) % ENTITIES
  for (let k = 0; k < n; k++) {
    const i = (start + k) % ENTITIES
    const type = TYPES[i % TYPES.length]!
    const status = entityRegistry.getInstance(idOf(i))?.state === 'on' ? 'off' : 'on'
    // Every update carries a value of its own round, so each one really changes its entity.
    const action: Record<string, unknown> =
      type === 'light'
        ? { brightness: round }
        : type === 'sensor'
          ? { value: round }
          : type === 'cover'
            ? { current_position: round }
            : { is_on: status }
    data[idOf(i)] = { type, status: type === 'sensor' ? String(round) : status, action }
    if (mounted.has(idOf(i))) changed.add(idOf(i))
  }
  return { text: JSON.stringify({ event_type: 'subscribe_entity', data }), changed }
}

interface PushResult {
  ms: number
  renders: number
  changedMounted: number
  /** Cards that re-rendered although their entity was not in the push. */
  strays: number
}

async function benchPush(n: number): Promise<PushResult> {
  const { text, changed } = pushText(n)
  await nextTick()
  renders = 0
  rendered.clear()
  const t0 = performance.now()
  applyEntityPush(entityRegistry, JSON.parse(text))
  await nextTick()
  const ms = performance.now() - t0
  const strays = [...rendered].filter((id) => !changed.has(id)).length
  return { ms, renders, changedMounted: changed.size, strays }
}

;(window as unknown as { benchPush: typeof benchPush; benchReady: boolean }).benchPush = benchPush
;(window as unknown as { benchReady: boolean }).benchReady = true
