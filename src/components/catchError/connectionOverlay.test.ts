import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { createAppPinia } from '@/stores/persist'
import { createFakeNetwork, setHttp, setNetwork, HttpTransportError, type HttpFacility } from '@/platform'
import {
  createOverlayModel,
  HA_FAILED_TEXT,
  HA_PREPARING_TEXT,
  HA_RESTART_TEXT,
  NETWORK_TEXT,
  WS_TEXT,
  useConnectionOverlay,
} from './useConnectionOverlay'

let retries: number

/** Pings answered 200 where `answers` says so, else timing out; returns the URLs pinged. */
function fakePings(answers: (url: string) => boolean = () => true): string[] {
  const pinged: string[] = []
  setHttp({
    request: async (opts: { url: string }) => {
      pinged.push(opts.url)
      if (!answers(opts.url)) throw new HttpTransportError('request:fail timeout', true)
      return { statusCode: 200, data: 'pong', header: {} }
    },
  } as unknown as HttpFacility)
  return pinged
}
let wsStart: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  retries = 0
  wsStart = vi.spyOn(CORE, 'wsStart').mockReturnValue(null)
})
afterEach(() => {
  vi.useRealTimers()
  setHttp(null)
})

type Step =
  | ['net', string]
  | ['ws', string, number?]
  | ['version']
  | ['restart', string]
  | ['conn', string | number]
  | ['retry']
  | ['wait', number]

function run(steps: Step[]) {
  const m = createOverlayModel(() => retries++)
  for (const step of steps) {
    switch (step[0]) {
      case 'net':
        m.onNetwork(step[1])
        break
      case 'ws':
        CORE.mainStore.reconnectAttempts = step[2] ?? 2
        CORE.wsStatus.status = step[1] as never
        m.onSocketStatus(step[1])
        break
      case 'version':
        m.onVersion({ event_type: 'version', data: { orv_version: '2.6.0' } })
        break
      case 'restart':
        m.onCoreRestart({ event_type: 'ha_restart', event_status: step[1] })
        break
      case 'conn':
        m.onCoreConn({ event_type: 'ha_conn', event_status: step[1] })
        break
      case 'retry':
        m.manualRetry()
        break
      case 'wait':
        vi.advanceTimersByTime(step[1])
        break
    }
  }
  const s = m.state
  return { shown: s.shown, type: s.shown ? s.type : '', message: s.shown ? s.message : '', retries }
}

const hidden = { shown: false, type: '', message: '' }
const showing = (type: string, message: string) => ({ shown: true, type, message })

