// The way into the voice assistant: the checks and their order, the key flag's second run, the
// privacy consent with its answers, the tablet wake word through the page's life, and the name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, watch } from 'vue'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { storage } from '@/platform'
import type { MicrophoneAuthorization } from '@/appUtils/microphone'
import {
  pickAssistantName,
  useAssistantEntry,
  type AssistantEntryDeps,
  type WakeWord,
} from './useAssistantEntry'

let scope: ReturnType<typeof effectScope>
/**
 * Five zero-delay timers in a row let chains of promises settle, and nextTick then lets Vue run
 * its pending watchers. One turn might end before a check that awaits several steps.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * Only code 200 counts as success, so reply(40000) is an answered refusal, unlike a rejected
 * promise, which stands for no answer.
 */
function reply(code: number): Response<unknown> {
  const r = new Response<unknown>()
  r.code = code
  r.success = code === 200
  return r
}

/**
 * Builds the entry with passing defaults: a hub token, an authorized microphone and an accepted
 * consent. A test overrides just what it needs, since over is spread last. The returned mocks are
 * the default ones, so a test that replaces one of them has to watch its own.
 */
function start(over: Partial<AssistantEntryDeps> & { mic?: MicrophoneAuthorization } = {}) {
  const toast = vi.fn()
  const microphone = vi.fn(async () => over.mic ?? 'authorized')
  const api = {
    requestAgreePrivacyPolicy: vi.fn(async () => reply(200)),
    requestPersonalSettingList: vi.fn(async () => reply(500) as never),
  }
  const openAppSettings = vi.fn()
  // The entry is created inside an effect scope because it sets up watchers outside a component.
  // Stopping the scope after the test keeps them from reacting to a later test's store.
  scope = effectScope()
  const entry = scope.run(() =>
    useAssistantEntry({
      hasHubToken: () => true,
      toast,
      microphone,
      api,
      openAppSettings,
      padWakeupMode: false,
      ...over,
    }),
  )!
  return { entry, toast, microphone, api, openAppSettings }
}

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
})
// The name tests that call only pickAssistantName never create a scope, so there may be nothing to
// stop.
afterEach(() => scope?.stop())

const main = () => CORE.mainStore

describe('openAiChat', () => {
  // The rows also fix the order of the checks. The first has neither a token nor a usable
  // microphone and must give only the toast, so the token is checked before the microphone.
  it.each([
    ['no hub token', { token: false, chosen: true, mic: 'denied', agreed: true }, 'toast'],
    [
      'microphone asked before and now denied',
      { token: true, chosen: true, mic: 'denied', agreed: true },
      'mic',
    ],
    [
      'microphone asked before, not determined',
      { token: true, chosen: true, mic: 'not determined', agreed: true },
      'mic',
    ],
    [
      'never asked: the microphone is not looked at',
      { token: true, chosen: false, mic: 'denied', agreed: true },
      'open',
    ],
    [
      'microphone authorized, statement accepted',
      { token: true, chosen: true, mic: 'authorized', agreed: true },
      'open',
    ],
    [
      'statement not accepted yet',
      { token: true, chosen: false, mic: 'authorized', agreed: false },
      'privacy',
    ],
  ] as const)('%s', async (_c, s, outcome) => {
    // The keys are written only when true, so the other rows run with the key absent, as on a
    // first use.
    if (s.chosen) storage.setStorageSync('hasChoosenMicPermission', true)
    if (s.agreed) storage.setStorageSync('isAgreePolice', true)
    const { entry, toast, microphone } = start({ hasHubToken: () => s.token, mic: s.mic })
    await entry.openAiChat()
    await flush()
    expect(toast.mock.calls).toEqual(outcome === 'toast' ? [['连接主机后可用', 2000]] : [])
    expect(entry.micDialogShown.value).toBe(outcome === 'mic')
    expect(entry.privacyDialogShown.value).toBe(outcome === 'privacy')
    expect(entry.open.value).toBe(outcome === 'open')
    // A successful attempt also leaves the shared flag set; the toast and both dialogs must leave
    // it false.
    expect(main().tirggerOpenByKeyEvent).toBe(outcome === 'open')
    if (!s.chosen) expect(microphone).not.toHaveBeenCalled()
  })

  it('from the bottom bar the checks run twice, the second time through the flag, and the popup opens once', async () => {
    storage.setStorageSync('hasChoosenMicPermission', true)
    storage.setStorageSync('isAgreePolice', true)
    const { entry, microphone } = start()
    const openings: boolean[] = []
    // A sync watcher records every single change of open. The default timing would merge changes
    // made in one tick and could hide a second opening.
    scope.run(() => watch(entry.open, (v) => openings.push(v), { flush: 'sync' }))
    await entry.openAiChat()
    await flush()
    // One check comes from openAiChat itself and one from the watcher on the flag it sets.
    expect(microphone).toHaveBeenCalledTimes(2)
    expect(entry.open.value).toBe(true)
    expect(openings).toEqual([true])
    // Key 132 while it is open: the flag is already set, the press only marks a new turn.
    main().tirggerReconversation = Date.now()
    await flush()
    expect(microphone).toHaveBeenCalledTimes(2)
    // The popup clears the flag as it goes; closing leaves the entry closed.
    entry.closeAiPopup()
    // Clearing the flag is a change too, but it must not start the checks again, so the microphone
    // count stays at 2.
    main().tirggerOpenByKeyEvent = false
    await flush()
    expect(entry.open.value).toBe(false)
    expect(microphone).toHaveBeenCalledTimes(2)
  })

  it('key 132 before the home tab exists: the watcher looks at the flag once when it is created', async () => {
    storage.setStorageSync('isAgreePolice', true)
    main().tirggerOpenByKeyEvent = true
    // Without a hub token the check fails and puts the flag back to false. That reset is the
    // visible proof that the watcher looked at a flag set before it existed.
    const { entry } = start({ hasHubToken: () => false })
    await flush()
    expect(entry.open.value).toBe(false)
    expect(main().tirggerOpenByKeyEvent).toBe(false)
  })

  it('the microphone dialog: "去设置" opens the system settings and closes; "取消" only closes', async () => {
    storage.setStorageSync('hasChoosenMicPermission', true)
    const { entry, openAppSettings } = start({ mic: 'denied' })
    await entry.openAiChat()
    entry.goToSettings()
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(entry.micDialogShown.value).toBe(false)
    // The microphone is still denied, so the dialog appears again. The settings count staying at 1
    // then shows that cancelling does not open them.
    await entry.openAiChat()
    entry.cancelMicDialog()
    expect(entry.micDialogShown.value).toBe(false)
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(entry.open.value).toBe(false)
  })
})

