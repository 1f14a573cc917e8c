/*
 * Drives the permission bridge with a fake plugin and hand-made native events. A request is
 * followed from its group id, through the list chosen for the Android version, to the plugin
 * callback or the start timeout. The banner tests send the same events and watch the app-wide bus
 * instead. Plugin registry, event channels and system info are shared, so each test has to leave
 * them as it found them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus, nativeEvents, registerPlugin, setSystemInfoOverride, unregisterPlugin } from '@/platform'
import type { PermissionPlugin, PermissionResult } from '@/platform/plugins/permission'
import {
  PERMISSION_START_TIMEOUT,
  bindEventListeners,
  permissionConfig,
  requestPermissions,
  unbindEventListeners,
  type PermissionId,
} from './permission-bridge'
import { permissionsFor } from './permissionVersions'

const P = (n: string) => `android.permission.${n}`

/**
 * One request as the plugin received it. The callback is kept so that a test decides when, and
 * whether, the user answers.
 */
interface Call {
  id: string
  permissions: string[]
  callback: (r: PermissionResult) => void
}

/**
 * Registers under the name the bridge looks up and never answers on its own, which leaves the
 * request pending until a test calls the stored callback.
 */
function fakePlugin() {
  const calls: Call[] = []
  const plugin: PermissionPlugin = {
    requestPermissions: (id, permissions, callback) => void calls.push({ id, permissions, callback }),
  }
  registerPlugin('TWPermission-Permission', plugin)
  return calls
}

/**
 * Show and hide go into one list, so a test checks their order as well as their number. `off`
 * needs the same function references that were registered, and skipping it would leave listeners
 * on the shared bus.
 */
function spyBus() {
  const seen: Array<[string, unknown]> = []
  const show = (p: unknown) => seen.push(['show', p])
  const hide = () => seen.push(['hide', undefined])
  eventBus.$on('showGlobalNotify', show)
  eventBus.$on('hideGlobalNotify', hide)
  return {
    seen,
    off: () => {
      eventBus.$off('showGlobalNotify', show)
      eventBus.$off('hideGlobalNotify', hide)
    },
  }
}

// Silences the output; the `console.log` spy is also what the banner tests read to check which
// message was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Handlers left bound would emit extra banner events in the next test, and fake timers left on
// would stall tests that wait in real time.
afterEach(() => {
  unbindEventListeners()
  unregisterPlugin('TWPermission-Permission')
  setSystemInfoOverride(null)
  vi.useRealTimers()
})

