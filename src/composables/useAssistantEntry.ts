// The home tab's way into the voice assistant: the checks before the popup opens (a hub signed
// in, the microphone usable, the privacy statement accepted), their two dialogs, the name of
// the voice handed to the popup, and on tablets of builds that enable it the wake word's
// listener, which follows the page and the popup.
import { nextTick, ref, shallowRef, watch } from 'vue'
import { device, getSystemInfoSync, storage } from '@/platform'
import { appEnv } from '@/appEnv'
import { CORE } from '@/appUtils/core'
import type { Response } from '@/appUtils/request'
import { getMicrophoneAuthorization, type MicrophoneAuthorization } from '@/appUtils/microphone'
import { PermissionId, requestPermissions } from '@/appUtils/permission-bridge'
import { WakeupBridge } from '@/appUtils/wakeup-bridge'
import { AssistantApi, type CustomizationList, type VoiceCustomization } from '@/api/assistant'

/** What the entry needs of the wake-word bridge. */
export interface WakeWord {
  initialize(onTrigger: () => void): Promise<boolean>
  startListening(reason: string): Promise<unknown>
  stopListening(reason: string): Promise<unknown>
  destroy(): Promise<unknown>
}

export interface AssistantEntryDeps {
  hasHubToken: () => boolean
  /** The bottom toast of the home tab. */
  toast: (text: string, ms: number) => void
  microphone?: () => Promise<MicrophoneAuthorization>
  api?: Pick<AssistantApi, 'requestAgreePrivacyPolicy' | 'requestPersonalSettingList'>
  /** The build's tablet wake-word switch. */
  padWakeupMode?: boolean
  systemInfo?: () => { deviceType: string; platform: string }
  createWakeWord?: () => WakeWord
  requestRecording?: () => Promise<unknown>
  openAppSettings?: () => void
}

export const NO_HUB_TOAST_MS = 2000

/** The voice in use: the first enabled preset, else the first enabled voice of the user's own. */
export function pickAssistantName(data: unknown): string {
  const lists = data && typeof data === 'object' ? (data as Partial<CustomizationList>) : {}
  for (const list of [lists.preset_list, lists.custom_list]) {
    if (!Array.isArray(list)) continue
    const on = list.find((v: VoiceCustomization | null) => v && typeof v === 'object' && v.is_enable === true)
    if (on) return typeof on.name === 'string' ? on.name : ''
  }
  return ''
}