describe('agreeAiPrivacy', () => {
  it.each([
    ['200', () => reply(200), true],
    ['an error code: logged, the popup opens all the same', () => reply(40000), true],
    ['no reply: the popup stays closed this time', () => Promise.reject(new Error('offline')), false],
  ])('%s', async (_c, answer, opens) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { entry, api } = start()
    // Replacing the answer after start works because the entry holds the same api object and its
    // mock functions.
    api.requestAgreePrivacyPolicy.mockImplementation(answer as never)
    await entry.openAiChat()
    expect(entry.privacyDialogShown.value).toBe(true)
    await entry.agreeAiPrivacy()
    await flush()
    expect(entry.privacyDialogShown.value).toBe(false)
    // The consent is stored in all three cases, even when the request got no reply, which is why
    // the next attempt below skips the dialog.
    expect(storage.getStorageSync('isAgreePolice')).toBe(true)
    expect(entry.open.value).toBe(opens)
    // Both the error code and the missing reply must be logged; only the row named "200" stays
    // quiet.
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('authRequest failed'))).toBe(_c !== '200')
    // The next attempt skips the dialog.
    entry.closeAiPopup()
    // No popup component runs here to clear the flag, so the test does it. The next attempt can
    // then turn it from false to true again.
    main().tirggerOpenByKeyEvent = false
    await entry.openAiChat()
    await flush()
    expect(entry.privacyDialogShown.value).toBe(false)
    expect(entry.open.value).toBe(true)
    warn.mockRestore()
  })

  it('a double tap sends one consent', async () => {
    const { entry, api } = start()
    let answer: (r: Response<unknown>) => void = () => undefined
    // The request stays open until the test calls answer, so the second tap surely arrives while
    // the first consent is still being sent.
    api.requestAgreePrivacyPolicy.mockImplementation(() => new Promise((r) => (answer = r)))
    await entry.openAiChat()
    const first = entry.agreeAiPrivacy()
    void entry.agreeAiPrivacy()
    expect(entry.consenting.value).toBe(true)
    answer(reply(200))
    await first
    await flush()
    expect(api.requestAgreePrivacyPolicy).toHaveBeenCalledTimes(1)
    expect(entry.open.value).toBe(true)
  })
})