describe('permission lists by Android version', () => {
  // '12.1.0' is still before 13, and a suffix as in '14 QP1A' does not disturb the comparison.
  // RECORDING and LOCATION have no compatibility entry, so their version makes no difference.
  it.each([
    ['READ_MEDIA_IMAGES', '12', [P('READ_EXTERNAL_STORAGE')]],
    ['READ_MEDIA_IMAGES', '12.1.0', [P('READ_EXTERNAL_STORAGE')]],
    ['READ_MEDIA_IMAGES', '13', [P('READ_MEDIA_IMAGES')]],
    ['READ_MEDIA_IMAGES', '14 QP1A', [P('READ_MEDIA_IMAGES')]],
    ['READ_MEDIA_AUDIO', '11', [P('READ_EXTERNAL_STORAGE')]],
    ['READ_MEDIA_AUDIO', '13.0.1', [P('READ_MEDIA_AUDIO')]],
    ['RECORDING', '9', [P('RECORD_AUDIO')]],
    ['LOCATION', '15', [P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')]],
  ] as Array<[PermissionId, string, string[]]>)('%s on Android %s asks for %j', (id, version, expected) => {
    expect(permissionsFor(permissionConfig[id]!, version)).toEqual(expected)
  })

  it('hands the version-dependent list to the plugin', async () => {
    const calls = fakePlugin()
    setSystemInfoOverride({ platform: 'android', osVersion: '12' })
    const done = requestPermissions('READ_MEDIA_IMAGES')
    // The request first awaits the import of the version rule, so the plugin is not called in the
    // same turn and the test has to poll for it.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(calls[0]).toMatchObject({ id: 'READ_MEDIA_IMAGES', permissions: [P('READ_EXTERNAL_STORAGE')] })
    calls[0].callback({ granted: [P('READ_EXTERNAL_STORAGE')], denied: [] })
    await expect(done).resolves.toEqual({ granted: [P('READ_EXTERNAL_STORAGE')], denied: [] })
  })
})

describe('requestPermissions', () => {
  // Two different reasons lead here: NETWORK has an empty permission list, while the iOS and
  // browser cases stop at the platform check although their groups do list permissions.
  it.each([
    ['NETWORK on Android', 'android', 'NETWORK'],
    ['RECORDING on iOS', 'ios', 'RECORDING'],
    ['BLUETOOTH in a browser', 'web', 'BLUETOOTH'],
  ] as const)('%s resolves at once with empty lists and never calls the plugin', async (_, platform, id) => {
    const calls = fakePlugin()
    setSystemInfoOverride({ platform, osVersion: '14' })
    const seen = spyBus()
    await expect(requestPermissions(id)).resolves.toEqual({ granted: [], denied: [] })
    expect(calls).toHaveLength(0)
    expect(seen.seen).toEqual([])
    seen.off()
  })

  it('gives up after 60 s without a start event and ignores the late callback', async () => {
    vi.useFakeTimers()
    const calls = fakePlugin()
    setSystemInfoOverride({ platform: 'android', osVersion: '14' })
    let result: PermissionResult | undefined
    void requestPermissions('RECORDING').then((r) => (result = r))
    // Stops one millisecond short: at 59999 ms the request is still open, and the next millisecond
    // settles it as denied.
    await vi.advanceTimersByTimeAsync(PERMISSION_START_TIMEOUT - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ granted: [], denied: [P('RECORD_AUDIO')] })
    // The plugin now reports a grant, but the request has already settled, so the earlier refusal
    // stands.
    calls[0].callback({ granted: [P('RECORD_AUDIO')], denied: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ granted: [], denied: [P('RECORD_AUDIO')] })
  })

  it('waits for the user once the dialog has opened, even with the banner unbound', async () => {
    vi.useFakeTimers()
    const calls = fakePlugin()
    setSystemInfoOverride({ platform: 'android', osVersion: '14' })
    let result: PermissionResult | undefined
    void requestPermissions('RECORDING').then((r) => (result = r))
    // Gives the request time to load the version rule and register itself as waiting; a start
    // event sent earlier would find nobody to inform.
    await vi.advanceTimersByTimeAsync(10)
    // `bindEventListeners` is not called here: the listener the module adds on import is enough to
    // stop the clock.
    nativeEvents.dispatch('requestPermissionsStartEvent', {
      id: 'RECORDING',
      notDetermined: [P('RECORD_AUDIO')],
    })
    // Five minutes pass without a result, since only the opening of the dialog has a time limit,
    // not the user's answer.
    await vi.advanceTimersByTimeAsync(5 * PERMISSION_START_TIMEOUT)
    expect(result).toBeUndefined()
    calls[0].callback({ granted: [], denied: [P('RECORD_AUDIO')] })
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ granted: [], denied: [P('RECORD_AUDIO')] })
  })

  // Waiting requests are looked up by group id, so an event for BLUETOOTH leaves the RECORDING
  // timer running and that request ends as denied after 60 seconds.
  it('a start event for another group does not stop the clock', async () => {
    vi.useFakeTimers()
    fakePlugin()
    setSystemInfoOverride({ platform: 'android', osVersion: '14' })
    let result: PermissionResult | undefined
    void requestPermissions('RECORDING').then((r) => (result = r))
    nativeEvents.dispatch('requestPermissionsStartEvent', { id: 'BLUETOOTH', notDetermined: ['x'] })
    await vi.advanceTimersByTimeAsync(PERMISSION_START_TIMEOUT)
    expect(result?.denied).toEqual([P('RECORD_AUDIO')])
  })
})

