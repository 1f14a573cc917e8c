/*
 * Drives the wake-word bridge through its status changes and checks which requests reach the
 * plugin, what each call resolves to and when the two native event listeners are attached. Most
 * tests hold the plugin's answers in queues and release them by hand, so a second call, a stop or
 * a destroy can be placed exactly between a request and its answer. The helpers build on each
 * other: a manual plugin, then a bridge brought to status 2, then one brought to status 4. The
 * last group runs the same bridge on the web plugin, with and without an engine. Plugin
 * registration, engine and event bus are shared by the tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeEvents, registerPlugin, unregisterPlugin } from '@/platform'
import type { WakeupPlugin } from '@/platform/plugins/wakeup'
import { configureWebWakeupEngine, createWebWakeupPlugin } from '@/platform/plugins/wakeup'
import { WAKEUP_START_TIMEOUT_MS, WakeupBridge } from './wakeup-bridge'

type Op = keyof WakeupPlugin

/** A plugin whose answers the test gives by hand, one queue per operation. */
function manualPlugin() {
  // Callbacks wait here until the test answers them. A queue's length is therefore the number of
  // unanswered requests, not of all requests made.
  const pending: Record<Op, Array<(v: unknown) => void>> = {
    initialize: [],
    startListening: [],
    stopListening: [],
    destroy: [],
  }
  const plugin = Object.fromEntries(
    (Object.keys(pending) as Op[]).map((op) => [op, (cb: (v: unknown) => void) => pending[op].push(cb)]),
  ) as unknown as WakeupPlugin
  registerPlugin('TWWakeup-Wakeup', plugin)
  // Answers the oldest waiting request and throws if there is none. The two awaited microtasks let
  // the bridge continue past its own await, and then whoever awaits the bridge, before the test
  // looks at the status.
  const answer = async (op: Op, value: unknown) => {
    const cb = pending[op].shift()
    if (!cb) throw new Error(`no pending ${op}`)
    cb(value)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { pending, answer }
}

/**
 * Counts of result and error listeners, in that order: [1, 1] while listening, [0, 0] otherwise.
 * They cover the whole bus, so a listener left by an earlier test would spoil them.
 */
const listeners = () => [
  nativeEvents.bus.listenerCount('WakeupOnResult'),
  nativeEvents.bus.listenerCount('WakeupOnCompletedWithError'),
]

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  unregisterPlugin('TWWakeup-Wakeup')
  configureWebWakeupEngine(null)
  // A bridge a test leaves listening must not reach the next test.
  nativeEvents.bus.$off('WakeupOnResult')
  nativeEvents.bus.$off('WakeupOnCompletedWithError')
})

async function readyBridge(onTrigger = vi.fn()) {
  // The plugin has to be registered first, because the bridge looks it up once, in its
  // constructor.
  const p = manualPlugin()
  const bridge = new WakeupBridge()
  const init = bridge.initialize(onTrigger)
  await p.answer('initialize', true)
  await expect(init).resolves.toBe(true)
  return { ...p, bridge, onTrigger }
}

/**
 * Ends at status 4 with both listeners attached and no request left in the queues.
 */
async function listeningBridge() {
  const r = await readyBridge()
  const start = r.bridge.startListening('initialized')
  await r.answer('startListening', true)
  await expect(start).resolves.toBe(true)
  return r
}

