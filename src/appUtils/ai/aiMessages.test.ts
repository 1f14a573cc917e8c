import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSystemInfoOverride, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { setAssistantApi, type FuncListApi } from '@/stores/functionList'
import { Core, CORE, resetCoreForTests } from '../core'
import { Response } from '../request'
import {
  abortMessage,
  feedBackMessage,
  forwardIotControl,
  iotControlToHub,
  iotListMessage,
  listenManualMessage,
  listenTextMessage,
  parseAiMessage,
  reportMessage,
} from './aiMessages'
import { aiSocketUrl } from './aiSocketUrl'

const BASE = { aiSocketUrl: 'wss://ai.tarnwick.com/ws', speakerToken: '' }

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  setSystemInfoOverride({ platform: 'android' })
})
afterEach(() => {
  setSystemInfoOverride(null)
  setAssistantApi({ requestFuncList: () => Promise.reject(new Error('not set')) })
})

/** The stored sign-in as the persisted store writes it, and the live store's hub id and versions. */
function signIn(
  stored: Record<string, unknown>,
  live: { device_uuid?: string; userinfo?: Record<string, unknown> } = {},
) {
  Core.install()
  if (live.device_uuid !== undefined) CORE.cloudAuthData.device_uuid = live.device_uuid
  if (live.userinfo) CORE.cloudAuthData.userinfo = { ...CORE.cloudAuthData.userinfo, ...live.userinfo }
  // Written last: the URL must read this copy, not the live one.
  storage.setRaw('cloudAuth', JSON.stringify(stored))
}

const query = (url: string) => url.slice(url.indexOf('?') + 1)

describe('aiSocketUrl', () => {
  it.each([
    [
      'normal sign-in',
      { token: 'tok-1', userinfo: { uuid: 'acc-1' } },
      { device_uuid: 'hub-9', userinfo: { voice_print_version: 2, memory_version: 5 } },
      BASE,
      'uid=acc-1&authorization=tok-1&platform=android&client_tarnwick_id=hub-9&client_voiceprint_version=2&client_memory_version=5',
    ],
    [
      'missing versions and hub id before the version message',
      { token: 'tok-1', userinfo: { uuid: 'acc-1' } },
      {},
      BASE,
      'uid=acc-1&authorization=tok-1&platform=android&client_tarnwick_id=&client_voiceprint_version=undefined&client_memory_version=undefined',
    ],
    [
      'nothing stored at all',
      {},
      {},
      BASE,
      'uid=undefined&authorization=undefined&platform=android&client_tarnwick_id=&client_voiceprint_version=undefined&client_memory_version=undefined',
    ],
    [
      'speaker token replaces the cloud token and the platform',
      { token: 'tok-1', userinfo: { uuid: 'acc-1' } },
      { device_uuid: 'hub-9' },
      { ...BASE, speakerToken: 'spk-7' },
      'uid=acc-1&authorization=spk-7&platform=esp32-speaker&client_tarnwick_id=hub-9&client_voiceprint_version=undefined&client_memory_version=undefined',
    ],
    [
      'values with "&", "=", "+", "%" and Chinese stay inside their field',
      { token: 'a&b=c+d%e', userinfo: { uuid: '用户 1' } },
      { device_uuid: 'x&y', userinfo: { memory_version: '1+1' } },
      BASE,
      'uid=%E7%94%A8%E6%88%B7%201&authorization=a%26b%3Dc%2Bd%25e&platform=android&client_tarnwick_id=x%26y&client_voiceprint_version=undefined&client_memory_version=1%2B1',
    ],
  ])('%s', (_name, stored, live, settings, expected) => {
    signIn(stored, live)
    const url = aiSocketUrl(settings)
    expect(url).toBe(`wss://ai.tarnwick.com/ws?${expected}`)
    const params = new URL(url).searchParams
    expect([...params.keys()]).toEqual([
      'uid',
      'authorization',
      'platform',
      'client_tarnwick_id',
      'client_voiceprint_version',
      'client_memory_version',
    ])
    if ((stored as { token?: string }).token === 'a&b=c+d%e') {
      expect(params.get('authorization')).toBe('a&b=c+d%e')
      expect(params.get('uid')).toBe('用户 1')
    }
  })

  it('reads uid and token from storage, not from the live store; an unreadable copy counts as empty', () => {
    signIn({ token: 'stored-token', userinfo: { uuid: 'stored-uid' } })
    CORE.cloudAuthData.$patch({ token: 'live-token' })
    storage.setRaw('cloudAuth', JSON.stringify({ token: 'stored-token', userinfo: { uuid: 'stored-uid' } }))
    expect(query(aiSocketUrl(BASE))).toMatch(/^uid=stored-uid&authorization=stored-token&/)
    storage.setRaw('cloudAuth', '["not a record"]')
    expect(query(aiSocketUrl(BASE))).toMatch(/^uid=undefined&authorization=undefined&/)
    storage.setRaw('cloudAuth', JSON.stringify({ token: { nested: 1 }, userinfo: 'x' }))
    expect(query(aiSocketUrl(BASE))).toMatch(/^uid=undefined&authorization=undefined&/)
  })

  it('on the web the platform is "web"', () => {
    setSystemInfoOverride(null)
    signIn({ token: 't', userinfo: { uuid: 'u' } })
    expect(new URL(aiSocketUrl(BASE)).searchParams.get('platform')).toBe('web')
  })
})