describe('what the overlay shows, event by event', () => {
  it.each<[string, Step[], object, number]>([
    ['nothing at first', [], hidden, 0],
    ['the first error after an open (reconnect count 1) shows nothing', [['ws', 'ERROR', 1]], hidden, 0],
    [
      'an error with the count above 1 shows the socket problem',
      [['ws', 'ERROR', 2]],
      showing('ws', WS_TEXT),
      0,
    ],
    [
      'a socket open hides it and asks for a reload',
      [
        ['ws', 'ERROR'],
        ['ws', 'OPEN'],
      ],
      hidden,
      1,
    ],
    ['an open before any raised error asks for nothing', [['ws', 'OPEN']], hidden, 0],
    [
      'once raised, every later open asks for a reload',
      [
        ['ws', 'ERROR'],
        ['ws', 'OPEN'],
        ['ws', 'CONNECTING'],
        ['ws', 'OPEN'],
      ],
      hidden,
      2,
    ],
    ['a version message hides the socket problem', [['ws', 'ERROR'], ['version']], hidden, 0],
    ['no network', [['net', 'none']], showing('network', NETWORK_TEXT), 0],
    [
      'losing the network over the socket problem replaces it',
      [
        ['ws', 'ERROR'],
        ['net', 'none'],
      ],
      showing('network', NETWORK_TEXT),
      0,
    ],
    [
      'the network back hides all; the socket problem returns only with the next error',
      [
        ['ws', 'ERROR'],
        ['net', 'none'],
        ['net', 'wifi'],
      ],
      hidden,
      0,
    ],
    [
      '... and comes back with that next error',
      [
        ['ws', 'ERROR'],
        ['net', 'none'],
        ['net', 'wifi'],
        ['ws', 'ERROR'],
      ],
      showing('ws', WS_TEXT),
      0,
    ],
    [
      'a socket error does not replace no network',
      [
        ['net', 'none'],
        ['ws', 'ERROR'],
      ],
      showing('network', NETWORK_TEXT),
      0,
    ],
    ['core restart pending', [['restart', 'pending']], showing('ha', HA_RESTART_TEXT), 0],
    [
      'core restart end hides it and asks for a reload',
      [
        ['restart', 'pending'],
        ['restart', 'end'],
      ],
      hidden,
      1,
    ],
    // A newer word from the core replaces the older one.
    [
      'pending then failed reads failed',
      [
        ['restart', 'pending'],
        ['restart', 'failed'],
      ],
      showing('ha', HA_FAILED_TEXT),
      0,
    ],
    [
      'preparing then restarting reads restarting',
      [
        ['conn', 2],
        ['restart', 'pending'],
      ],
      showing('ha', HA_RESTART_TEXT),
      0,
    ],
    ['core preparing, as text or number', [['conn', '2']], showing('ha', HA_PREPARING_TEXT), 0],
    [
      'core ready hides it',
      [
        ['conn', 2],
        ['conn', 4],
      ],
      hidden,
      0,
    ],
    [
      'the socket problem is worse than the core',
      [
        ['restart', 'pending'],
        ['ws', 'ERROR'],
      ],
      showing('ws', WS_TEXT),
      0,
    ],
    [
      'a core end under the socket problem changes nothing but asks for a reload',
      [
        ['ws', 'ERROR'],
        ['restart', 'pending'],
        ['restart', 'end'],
      ],
      showing('ws', WS_TEXT),
      1,
    ],
    [
      'a core message over no network stays hidden behind it',
      [
        ['net', 'none'],
        ['restart', 'failed'],
      ],
      showing('network', NETWORK_TEXT),
      0,
    ],
  ])('%s', (_name, steps, expected, reloads) => {
    const out = run(steps)
    expect({ shown: out.shown, type: out.type, message: out.message }).toEqual(expected)
    expect(out.retries).toBe(reloads)
  })
})

describe('the manual retry', () => {
  beforeEach(() => vi.useFakeTimers())

  it('switches the text, keeps socket errors from being raised for 3 s, then restarts a failing socket', () => {
    const m = createOverlayModel(() => retries++)
    CORE.configStore.wsBaseUrl = 'ws://127.0.0.2'
    CORE.mainStore.reconnectAttempts = 3
    CORE.wsStatus.status = 'ERROR'
    m.onSocketStatus('ERROR')
    m.manualRetry()
    expect(m.state).toMatchObject({ shown: true, type: 'ws', reconnecting: true, retryRunning: true })
    m.manualRetry()
    vi.advanceTimersByTime(2999)
    // Closed meanwhile and failing again: not raised anew while the retry runs.
    m.clearProblem(2)
    m.onSocketStatus('ERROR')
    expect(m.state.shown).toBe(false)
    expect(wsStart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.state).toMatchObject({ reconnecting: false, retryRunning: false })
    expect(wsStart).toHaveBeenCalledTimes(1)
    expect(wsStart).toHaveBeenCalledWith('ws://127.0.0.2', 'FAILED Retry')
  })

  it.each([
    ['OPEN', 0, 1],
    ['CONNECTING', 0, 0],
    ['CLOSED', 0, 0],
  ])('after 3 s with the socket %s: %i new sockets, %i reloads', (status, starts, reloads) => {
    const m = createOverlayModel(() => retries++)
    CORE.mainStore.reconnectAttempts = 2
    m.onSocketStatus('ERROR')
    m.manualRetry()
    CORE.wsStatus.status = status as never
    vi.advanceTimersByTime(3000)
    expect(wsStart).toHaveBeenCalledTimes(starts)
    expect(retries).toBe(reloads)
    expect(m.state.reconnecting).toBe(false)
  })
})

