// The drag demo's sample cards of mixed sizes: adding, removing, moving some to the top (the
// drag engine animates the new order, then the list takes it) and the drops it reports.
import { ref } from 'vue'
import { timers } from '@/platform'

export type DemoCardType = 'item_2_1' | 'item_2_2' | 'item_4_2' | 'item_4_3'

export interface DemoCard {
  id: number
  name: string
  type: DemoCardType
}

export const DEMO_CARDS: readonly DemoCard[] = [
  { id: 2, name: '2*2卡片（168px*137px）', type: 'item_2_2' },
  { id: 1, name: '2*1卡片（169px*64px）', type: 'item_2_1' },
  { id: 5, name: '2*1卡片（重复）', type: 'item_2_1' },
  { id: 3, name: '4*2卡片（347px*137px）', type: 'item_4_2' },
  { id: 4, name: '4*3卡片（347px*210px）', type: 'item_4_3' },
  { id: 6, name: '4*2卡片（重复）', type: 'item_4_2' },
]

const ANIMATION_START_MS = 10
const LIST_SYNC_MS = 150

export function useDragDemo() {
  const cards = ref<DemoCard[]>(DEMO_CARDS.map((c) => ({ ...c })))
  /** The order handed to the drag engine to animate; empty when the list is in its order. */
  const animationOrder = ref<number[]>([])

  function addCard(type: DemoCardType): void {
    // The largest id plus one: a count plus one would repeat an id after a delete.
    const id = cards.value.reduce((max, c) => Math.max(max, c.id), 0) + 1
    cards.value = [...cards.value, { id, name: '新增卡片', type }]
  }

  function deleteCard(id: number): void {
    cards.value = cards.value.filter((c) => c.id !== id)
  }

  function moveToTop(ids: readonly number[]): void {
    const picked = new Set(ids)
    const order = [...ids, ...cards.value.map((c) => c.id).filter((id) => !picked.has(id))]
    if (order.length !== cards.value.length) {
      console.log('ID 数组长度不匹配')
      return
    }
    animationOrder.value = []
    timers.setTimeout(() => (animationOrder.value = order), ANIMATION_START_MS)
    timers.setTimeout(() => {
      const byId = new Map(cards.value.map((c) => [c.id, c]))
      cards.value = order.map((id) => byId.get(id)).filter((c): c is DemoCard => !!c)
      console.log('数据同步完成：', order.join(','))
      animationOrder.value = []
    }, LIST_SYNC_MS)
  }

  /** A drop in the grid: logged only, the list keeps its order. */
  function handleSort(move: { oldIndex: number; newIndex: number }): void {
    console.log('拖动前：', move.oldIndex, move.newIndex)
  }

  return { cards, animationOrder, addCard, deleteCard, moveToTop, handleSort }
}
