// Building the card map as the main store does, on its reactive state: 30 views, 500 cards,
// 2000 entities (a quarter of the cards device-less, entities shared by several cards); prints
// the median time. The store's own module pulls in the whole app (UI library included), so the
// bench holds the same fields in a store of its own and runs the store's builder on them.
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { buildCardData, type CardData } from '../src/stores/cardData'
import type { ControlRecord } from '../src/api/control'
import type { ViewRecord } from '../src/api/view'
import type { EntityRecord } from '../src/utils/sdk2/types'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 200)
const VIEWS = 30
const CARDS = 500
const ENTITIES = 2000

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

function world() {
  const views: ViewRecord[] = Array.from({ length: VIEWS }, (_v, i) => ({
    id: i + 1,
    name: `视图${i + 1}`,
    type: i === 0 ? '1' : '2',
    background: { type: '', value: '' },
  }))
  const entities: EntityRecord[] = Array.from({ length: ENTITIES }, (_v, i) => ({
    entity_id: `light.e${i}`,
    type: 'light',
    state: 'on',
    name: `灯${i}`,
    attribute: { brightness: i % 100, rgb_color: [255, 200, 100] },
  }))
  const deviceless: EntityRecord[] = Array.from({ length: 200 }, (_v, i) => ({
    entity_id: `scene.s${i}`,
    type: 'scene',
    state: 'off',
    name: `场景${i}`,
  }))
  const controls: ControlRecord[] = Array.from({ length: CARDS }, (_v, i) => {
    const isScene = i % 4 === 0
    return {
      id: i + 1,
      view_id: (i % VIEWS) + 1,
      type: isScene ? 'scene' : 'control',
      sort_index: (i * 7919) % 97,
      entity_id: isScene
        ? [`scene.s${i % 200}`]
        : [`light.e${(i * 4) % ENTITIES}`, `light.e${(i * 13) % ENTITIES}`],
    }
  })
  return { views, entities, deviceless, controls }
}

function main(): void {
  setActivePinia(createPinia())
  const store = defineStore('mainStoreBench', {
    state: () => ({
      viewData: null as ViewRecord[] | null,
      controlList: [] as ControlRecord[],
      entityList: [] as EntityRecord[],
      unEquipmentEntityList: [] as EntityRecord[],
      cardData: new Map() as CardData,
    }),
  })()
  let counter = 0
  const w = world()
  store.viewData = w.views
  store.controlList = w.controls
  store.entityList = w.entities
  store.unEquipmentEntityList = w.deviceless
  const times: number[] = []
  for (let i = 0; i < ROUNDS + 20; i++) {
    const t0 = performance.now()
    buildCardData(
      store.cardData,
      store.viewData ?? [],
      store.controlList,
      store.entityList,
      store.unEquipmentEntityList,
      () => counter++,
    )
    const dt = performance.now() - t0
    if (i >= 20) times.push(dt)
  }
  const cards = [...store.cardData.values()].reduce((n, l) => n + l.length, 0)
  console.log(
    `cardData build (${VIEWS} views, ${CARDS} cards, ${ENTITIES} entities, ${cards} cards placed): median ${median(times).toFixed(3)} ms over ${ROUNDS} rounds`,
  )
}

main()