describe('WakeupBridge status machine', () => {
  it('initialises once: a second call while initialising answers true without the plugin', async () => {
    const p = manualPlugin()
    const bridge = new WakeupBridge()
    expect(bridge.status).toBe(0)
    const first = bridge.initialize(() => undefined)
    expect(bridge.status).toBe(1)
    // True here means that initialising is already under way, not that it has finished: the plugin
    // has not answered yet.
    await expect(bridge.initialize()).resolves.toBe(true)
    expect(p.pending.initialize).toHaveLength(1)
    await p.answer('initialize', true)
    await expect(first).resolves.toBe(true)
    expect(bridge.status).toBe(2)
    await expect(bridge.initialize()).resolves.toBe(true)
    // The first request left the queue when it was answered, so a repeated one would show up as
    // length 1.
    expect(p.pending.initialize).toHaveLength(0)
  })

  it('a failed initialise goes back to 0 and keeps no callback', async () => {
    const p = manualPlugin()
    const bridge = new WakeupBridge()
    const init = bridge.initialize(() => undefined)
    await p.answer('initialize', false)
    await expect(init).resolves.toBe(false)
    expect(bridge.status).toBe(0)
    // The bridge stores the callback only after the plugin answers true.
    expect(bridge.onTriggerWords).toBeUndefined()
  })

  it('startListening twice reaches the plugin once; listening adds both event listeners', async () => {
    const r = await readyBridge()
    const first = r.bridge.startListening('onShow')
    expect(r.bridge.status).toBe(3)
    await expect(r.bridge.startListening('onShow')).resolves.toBe(true)
    expect(r.pending.startListening).toHaveLength(1)
    await r.answer('startListening', true)
    await expect(first).resolves.toBe(true)
    expect(r.bridge.status).toBe(4)
    expect(listeners()).toEqual([1, 1])
  })

  it('a failed start leaves status 2 and the next start tries again', async () => {
    const r = await readyBridge()
    const first = r.bridge.startListening('onShow')
    await r.answer('startListening', false)
    await expect(first).resolves.toBe(false)
    expect(r.bridge.status).toBe(2)
    expect(listeners()).toEqual([0, 0])
    // Deliberately not awaited, since nothing answers it. The request is queued synchronously, so
    // the count can be checked at once.
    void r.bridge.startListening('closeAiPopup')
    expect(r.pending.startListening).toHaveLength(1)
  })

  it('stopListening when not listening answers false without the plugin', async () => {
    const r = await readyBridge()
    await expect(r.bridge.stopListening('onHide')).resolves.toBe(false)
    expect(r.pending.stopListening).toHaveLength(0)
    expect(r.bridge.status).toBe(2)
  })

  it('the wake phrase runs the callback while listening and not after a stop', async () => {
    const r = await listeningBridge()
    nativeEvents.dispatch('WakeupOnResult', { words: 'hi' })
    expect(r.onTrigger).toHaveBeenCalledTimes(1)
    const stop = r.bridge.stopListening('Wakeup')
    // The listeners go before the plugin is asked to stop, so a phrase heard while the stop is
    // still unanswered no longer runs the callback.
    expect(listeners()).toEqual([0, 0])
    nativeEvents.dispatch('WakeupOnResult', { words: 'hi' })
    await r.answer('stopListening', { ok: 1 })
    await expect(stop).resolves.toEqual({ ok: 1 })
    expect(r.bridge.status).toBe(2)
    expect(r.onTrigger).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the stop answers first', ['stopListening', 'startListening'] as Op[]],
    ['the start answers first', ['startListening', 'stopListening'] as Op[]],
  ])('a stop while a start is pending wins (%s): no listener, status 2', async (_, order) => {
    const r = await readyBridge()
    const start = r.bridge.startListening('onShow')
    const stop = r.bridge.stopListening('onHide')
    expect(r.pending.stopListening).toHaveLength(1)
    // The stop raised the epoch from 0 to 1 while the start still holds ticket 0. In either order
    // the start sees the mismatch, resolves false although the plugin said true, and leaves the
    // status to the stop.
    for (const op of order) await r.answer(op, true)
    await expect(start).resolves.toBe(false)
    await expect(stop).resolves.toBe(true)
    expect(r.bridge.status).toBe(2)
    expect(listeners()).toEqual([0, 0])
    nativeEvents.dispatch('WakeupOnResult')
    expect(r.onTrigger).not.toHaveBeenCalled()
    // The next show starts again through the plugin.
    void r.bridge.startListening('onShow')
    expect(r.pending.startListening).toHaveLength(1)
  })

  it('destroy while a start is pending: the late answer attaches nothing', async () => {
    const r = await readyBridge()
    const start = r.bridge.startListening('initialized')
    const done = r.bridge.destroy()
    await r.answer('destroy', 'bye')
    await expect(done).resolves.toBe('bye')
    // Destroy has already set status 0 and raised the epoch, so this true must not move the bridge
    // to 4.
    await r.answer('startListening', true)
    await expect(start).resolves.toBe(false)
    expect(r.bridge.status).toBe(0)
    expect(listeners()).toEqual([0, 0])
    nativeEvents.dispatch('WakeupOnResult')
    expect(r.onTrigger).not.toHaveBeenCalled()
  })

  it('a start the plugin never answers ends as not started after the time-out', async () => {
    // Must come before the start, which sets its time-out as it asks the plugin.
    vi.useFakeTimers()
    try {
      const r = await readyBridge()
      const start = r.bridge.startListening('onShow')
      // At 9,999 ms the start is still pending; the next millisecond reaches the limit of 10,000
      // and settles it as false.
      await vi.advanceTimersByTimeAsync(WAKEUP_START_TIMEOUT_MS - 1)
      expect(r.bridge.status).toBe(3)
      await vi.advanceTimersByTimeAsync(1)
      await expect(start).resolves.toBe(false)
      expect(r.bridge.status).toBe(2)
      expect(listeners()).toEqual([0, 0])
      // A late answer after the time-out changes nothing; the next start reaches the plugin again.
      await r.answer('startListening', true)
      // The timed-out callback was still queued, and answering it removed it, so the next start is
      // the only request counted below.
      expect(r.bridge.status).toBe(2)
      void r.bridge.startListening('onShow')
      expect(r.pending.startListening).toHaveLength(1)
    } finally {
      // Runs even when an assertion fails, otherwise the following tests would inherit the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('destroy of a bridge never initialised answers false without the plugin', async () => {
    const p = manualPlugin()
    const bridge = new WakeupBridge()
    await expect(bridge.destroy()).resolves.toBe(false)
    expect(p.pending.destroy).toHaveLength(0)
  })

  it('destroy while listening removes the listeners, so the phrase cannot fire for a gone page', async () => {
    const r = await listeningBridge()
    const done = r.bridge.destroy()
    await r.answer('destroy', 'bye')
    await expect(done).resolves.toBe('bye')
    expect(listeners()).toEqual([0, 0])
    nativeEvents.dispatch('WakeupOnResult')
    expect(r.onTrigger).not.toHaveBeenCalled()
    expect(r.bridge.status).toBe(0)
  })

  it('an engine error is only logged', async () => {
    const r = await listeningBridge()
    nativeEvents.dispatch('WakeupOnCompletedWithError', { code: 3 })
    expect(r.onTrigger).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('[Wakeup] WakeupOnCompletedWithError', { code: 3 })
  })
})

describe('web wake-word stand-in', () => {
  it('says it is unavailable without an engine', async () => {
    registerPlugin('TWWakeup-Wakeup', createWebWakeupPlugin())
    const bridge = new WakeupBridge()
    await expect(bridge.initialize(() => undefined)).resolves.toBe(false)
    expect(bridge.status).toBe(0)
  })

  it('with an engine, a triggered phrase reaches the callback only while listening', async () => {
    // An empty object is enough to count as an engine; with null, as in the test above,
    // initialising answers false.
    configureWebWakeupEngine({})
    const plugin = createWebWakeupPlugin()
    registerPlugin('TWWakeup-Wakeup', plugin)
    const onTrigger = vi.fn()
    const bridge = new WakeupBridge()
    expect(await bridge.initialize(onTrigger)).toBe(true)
    // Initialised but not yet listening, so the phrase is not delivered.
    expect(plugin.trigger()).toBe(false)
    expect(await bridge.startListening('initialized')).toBe(true)
    expect(plugin.trigger()).toBe(true)
    await bridge.stopListening('onHide')
    expect(plugin.trigger()).toBe(false)
    // Three triggers, before, during and after listening, give one call.
    expect(onTrigger).toHaveBeenCalledTimes(1)
  })
})
