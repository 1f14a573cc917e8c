/*
 * Checks the two flags a card puts on the event bus by mounting a bare component and recording
 * what the bus delivers. The listeners stay subscribed for the whole file and write into one
 * shared array, emptied after each test. Flags are raised through the returned functions or by
 * touch events on the mounted list, and unmounting shows which are still held.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform'
import { useCardGestures } from './useCardGestures'

const heard: [string, unknown][] = []
const listen = (name: string) => (v: unknown) => heard.push([name, v])
const onScroll = listen('IsScroll')
const onPopup = listen('IsShowPopup')
eventBus.$on('IsScroll', onScroll)
eventBus.$on('IsShowPopup', onPopup)
afterEach(() => {
  heard.length = 0
})

function mountCard() {
  // Setup runs synchronously inside mount, so this is assigned before mountCard returns.
  let api!: ReturnType<typeof useCardGestures>
  const Card = defineComponent({
    setup() {
      api = useCardGestures()
      return () => h('div', { class: 'list', ...prefixed(api.scrollListeners) })
    },
  })
  const w = mount(Card)
  return { w, api }
}
/**
 * Render props name a listener with "on" and a capital, so touchstart becomes onTouchstart.
 */
const prefixed = (l: Record<string, () => void>) =>
  Object.fromEntries(Object.entries(l).map(([k, fn]) => [`on${k[0]!.toUpperCase()}${k.slice(1)}`, fn]))

describe('card gesture flags', () => {
  it('sends each flag with its value', () => {
    const { api } = mountCard()
    api.setCardScrolling(true)
    api.setCardPopupShown(true)
    api.setCardPopupShown(false)
    expect(heard).toEqual([
      ['IsScroll', true],
      ['IsShowPopup', true],
      ['IsShowPopup', false],
    ])
  })

  it.each([
    ['scrolling', (a: ReturnType<typeof useCardGestures>) => a.setCardScrolling(true), [['IsScroll', false]]],
    [
      'a popup',
      (a: ReturnType<typeof useCardGestures>) => a.setCardPopupShown(true),
      [['IsShowPopup', false]],
    ],
    ['nothing', () => {}, []],
  ])('a card unmounted while holding %s sends false for it', (_c, hold, after) => {
    const { w, api } = mountCard()
    hold(api)
    // Drops the events of raising the flag, leaving only what the unmount sends.
    heard.length = 0
    w.unmount()
    expect(heard).toEqual(after)
  })

  it('a cancelled touch ends the scroll like a lifted one', async () => {
    const { w } = mountCard()
    await w.get('.list').trigger('touchstart')
    await w.get('.list').trigger('touchcancel')
    await w.get('.list').trigger('touchstart')
    await w.get('.list').trigger('touchend')
    expect(heard).toEqual([
      ['IsScroll', true],
      ['IsScroll', false],
      ['IsScroll', true],
      ['IsScroll', false],
    ])
    // The scroll has already ended, so unmounting must not send a second false.
    heard.length = 0
    w.unmount()
    expect(heard).toEqual([])
  })
})