describe('the tablet wake word', () => {
  // A wake word engine that writes each call with its reason into one list, so a test can check
  // order as well as number. The ready argument is what initialize answers, and hear runs the
  // callback it was given, as if the phrase had been spoken.
  function fakeBridge(ready = true) {
    const calls: string[] = []
    let trigger: () => void = () => undefined
    const bridge: WakeWord = {
      initialize: vi.fn(async (fn: () => void) => {
        calls.push('initialize')
        trigger = fn
        return ready
      }),
      startListening: vi.fn(async (reason: string) => void calls.push(`start:${reason}`)),
      stopListening: vi.fn(async (reason: string) => void calls.push(`stop:${reason}`)),
      destroy: vi.fn(async () => void calls.push('destroy')),
    }
    return { bridge, calls, hear: () => trigger() }
  }
  // Returns a function because systemInfo is called to get the device data. The ios default keeps
  // the Android permission step out of the tests that are not about it.
  const tablet =
    (platform = 'ios') =>
    () => ({ deviceType: 'pad', platform })

  it('follows the page and the popup: show, hide, the phrase, close, unload', async () => {
    storage.setStorageSync('isAgreePolice', true)
    const { bridge, calls, hear } = fakeBridge()
    const { entry } = start({ padWakeupMode: true, systemInfo: tablet(), createWakeWord: () => bridge })
    await entry.startWakeWord()
    expect(calls).toEqual(['initialize', 'start:initialized'])
    entry.onPageHide()
    entry.onPageShow()
    expect(calls.slice(2)).toEqual(['stop:onHide', 'start:onShow'])
    hear()
    await flush()
    expect(entry.open.value).toBe(true)
    // One heard phrase stops listening twice: first when it is heard, then when the checks find
    // the statement accepted.
    expect(calls.slice(4)).toEqual(['stop:Wakeup', 'stop:HasAgreePolice'])
    // Shown again while the popup is open: the phrase stays unheard.
    entry.onPageShow()
    // Still six entries: four from start, hide and show, and two from the phrase. Showing the page
    // while the popup is open added no start.
    expect(calls).toHaveLength(6)
    entry.closeAiPopup()
    expect(calls[6]).toBe('start:closeAiPopup')
    entry.onPageUnload()
    await flush()
    expect(calls[7]).toBe('destroy')
    expect(entry.wakeWord.value).toBeNull()
    entry.onPageShow()
    // After the unload the engine is gone, so showing the page again leaves the list at its eight
    // entries.
    expect(calls).toHaveLength(8)
  })

  it.each([
    ['a failed start: no wake word for the life of the page', true, 'pad', false, ['initialize']],
    ['the switch off', false, 'pad', true, []],
    ['a phone', true, 'phone', true, []],
  ])('%s', async (_c, on, deviceType, ready, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { bridge, calls } = fakeBridge(ready)
    const { entry } = start({
      padWakeupMode: on,
      systemInfo: () => ({ deviceType, platform: 'ios' }),
      createWakeWord: () => bridge,
    })
    await entry.startWakeWord()
    // Showing the page and closing the popup are the two later moments that start listening.
    // Neither may do so when no engine came up.
    entry.onPageShow()
    entry.closeAiPopup()
    expect(calls).toEqual(expected)
    expect(entry.wakeWord.value).toBeNull()
    const lines = log.mock.calls.map((c) => String(c[0]))
    // The expected list is non-empty only in the failed start, so its length picks the log line.
    // The switch turned off and a phone share the other one.
    expect(lines).toContain(expected.length ? '[Wakeup] initialize failed' : '[Wakeup] disable on Non-iPad')
    log.mockRestore()
  })

  it('Android asks for the recording permission first, whatever the answer', async () => {
    const { bridge, calls } = fakeBridge()
    // Answers with a denial, and the engine must start all the same.
    const requestRecording = vi.fn(async () => {
      calls.push('permission')
      return { granted: [], denied: ['android.permission.RECORD_AUDIO'] }
    })
    const { entry } = start({
      padWakeupMode: true,
      systemInfo: tablet('android'),
      createWakeWord: () => bridge,
      requestRecording,
    })
    await entry.startWakeWord()
    expect(calls).toEqual(['permission', 'initialize', 'start:initialized'])
  })

  it('a page unloaded while the engine starts drops it', async () => {
    const { bridge, calls } = fakeBridge()
    const { entry } = start({ padWakeupMode: true, systemInfo: tablet(), createWakeWord: () => bridge })
    const starting = entry.startWakeWord()
    // The unload comes while initialize is still pending. Once it answers, the engine has to be
    // destroyed without ever listening, so no "start:initialized" may appear.
    entry.onPageUnload()
    await starting
    await flush()
    expect(calls).toEqual(['initialize', 'destroy'])
    expect(entry.wakeWord.value).toBeNull()
  })
})

describe('the assistant name', () => {
  // Only name and is_enable differ between the voices, as they are what decides the result.
  const voice = (name: string, is_enable: boolean) => ({
    id: name,
    name,
    description: '',
    is_enable,
    voice_status: 2,
    voice_url: '',
  })
  // In the first row 乙 wins over 丙 by its place in the list and over 丁 because presets come before
  // the custom voices.
  it.each([
    [
      'the first enabled preset',
      {
        preset_list: [voice('甲', false), voice('乙', true), voice('丙', true)],
        custom_list: [voice('丁', true)],
      },
      '乙',
    ],
    [
      'else the first enabled voice of the own ones',
      { preset_list: [voice('甲', false)], custom_list: [voice('丁', false), voice('戊', true)] },
      '戊',
    ],
    ['none enabled', { preset_list: [voice('甲', false)], custom_list: [] }, ''],
    ['lists that are not lists', { preset_list: 'x', custom_list: null }, ''],
    ['no data', '', ''],
  ])('%s', (_c, data, name) => {
    expect(pickAssistantName(data)).toBe(name)
  })

  it('a failed read leaves the empty name', async () => {
    const { entry, api } = start()
    api.requestPersonalSettingList.mockRejectedValue(new Error('offline'))
    // The rejection must be caught inside readAssistantName; if it came through, this await would
    // fail the test.
    await entry.readAssistantName()
    expect(entry.name.value).toBe('')
  })
})