describe('banner events', () => {
  it('turns start and end events into show and hide with the group texts', () => {
    const bus = spyBus()
    const unbind = bindEventListeners()
    // The same function is returned, not a wrapper, so calling the result removes all bound
    // handlers and not just those of this call.
    expect(unbind).toBe(unbindEventListeners)
    nativeEvents.dispatch('requestPermissionsStartEvent', {
      id: 'BLUETOOTH',
      notDetermined: [P('BLUETOOTH_SCAN')],
    })
    nativeEvents.dispatch('requestPermissionsEndEvent', { id: 'BLUETOOTH' })
    expect(bus.seen).toEqual([
      [
        'show',
        { title: '位置和蓝牙权限使用说明：', content: '用于发现和连接家庭智能主机、添加智能家居设备' },
      ],
      ['hide', undefined],
    ])
    bus.off()
  })

  // The first two payloads fail the id check. The third has a known id but an empty list, meaning
  // the user has nothing to decide and a notice would be pointless.
  it.each([
    ['an id outside the groups', { id: 'CAMERA', notDetermined: ['x'] }, '[permission] unknown requestId: '],
    ['no id', undefined, '[permission] unknown requestId: '],
    [
      'nothing left to decide',
      { id: 'RECORDING', notDetermined: [] },
      '[permission] no any notDetermined to request',
    ],
  ])('a start event with %s shows nothing and is logged', (_, payload, logged) => {
    const bus = spyBus()
    bindEventListeners()
    nativeEvents.dispatch('requestPermissionsStartEvent', payload)
    expect(bus.seen).toEqual([])
    // Messages ending in ': ' are logged with the id as a second argument, which is undefined when
    // there is no payload; the other message stands alone.
    expect(console.log).toHaveBeenCalledWith(logged, ...(logged.endsWith(': ') ? [payload?.id] : []))
    bus.off()
  })

  // The end handler does not remember whether a banner was shown. It hides for a known group, so
  // hiding must be harmless when nothing is visible.
  it('an end event hides even when its start showed nothing; an unknown id does not', () => {
    const bus = spyBus()
    bindEventListeners()
    nativeEvents.dispatch('requestPermissionsStartEvent', { id: 'RECORDING', notDetermined: [] })
    nativeEvents.dispatch('requestPermissionsEndEvent', { id: 'RECORDING' })
    nativeEvents.dispatch('requestPermissionsEndEvent', { id: 'CAMERA' })
    expect(bus.seen).toEqual([['hide', undefined]])
    expect(console.log).toHaveBeenCalledWith('[permission] unknown permission requestId: ', 'CAMERA')
    bus.off()
  })

  it('after unbinding no event reaches the banner, and other listeners of the events stay', () => {
    const bus = spyBus()
    const other = vi.fn()
    nativeEvents.addEventListener('requestPermissionsEndEvent', other)
    bindEventListeners()
    // Binding twice registers two handlers for each event; the single unbind below has to remove
    // all of them.
    bindEventListeners()
    unbindEventListeners()
    nativeEvents.dispatch('requestPermissionsStartEvent', { id: 'RECORDING', notDetermined: ['x'] })
    nativeEvents.dispatch('requestPermissionsEndEvent', { id: 'RECORDING' })
    expect(bus.seen).toEqual([])
    // The unrelated listener still receives the one end event, which shows that handlers are
    // removed one by one and the channel is not cleared.
    expect(other).toHaveBeenCalledTimes(1)
    expect(console.log).toHaveBeenCalledWith('[permission] unbindEventListeners')
    nativeEvents.removeEventListener('requestPermissionsEndEvent', other)
    bus.off()
  })
})