export function useAssistantEntry(deps: AssistantEntryDeps) {
  const main = CORE.mainStore
  const api = deps.api ?? new AssistantApi()
  const microphone = deps.microphone ?? getMicrophoneAuthorization
  const padWakeupMode = deps.padWakeupMode ?? appEnv.padWakeupMode
  const systemInfo = deps.systemInfo ?? getSystemInfoSync
  const createWakeWord = deps.createWakeWord ?? (() => new WakeupBridge())
  const requestRecording = deps.requestRecording ?? (() => requestPermissions(PermissionId.RECORDING))
  const openAppSettings = deps.openAppSettings ?? (() => device.openAppSettings())

  const open = ref(false)
  const micDialogShown = ref(false)
  const privacyDialogShown = ref(false)
  const consenting = ref(false)
  const name = ref('')
  const wakeWord = shallowRef<WakeWord | null>(null)
  let unloaded = false

  async function openAiChat(): Promise<void> {
    if (!deps.hasHubToken()) {
      deps.toast('连接主机后可用', NO_HUB_TOAST_MS)
      main.tirggerOpenByKeyEvent = false
      return
    }
    // Only once the popup has asked for the microphone is its state worth a look.
    if (storage.getStorageSync('hasChoosenMicPermission')) {
      const state = await microphone().catch(() => 'not determined' as const)
      if (state !== 'authorized') {
        micDialogShown.value = true
        main.tirggerOpenByKeyEvent = false
        return
      }
    }
    if (storage.getStorageSync('isAgreePolice')) {
      await openAssistantPopup('HasAgreePolice')
      return
    }
    main.tirggerOpenByKeyEvent = false
    privacyDialogShown.value = true
  }

  async function openAssistantPopup(reason: string): Promise<void> {
    open.value = true
    // Its watcher runs the checks once more; passing, they only come back here.
    main.tirggerOpenByKeyEvent = true
    if (wakeWord.value) await wakeWord.value.stopListening(reason)
  }

  function closeAiPopup(): void {
    open.value = false
    console.log('[Wakeup] closeAiPopup, bridge:', wakeWord.value ? 'yes' : 'none')
    if (wakeWord.value) void wakeWord.value.startListening('closeAiPopup')
  }

  async function agreeAiPrivacy(): Promise<void> {
    if (consenting.value) return
    consenting.value = true
    privacyDialogShown.value = false
    storage.setStorageSync('isAgreePolice', true)
    let reply: Response<unknown>
    try {
      reply = await api.requestAgreePrivacyPolicy()
    } catch (err) {
      // No reply: the consent stays stored, the popup opens next time without the dialog.
      console.warn('authRequest failed:', err instanceof Error ? err.message : String(err))
      return
    } finally {
      consenting.value = false
    }
    if (reply.code != 200) console.warn('authRequest failed: ' + JSON.stringify(reply))
    await nextTick()
    await openAssistantPopup('AfterAgreePolice')
  }

  function cancelMicDialog(): void {
    micDialogShown.value = false
  }
  function goToSettings(): void {
    openAppSettings()
    micDialogShown.value = false
  }
  function cancelPrivacyDialog(): void {
    privacyDialogShown.value = false
  }

  async function readAssistantName(): Promise<void> {
    try {
      const reply = await api.requestPersonalSettingList()
      if (reply.success) name.value = pickAssistantName(reply.data)
    } catch (err) {
      console.warn('读取助手声音失败', err instanceof Error ? err.message : '')
    }
  }

  async function startWakeWord(): Promise<void> {
    const info = systemInfo()
    if (!padWakeupMode || info.deviceType !== 'pad') {
      console.log('[Wakeup] disable on Non-iPad')
      return
    }
    if (info.platform === 'android') {
      // Its answer does not matter: the engine decides what it hears.
      await requestRecording().catch(() => undefined)
    }
    if (unloaded) return
    console.log('[Wakeup] start')
    const bridge = createWakeWord()
    const ready = await bridge.initialize(() => void openAssistantPopup('Wakeup')).catch(() => false)
    if (unloaded) {
      void bridge.destroy()
      return
    }
    if (!ready) {
      console.log('[Wakeup] initialize failed')
      return
    }
    wakeWord.value = bridge
    if (!open.value) void bridge.startListening('initialized')
  }

  // The page's life cycle. The phrase is heard while the page is shown and the popup closed.
  function onPageShow(): void {
    if (wakeWord.value && !open.value) void wakeWord.value.startListening('onShow')
  }
  function onPageHide(): void {
    if (wakeWord.value) void wakeWord.value.stopListening('onHide')
  }
  function onPageUnload(): void {
    unloaded = true
    const bridge = wakeWord.value
    wakeWord.value = null
    if (bridge) void bridge.destroy()
  }

  // Key 132 (and every opening) sets the flag; also looked at once at creation.
  const stopKeyWatch = watch(
    () => main.tirggerOpenByKeyEvent,
    (on) => {
      if (!on) return
      console.log('触发键盘事件-打开聊天窗口')
      void openAiChat()
    },
    { immediate: true },
  )

  return {
    open,
    micDialogShown,
    privacyDialogShown,
    consenting,
    name,
    wakeWord,
    openAiChat,
    openAssistantPopup,
    closeAiPopup,
    agreeAiPrivacy,
    cancelMicDialog,
    goToSettings,
    cancelPrivacyDialog,
    readAssistantName,
    startWakeWord,
    onPageShow,
    onPageHide,
    onPageUnload,
    stopKeyWatch,
  }
}

export type AssistantEntry = ReturnType<typeof useAssistantEntry>
