// The drag benchmark page: the real card grid in edit mode, `?cells=N` cells of four sizes in a
// scroll area of a phone's height. The script counts frames, cell mounts and the engine's move
// messages while the benchmark drives a drag with the mouse.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createAppPinia } from '../../src/stores/persist'
import { Core, CORE } from '../../src/appUtils/core'
import { entitySdkPlugin, entityRegistry } from '../../src/plugins/entitySdkPlugin'
import type { EntityRecord } from '../../src/utils/sdk2/types'
import type { ControlRecord } from '../../src/api/control'
import gridLayout2 from '../../src/pages/entity/gridLayout/gridLayout2.vue'
import GridCell from '../../src/pages/entity/gridLayout/GridCell.vue'

const CELLS = Number(new URLSearchParams(location.search).get('cells') || 100)
const SIZES: [string, number, number][] = [
  ['classic_switch_2_1_1', 2, 1],
  ['classic_switch_2_2_1', 2, 2],
  ['classic_light_4_2_1', 4, 2],
  ['classic_light_4_3_1', 4, 3],
]

const records: EntityRecord[] = Array.from({ length: CELLS }, (_, i) => ({
  entity_id: `switch.drag_${i}`,
  device_id: `dev_${i}`,
  type: 'switch',
  state: 'off',
  name: `实体 ${i}`,
  attribute: { is_on: 'off' },
  area_name: '客厅',
}))
createAppPinia()
Core.install()
CORE.authData.home_member_role = 3
entityRegistry.initDevices(records)
const cards: ControlRecord[] = Array.from({ length: CELLS }, (_, k) => {
  // Mostly small cells, a wide one now and then, as a home has them.
  const [class_name, width, height] = SIZES[k % 7 === 3 ? 2 : k % 11 === 5 ? 3 : k % 2]!
  return {
    id: k + 1,
    view_id: 1,
    type: 'control',
    name: `卡片 ${k}`,
    class_name,
    width,
    height,
    sort_index: k + 1,
    device_id: `dev_${k}`,
    entity_id: [`switch.drag_${k}`],
  }
})
CORE.mainStore.cardData.set(1, cards)

const stats = { mounts: 0, moves: 0, sorts: 0, dropAt: 0, settledAt: 0 }
let grid: any = null
const app = createApp(
  defineComponent({
    render: () =>
      h('div', { id: 'scroller', style: 'height: 844px; overflow-y: auto' }, [
        h(gridLayout2, {
          ref: (el: unknown) => (grid = el),
          gridKey: '1',
          isStatic: false,
          onEmitScroll: () => stats.moves++,
          onEmitHandleDragStopCB: () => {
            stats.sorts++
            // The keyed cells are in their new places after this flush.
            void nextTick(() => requestAnimationFrame(() => (stats.settledAt = performance.now())))
          },
        }),
      ]),
  }),
).use(entitySdkPlugin)
app.mixin({
  mounted() {
    if (this.$.type === GridCell) stats.mounts++
  },
})
app.mount('#app')
addEventListener('pointerup', () => (stats.dropAt = performance.now()), true)

// Frame times while a run is recorded.
let frames: number[] = []
let recording = false
let last = 0
function tick(t: number) {
  if (recording) frames.push(t - last)
  last = t
  requestAnimationFrame(tick)
}
requestAnimationFrame(tick)

const bench = {
  stats,
  start() {
    frames = []
    recording = true
    stats.moves = 0
    stats.sorts = 0
    stats.mounts = 0
    stats.dropAt = 0
    stats.settledAt = 0
  },
  stop() {
    recording = false
    return frames
  },
  /** Moves ten cards from the end to the top; the time to the animated frame and to the write. */
  async moveTop() {
    const list = CORE.mainStore.cardData.get(1)!
    const ids = list.slice(-10).map((c) => c.id)
    stats.mounts = 0
    const t0 = performance.now()
    grid.moveCardToTop(ids)
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    const animated = performance.now() - t0
    await new Promise((r) => setTimeout(r, 520))
    await nextTick()
    const t1 = performance.now()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    const written = performance.now() - t1
    const top = CORE.mainStore.cardData
      .get(1)!
      .slice(0, 10)
      .map((c) => c.id)
    return { animated, written, ok: top.join() === ids.join(), mounts: stats.mounts }
  },
}
;(window as unknown as { bench: typeof bench; benchReady: boolean }).bench = bench
requestAnimationFrame(() => ((window as unknown as { benchReady: boolean }).benchReady = true))
