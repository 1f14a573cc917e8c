// The drag demo's list: moving cards to the top through the animation order, the refusal when
// an id is missing, and the ids of added cards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDragDemo } from './useDragDemo'

// Fake timers let the tests stop between the two delayed steps of moveToTop, at 10 ms and 150 ms.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ids = (demo: ReturnType<typeof useDragDemo>) => demo.cards.value.map((c) => c.id)

describe('the drag demo', () => {
  // The chosen ids lead in the given order and the rest keep theirs: from 2, 1, 5, 3, 4, 6,
  // choosing 2 and 3 leaves 1, 5, 4, 6 behind them.
  it.each([
    [
      [1, 4, 5],
      [1, 4, 5, 2, 3, 6],
    ],
    [
      [2, 3],
      [2, 3, 1, 5, 4, 6],
    ],
  ])('moving %j to the top animates, then reorders the list to %j', async (top, want) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const demo = useDragDemo()
    demo.moveToTop(top)
    expect(demo.animationOrder.value).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect([demo.animationOrder.value, ids(demo)]).toEqual([want, [2, 1, 5, 3, 4, 6]])
    // Adds up to 150 ms, when the list takes the order and the animation order empties.
    await vi.advanceTimersByTimeAsync(140)
    expect([ids(demo), demo.animationOrder.value]).toEqual([want, []])
    expect(log).toHaveBeenCalledWith('数据同步完成：', want.join(','))
  })

  it('after card 2 is deleted, moving 2 and 3 logs the mismatch and changes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const demo = useDragDemo()
    demo.deleteCard(2)
    demo.moveToTop([2, 3])
    // Card 2 is gone but still asked for, so the order has six ids against five cards.
    await vi.advanceTimersByTimeAsync(200)
    expect(log).toHaveBeenCalledWith('ID 数组长度不匹配')
    expect([ids(demo), demo.animationOrder.value]).toEqual([[1, 5, 3, 4, 6], []])
  })

  // After the delete five cards remain with 6 as the largest id, so the new ones get 7 and 8.
  it('a new card takes the largest id plus one, also after a delete', () => {
    const demo = useDragDemo()
    demo.deleteCard(2)
    demo.addCard('item_4_3')
    demo.addCard('item_2_1')
    expect(demo.cards.value.slice(-2)).toEqual([
      { id: 7, name: '新增卡片', type: 'item_4_3' },
      { id: 8, name: '新增卡片', type: 'item_2_1' },
    ])
    expect(new Set(ids(demo)).size).toBe(ids(demo).length)
  })
})
