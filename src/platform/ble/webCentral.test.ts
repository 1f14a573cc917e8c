/*
 * Runs the web central against a stubbed navigator.bluetooth whose adapter can be switched on and
 * off. Both cases bring the adapter to off by a different road, then switch it on and expect the
 * listener to hear it and a new opening to succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCentral } from './webCentral'

/** navigator.bluetooth with a switchable adapter. */
function fakeBluetooth(initially: boolean) {
  const bt = Object.assign(new EventTarget(), {
    on: initially,
    getAvailability: async () => bt.on,
    requestDevice: async () => {
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' })
    },
    getDevices: async () => [],
    switchTo(on: boolean) {
      // The flag changes before the event goes out, so a listener that asks getAvailability gets
      // the same answer as the event carries.
      bt.on = on
      bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on }))
    },
  })
  vi.stubGlobal('navigator', { ...navigator, bluetooth: bt })
  return bt
}

afterEach(() => vi.unstubAllGlobals())

describe('web central adapter state', () => {
  it.each([
    ['off when the page opens', false, async () => undefined],
    [
      'switched off and the adapter closed',
      true,
      async (bt: ReturnType<typeof fakeBluetooth>, close: () => Promise<void>) => {
        bt.switchTo(false)
        await close()
      },
    ],
  ])('reports the adapter coming back after it was %s', async (_name, initially, before) => {
    const bt = fakeBluetooth(initially)
    const central = createWebCentral()
    const states: boolean[] = []
    const stop = central.onAdapterStateChange((s) => states.push(s.available))
    // In the first case this opening rejects because the adapter is off; the listener must stay
    // attached all the same.
    await central.openAdapter().catch(() => undefined)
    await before(bt, () => central.closeAdapter())
    bt.switchTo(true)
    expect(states.at(-1)).toBe(true)
    await expect(central.openAdapter()).resolves.toBeUndefined()
    stop()
    states.length = 0
    bt.switchTo(false)
    expect(states).toEqual([])
  })
})
