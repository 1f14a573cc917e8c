// The benchmark page: the real card grid with 500 cells of mixed templates over a registry of
// 2000 entities. window.benchPush applies one push (JSON text, as the socket delivers it)
// through applyEntityPush and reports the time to the flushed render and to the end of the
// next frame, and which cards re-rendered.
import { createApp, defineComponent, getCurrentInstance, h, nextTick } from 'vue'
import { createAppPinia } from '../../src/stores/persist'
import { Core, CORE } from '../../src/appUtils/core'
import { entitySdkPlugin, entityRegistry } from '../../src/plugins/entitySdkPlugin'
import { applyEntityPush } from '../../src/utils/sdk2/pushApplier'
import type { EntityRecord, EntityUpdate } from '../../src/utils/sdk2/types'
import type { ControlRecord } from '../../src/api/control'
import gridLayout2 from '../../src/pages/entity/gridLayout/gridLayout2.vue'
import GridCell from '../../src/pages/entity/gridLayout/GridCell.vue'

const ENTITIES = 2000
const CELLS = 500
const TYPES = ['switch', 'button', 'sensor', 'binary_sensor'] as const
const KEYS: Record<(typeof TYPES)[number], [string, number, number][]> = {
  switch: [
    ['classic_switch_2_2_1', 2, 2],
    ['classic_switch_2_1_1', 2, 1],
  ],
  button: [
    ['classic_button_2_2_1', 2, 2],
    ['classic_button_2_1_1', 2, 1],
  ],
  sensor: [
    ['classic_sensor_2_1_1', 2, 1],
    ['classic_sensor_2_2_1', 2, 2],
  ],
  binary_sensor: [
    ['classic_binary_sensor_2_1_1', 2, 1],
    ['classic_binary_sensor_2_2_1', 2, 2],
  ],
}
const CLASSES = ['temperature', 'humidity', 'pm25', 'power', 'door', 'motion', 'smoke', 'window']

const typeOf = (i: number) => TYPES[i % TYPES.length]!
const idOf = (i: number) => `${typeOf(i)}.bench_${i}`
const records: EntityRecord[] = Array.from({ length: ENTITIES }, (_, i) => {
  const type = typeOf(i)
  const attribute: Record<string, unknown> =
    type === 'sensor'
      ? { device_class: CLASSES[i % 4], value: 20, unit_of_measurement: '°C' }
      : type === 'binary_sensor'
        ? { device_class: CLASSES[4 + (i % 4)], is_on: 'off' }
        : type === 'switch'
          ? { is_on: 'off' }
          : {}
  return {
    entity_id: idOf(i),
    device_id: `dev_${i}`,
    type,
    state: 'off',
    name: `实体 ${i}`,
    attribute,
    area_name: '客厅',
  }
})

createAppPinia()
Core.install()
entityRegistry.initDevices(records)

// Cells spread over the whole registry, one in every four entities, all templates mixed.
const cellEntity = (k: number) => k * (ENTITIES / CELLS) + (k % TYPES.length)
const cards: ControlRecord[] = Array.from({ length: CELLS }, (_, k) => {
  const i = cellEntity(k)
  const [class_name, width, height] = KEYS[typeOf(i)][Math.floor(k / TYPES.length) % 2]!
  return {
    id: k + 1,
    view_id: 1,
    type: 'control',
    name: `卡片 ${k}`,
    class_name,
    width,
    height,
    sort_index: k + 1,
    device_id: `dev_${i}`,
    entity_id: [idOf(i)],
  }
})
CORE.mainStore.cardData.set(1, cards)

// The grid mounts the templates of the cells near the screen; each one is counted by the entity
// it shows. A re-render of a template whose entity was not pushed, or of the grid, is a stray.
const shown = new Set<string>()
let renders = 0
let strays = 0
const rendered = new Set<string>()
const templateEntity = () => {
  const self = getCurrentInstance()
  if (self?.parent?.type !== GridCell) return undefined
  return (self.props.data as { entity_id?: string[] } | undefined)?.entity_id?.[0]
}
const app = createApp(
  defineComponent({ render: () => h(gridLayout2, { gridKey: '1', isStatic: true }) }),
).use(entitySdkPlugin)
app.mixin({
  mounted() {
    const id = templateEntity()
    if (id) shown.add(id)
  },
  unmounted() {
    const id = templateEntity()
    if (id) shown.delete(id)
  },
  updated() {
    const id = templateEntity()
    if (id) {
      renders++
      rendered.add(id)
    } else if (getCurrentInstance()?.type === gridLayout2) strays++
  },
})
app.mount('#app')

let round = 0
function pushText(n: number): { text: string; changed: Set<string> } {
  round++
  const data: Record<string, EntityUpdate> = {}
  const changed = new Set<string>()
  const start = (round * 7919) % ENTITIES
  for (let k = 0; k < n; k++) {
    const i = (start + k) % ENTITIES
    const type = typeOf(i)
    const on = entityRegistry.getInstance(idOf(i))?.state === 'on'
    const status = on ? 'off' : 'on'
    const action: Record<string, unknown> =
      type === 'sensor'
        ? { value: round }
        : type === 'binary_sensor' || type === 'switch'
          ? { is_on: status }
          : {}
    data[idOf(i)] = { type, status: type === 'sensor' ? String(round) : status, action }
    if (shown.has(idOf(i))) changed.add(idOf(i))
  }
  return { text: JSON.stringify({ event_type: 'subscribe_entity', data }), changed }
}

const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve()
      channel.port2.postMessage(0)
    }),
  )

async function benchPush(n: number) {
  const { text, changed } = pushText(n)
  await afterPaint()
  renders = 0
  strays = 0
  rendered.clear()
  const t0 = performance.now()
  applyEntityPush(entityRegistry, JSON.parse(text))
  await nextTick()
  const flushed = performance.now() - t0
  await afterPaint()
  const frame = performance.now() - t0
  const missed = [...changed].filter((id) => !rendered.has(id)).length
  const others = [...rendered].filter((id) => !changed.has(id)).length + strays
  return { flushed, frame, renders, changed: changed.size, missed, others, mountedCards: shown.size }
}

;(window as unknown as { benchPush: typeof benchPush; benchReady: boolean }).benchPush = benchPush
// Ready once the observer has reported the first cells and their templates are mounted.
const whenMounted = () =>
  shown.size > 0
    ? ((window as unknown as { benchReady: boolean }).benchReady = true)
    : requestAnimationFrame(whenMounted)
requestAnimationFrame(whenMounted)