describe('the overlay wired to the network, the socket state and the dispatcher', () => {
  it('sees every core message of a burst, the socket state and the network, and stops listening', async () => {
    const net = createFakeNetwork('wifi')
    setNetwork(net)
    const pinged = fakePings()
    let model: ReturnType<typeof useConnectionOverlay> | undefined
    const Host = defineComponent({
      setup() {
        model = useConnectionOverlay(() => retries++)
        return () => h('div')
      },
    })
    const wrapper = mount(Host)
    await nextTick()
    expect(net.listenerCount()).toBe(1)
    // No stored hub address: nothing is probed.
    expect(pinged).toEqual([])
    CORE.wsDispatcher.notify('ha_restart', { event_type: 'ha_restart', event_status: 'pending' })
    CORE.wsDispatcher.notify('ha_restart', { event_type: 'ha_restart', event_status: 'end' })
    expect(retries).toBe(1)
    CORE.mainStore.reconnectAttempts = 2
    CORE.wsStatus.status = 'ERROR'
    expect(model!.state).toMatchObject({ shown: true, type: 'ws' })
    net.setType('none')
    expect(model!.state.type).toBe('network')
    wrapper.unmount()
    expect(net.listenerCount()).toBe(0)
    CORE.wsDispatcher.notify('ha_restart', { event_type: 'ha_restart', event_status: 'end' })
    expect(retries).toBe(1)
  })

  it.each([
    ['a core restart that failed', 'ha_restart', { event_type: 'ha_restart', event_status: 'failed' }],
    ['a core restart that ended', 'ha_restart', { event_type: 'ha_restart', event_status: 'end' }],
    ['a core getting ready', 'ha_conn', { event_type: 'ha_conn', event_status: '2' }],
  ] as const)(
    '%s, left in its slot by the hub used before, shows nothing and asks no reload',
    (_n, slot, msg) => {
      setNetwork(createFakeNetwork('wifi'))
      CORE.wsDispatcher[slot] = { ...msg }
      let model: ReturnType<typeof useConnectionOverlay> | undefined
      const Host = defineComponent({
        setup() {
          model = useConnectionOverlay(() => retries++)
          return () => h('div')
        },
      })
      mount(Host)
      expect(model!.state.shown).toBe(false)
      expect(retries).toBe(0)
      // Messages that arrive from now on still count.
      CORE.wsDispatcher.notify(slot, { event_type: slot, event_status: slot === 'ha_conn' ? '2' : 'pending' })
      expect(model!.state).toMatchObject({ shown: true, type: 'ha' })
    },
  )

  it('on mount with a stored address probes both and sets the endpoints it found', async () => {
    setNetwork(createFakeNetwork('wifi'))
    CORE.configStore.deviceIp = 'http://127.0.0.2'
    CORE.configStore.frpBaseUrl = 'https://frp.tarnwick.com/tw2024a0001'
    // The LAN does not answer, the tunnel does.
    const pinged = fakePings((url) => !url.startsWith('http://127.0.0.2'))
    const Host = defineComponent({
      setup() {
        useConnectionOverlay(() => undefined)
        return () => h('div')
      },
    })
    mount(Host)
    await vi.waitFor(() =>
      expect(CORE.configStore.deviceBaseUrl).toBe('https://frp.tarnwick.com/tw2024a0001'),
    )
    expect(pinged).toEqual(['http://127.0.0.2/ping', 'https://frp.tarnwick.com/tw2024a0001/ping'])
    expect(CORE.configStore.wsBaseUrl).toBe('wss://frp.tarnwick.com/tw2024a0001')
    expect(wsStart).not.toHaveBeenCalled()
  })
})