describe('messages to the service', () => {
  it.each([
    ['abort', abortMessage(), '{"session_id":"","type":"abort"}'],
    [
      'typed',
      listenTextMessage('打开客厅灯'),
      '{"session_id":"","type":"listen","state":"detect","text":"打开客厅灯"}',
    ],
    [
      'manual start',
      listenManualMessage('start'),
      '{"session_id":"","type":"listen","mode":"manual","state":"start"}',
    ],
    [
      'manual stop',
      listenManualMessage('stop'),
      '{"session_id":"","type":"listen","mode":"manual","state":"stop"}',
    ],
    [
      'manual cancel',
      listenManualMessage('cancel'),
      '{"session_id":"","type":"listen","mode":"manual","state":"cancel"}',
    ],
    ['feed_back at position 3', feedBackMessage(3, 'good'), '{"type":"feed_back","index":1,"result":"good"}'],
    ['feed_back cleared at position 1', feedBackMessage(1, ''), '{"type":"feed_back","index":0,"result":""}'],
    [
      'feed_back is not rounded',
      feedBackMessage(2, 'bad'),
      '{"type":"feed_back","index":0.5,"result":"bad"}',
    ],
    ['report at position 3', reportMessage(3, '答非所问'), '{"type":"report","index":3,"result":"答非所问"}'],
    ['empty report', reportMessage(5, ''), '{"type":"report","index":5,"result":""}'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected)
  })

  it('typed text is cut to 100 characters and a report to 200, a character outside the basic plane counting once', () => {
    const typed = JSON.parse(listenTextMessage('灯'.repeat(99) + '😀😀'))
    expect(Array.from(typed.text)).toHaveLength(100)
    expect(typed.text.endsWith('😀')).toBe(true)
    expect(JSON.parse(reportMessage(1, 'x'.repeat(250))).result).toHaveLength(200)
  })

  it.each([
    [
      'a list',
      () => Promise.resolve(Response.ok([{ id: 1 }])),
      '{"type":"iot_list","descriptors":[{"id":1}]}',
    ],
    [
      'a failed reply',
      () => Promise.resolve(Response.createErr('请求失败')),
      '{"type":"iot_list","descriptors":""}',
    ],
    ['a thrown request', () => Promise.reject(new Error('network down')), '{"type":"iot_list"}'],
  ])('iot_list after %s', async (_name, requestFuncList, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setAssistantApi({ requestFuncList } as FuncListApi)
    await expect(iotListMessage()).resolves.toBe(expected)
  })
})

describe('device commands to the hub', () => {
  it('wraps the service data unchanged as the hub service call, fields in order, event id the time in ms', () => {
    vi.useFakeTimers({ now: 1766750000123 })
    try {
      const data = { entity_id: 'switch.kitchen_socket', service: 'turn_on', extra: { a: [1] } }
      expect(iotControlToHub(data)).toBe(
        '{"data":{"entity_id":"switch.kitchen_socket","service":"turn_on","extra":{"a":[1]}},"event_id":"1766750000123","event_status":"subscribe","event_type":"call_service_entity"}',
      )
      Core.install()
      const sent: string[] = []
      vi.spyOn(CORE, 'wsSend').mockImplementation((t: string) => void sent.push(t))
      forwardIotControl(data)
      expect(sent).toEqual([iotControlToHub(data)])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('messages from the service', () => {
  it.each([
    ['{"type":"tts","state":"start"}', { type: 'tts', state: 'start' }],
    ['pong', null],
    ['{not json', null],
    ['[1,2]', null],
    ['{"state":"start"}', null],
    ['"text"', null],
    ['{"type":"x","__proto__":{"polluted":true}}', { type: 'x' }],
  ])('%s', (frame, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const msg = parseAiMessage(frame)
    if (expected === null) expect(msg).toBeNull()
    else expect(msg).toMatchObject(expected)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
