// One conversation of the voice assistant popup: readiness, the service's messages, the reply
// locks, hold-to-talk and key-started turns, automatic recording and the typed input. The popup
// component only shows this state and passes its gestures in.
import { computed, reactive, ref, watch, type WatchStopHandle } from 'vue'
import { timers, type TimerId } from '@/platform'
import type { AiSocketClient, AiSocketOptions } from './aiSocket'
import { AssistantChat } from './assistantChat'
import {
  AudioState,
  CounterLock,
  Readiness,
  TALK_DURATION,
  createReadinessMap,
  holdBoxEnabled,
  isPlaybackState,
  isRecordingState,
  statusForMove,
  textReady,
  voiceReady,
  type HoldToTalkStatus,
  type ReadinessKey,
} from './assistantState'
import { TYPED_TEXT_MAX, abortMessage, listenManualMessage, listenTextMessage, parseAiMessage, type AiServiceMessage } from './aiMessages'

export const LONG_PRESS_MS = 350
export const RELEASE_WAIT = 200
export const FOCUS_DELAY = 100
export const KEYBOARD_FALLBACK = 40
export const WAKE_PHRASE = '你好，Pelo'

/** What the popup needs of the audio adapter. */
export interface AssistantAudio {
  init(): Promise<boolean>
  checkRecordingPermission(): Promise<boolean>
  startRecording(onPacket?: (p: Uint8Array) => void): Promise<boolean>
  stopRecording(): Promise<boolean>
  startPlaying(): Promise<boolean>
  interruptPlaying(): Promise<boolean>
  onPlayFinished(handler: () => void): void
  startNewSentence(): void
  receiveAudioData(bytes: Uint8Array): void
  markReceiveCompleted(): void
  fetchManualRecordingPackets(): Uint8Array[]
  destroy(): void
}

export interface AssistantDeps {
  isPad: boolean
  /** "android", "ios" or "web". */
  platform: string
  audio: AssistantAudio
  socketUrl: () => string
  createSocket: (url: string, options: Partial<AiSocketOptions>) => AiSocketClient
  iotListMessage: () => Promise<string>
  forwardIotControl: (data: unknown) => void
  requestMicrophone: () => Promise<unknown>
  haptic: () => void
  /** The recording wave of tablets, once it is on screen. */
  animation: () => { start(): void; stop(): void } | null
  setStored: (key: string, value: unknown) => void
  emitClose: () => void
  emitParentHeight: (height: string) => void
  /** The main store's key flags. */
  keyFlags: { tirggerOpenByKeyEvent: boolean; tirggerReconversation: number }
  random?: () => number
}

export const SOCKET_OPTIONS: Partial<AiSocketOptions> = {
  autoConnect: false,
  heartbeat: { message: 'ping', interval: 30000, timeout: 5000 },
}

const liveSessions = new Set<VoiceAssistantSession>()
/** The conversation of the popup on screen, if any (browser tests, benchmarks, the console). */
export function currentAssistantSession(): VoiceAssistantSession | null {
  return [...liveSessions].pop() ?? null
}

export class VoiceAssistantSession {
  readonly isPad: boolean
  readonly isAutoRecording: boolean
  readonly audioState = ref<number>(AudioState.UNINITIALISED)
  readonly readiness = reactive(createReadinessMap()) as Map<ReadinessKey, true>
  readonly holdStatus = ref<HoldToTalkStatus>('disabled')
  readonly keyTalk = ref(false)
  readonly progressShown = ref(false)
  readonly textMode = ref(false)
  readonly inputText = ref('')
  readonly inputFocus = ref(false)
  readonly inputFocused = ref(false)
  readonly keyboardHeight = ref(0)
  readonly micGranted = ref(false)
  readonly talkDuration = TALK_DURATION
  readonly audioLock = new CounterLock('AudioReply', 2)
  readonly textLock = new CounterLock('TextReply', 2)
  readonly chat: AssistantChat
  exitRequested = false
  everOpened = false

  readonly textEnabled = computed(() => textReady(this.readiness))
  readonly voiceEnabled = computed(() => voiceReady(this.readiness))
  readonly boxEnabled = computed(() => holdBoxEnabled(this.holdStatus.value, this.voiceEnabled.value))

  private client: AiSocketClient | null = null
  private sendFn: ((payload: string | Uint8Array) => void) | null = null
  private stops: WatchStopHandle[] = []
  private touchStartY = 0
  private longPressTimer: TimerId | null = null
  private owned = new Set<TimerId>()
  private destroyed = false

  constructor(private readonly deps: AssistantDeps) {
    this.isPad = deps.isPad
    this.isAutoRecording = deps.isPad
    console.log('VoiceAssistant mode: isPad=' + this.isPad, 'isAutoRecording=' + this.isAutoRecording)
    this.chat = new AssistantChat(() => this.sendFn, deps.random)
    liveSessions.add(this)
    this.stops.push(
      watch(
        () => deps.keyFlags.tirggerReconversation,
        () => (this.keyTalk.value ? this.keyTalkStop() : this.keyTalkStart()),
        { immediate: true, flush: 'sync' },
      ),
    )
  }

  // ---- life cycle ----

  async mount(): Promise<void> {
    const client = this.deps.createSocket(this.deps.socketUrl(), SOCKET_OPTIONS)
    this.client = client
    // Synchronous, so frames arriving in one tick are each handled, in order.
    this.stops.push(watch(client.status, (s) => this.onStatus(s), { flush: 'sync' }))
    this.stops.push(watch(client.data, (d) => this.onFrame(d), { flush: 'sync' }))
    void client.open('', true)
    if (this.deps.platform === 'android') {
      try {
        await this.deps.requestMicrophone()
      } catch {
        console.warn('麦克风权限请求失败')
      }
    }
    if (this.destroyed) return
    const ok = await this.deps.audio.init().catch(() => false)
    if (this.destroyed) return
    if (!ok) return console.log('init player failed')
    this.audioState.value = AudioState.IDLE
    this.readiness.delete(Readiness.PLAYER)
    const granted = await this.deps.audio.checkRecordingPermission().catch(() => false)
    if (this.destroyed) return
    if (granted) {
      this.micGranted.value = true
      this.readiness.delete(Readiness.MIC)
      this.holdStatus.value = 'loosen'
      void this.resumeAutoRecording()
    } else console.log('recording permission refused')
    this.deps.setStored('hasChoosenMicPermission', true)
  }

  /** Stops watching the socket and closes it whatever its state, a pending reconnect too. */
  closeConversation(): void {
    for (const stop of this.stops.splice(0)) stop()
    this.client?.close()
  }

  closeAssistant(): void {
    this.deps.emitClose()
    this.deps.emitParentHeight('100%')
    this.closeConversation()
  }

  destroy(): void {
    this.destroyed = true
    liveSessions.delete(this)
    this.closeConversation()
    timers.clearTimeout(this.longPressTimer)
    for (const id of this.owned) timers.clearTimeout(id)
    this.owned.clear()
    this.deps.audio.destroy()
    this.chat.dispose()
    this.deps.keyFlags.tirggerOpenByKeyEvent = false
    this.keyTalk.value = false
  }

  private later(fn: () => void, ms: number): void {
    const id = timers.setTimeout(() => {
      this.owned.delete(id)
      if (!this.destroyed) fn()
    }, ms)
    this.owned.add(id)
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms))
  }

  private send(payload: string | Uint8Array): void {
    this.sendFn?.(payload)
  }

  sendAbort(reason: string): void {
    console.log('send abort message: reason=' + reason)
    this.send(abortMessage())
  }

  async sendIotList(): Promise<void> {
    try {
      const text = await this.deps.iotListMessage()
      this.send(text)
    } catch {
      console.warn('iot_list 发送失败')
    }
  }

  // ---- socket ----

  private onStatus(status: string): void {
    console.log('websocket status: ', status)
    if (status === 'OPEN') {
      const client = this.client!
      this.sendFn = (p) => client.send(p)
      if (!this.everOpened) {
        this.everOpened = true
        void this.sendIotList()
        this.readiness.delete(Readiness.SOCKET)
      }
      if (!this.textMode.value) void this.resumeAutoRecording()
    } else if (this.everOpened) {
      void this.haltRecording().then(() => this.haltPlayback())
    }
  }

  private onFrame(frame: unknown): void {
    try {
      if (frame instanceof Uint8Array) {
        if (this.audioState.value === AudioState.PLAYING) this.deps.audio.receiveAudioData(frame)
        return
      }
      if (typeof frame !== 'string') return
      const msg = parseAiMessage(frame)
      if (msg) this.dispatch(msg)
    } catch (err) {
      console.warn('AI 消息处理失败', err instanceof Error ? err.message : '')
    }
  }

  dispatch(msg: AiServiceMessage): void {
    switch (msg.type) {
      case 'stt': {
        if (this.textMode.value) return
        const text = typeof msg.text === 'string' ? msg.text : ''
        if (text.includes(WAKE_PHRASE)) return
        this.chat.addChatMessage(text, true)
        return
      }
      case 'text':
        console.log('handleText: ', JSON.stringify(msg))
        return this.handleText(msg)
      case 'tts':
        return this.handleTts(msg)
      case 'iot_control':
        return this.deps.forwardIotControl(msg.data)
      case 'system_cmd': {
        const data = msg.data as { cmd?: unknown } | null | undefined
        if (data && typeof data === 'object' && data.cmd === 'exit') this.exitRequested = true
        return
      }
      case 'hello':
      case 'llm':
        return
      default:
        console.warn('未知消息类型:', msg.type)
    }
  }

  private handleTts(msg: AiServiceMessage): void {
    if (this.textMode.value) return
    if (msg.state === 'start') this.audioLock.done()
    if (this.audioLock.isLocked()) return
    switch (msg.state) {
      case 'start':
        void this.switchToPlaying()
        return
      case 'sentence_start':
        this.deps.audio.startNewSentence()
        if (typeof msg.text === 'string') this.chat.typeSentence(msg.text)
        return
      case 'sentence_end':
        return this.chat.refreshChat()
      case 'stop':
        this.deps.audio.markReceiveCompleted()
        return this.chat.finishReply()
    }
  }

  private async switchToPlaying(): Promise<void> {
    console.log('switchToPlaying')
    this.chat.startReply()
    this.deps.audio.onPlayFinished(() => this.onPlayFinished())
    this.audioState.value = AudioState.STARTING_PLAYBACK
    await this.deps.audio.startPlaying().catch(() => false)
    if (this.destroyed) return
    this.audioState.value = AudioState.PLAYING
    void this.sendIotList()
  }

  private onPlayFinished(): void {
    if (this.destroyed) return
    if (this.exitRequested) this.closeAssistant()
    console.log('onPlayFinished')
    if (this.isAutoRecording) {
      this.audioLock.reset()
      void this.resumeAutoRecording()
    }
  }

  private handleText(msg: AiServiceMessage): void {
    if (!this.textMode.value) return
    if (msg.state === 'start') {
      this.textLock.done()
      this.chat.addChatMessage(typeof msg.text === 'string' ? msg.text : '', true)
      this.chat.startReply()
      void this.sendIotList()
      return
    }
    if (this.textLock.isLocked()) return
    switch (msg.state) {
      case 'sentence_start':
        if (typeof msg.data === 'string') this.chat.typeSentence(msg.data)
        return
      case 'sentence_end':
        return this.chat.refreshChat()
      case 'end':
        return this.chat.finishReply()
    }
  }

  // ---- recording ----

  async beginRecording(): Promise<boolean> {
    if (isRecordingState(this.audioState.value)) {
      this.audioLock.done()
      return true
    }
    this.audioState.value = AudioState.STARTING_RECORDING
    const ok = await this.deps.audio.startRecording((p) => this.send(p)).catch(() => false)
    if (this.destroyed) return false
    if (ok) {
      if (this.isPad) this.deps.animation()?.start()
      this.audioLock.done()
      this.audioState.value = AudioState.RECORDING
      return true
    }
    this.audioState.value = AudioState.IDLE
    return false
  }

  async resumeAutoRecording(): Promise<void> {
    if (this.isAutoRecording && this.voiceEnabled.value) await this.beginRecording()
  }

  async haltRecording(): Promise<void> {
    if (!isRecordingState(this.audioState.value)) return
    console.log('stop recording')
    this.audioState.value = AudioState.IDLE
    this.deps.animation()?.stop()
    const ok = await this.deps.audio.stopRecording().catch(() => false)
    if (!ok) console.log('stop recording failed')
  }

  async haltPlayback(): Promise<void> {
    if (!isPlaybackState(this.audioState.value)) return
    console.log('interrupt playing')
    this.audioState.value = AudioState.IDLE
    const ok = await this.deps.audio.interruptPlaying().catch(() => false)
    if (!ok) console.log('stop playing failed')
  }

  // ---- hold-to-talk ----

  touchStart(y: number): void {
    if (!this.boxEnabled.value) return
    this.touchStartY = y
    timers.clearTimeout(this.longPressTimer)
    this.longPressTimer = timers.setTimeout(() => {
      this.longPressTimer = null
      void this.longPress()
    }, LONG_PRESS_MS)
  }

  async longPress(): Promise<void> {
    if (!this.boxEnabled.value || this.destroyed) return
    this.deps.haptic()
    this.holdStatus.value = 'hold'
    this.progressShown.value = true
    this.audioLock.reset()
    this.sendAbort('holdToTalk')
    const ok = await this.beginRecording()
    if (!ok) this.holdStatus.value = 'disabled'
  }

  touchMove(y: number): void {
    if (!this.boxEnabled.value) return
    this.holdStatus.value = statusForMove(this.touchStartY, y)
  }

  touchEnd(): void {
    timers.clearTimeout(this.longPressTimer)
    this.longPressTimer = null
    if (!this.boxEnabled.value) return
    void this.cancelHoldToTalk()
  }

  /** The progress reached its end: the turn ends as if released. */
  onProgressEnd(): void {
    void this.cancelHoldToTalk()
  }

  async cancelHoldToTalk(): Promise<void> {
    console.log('cancelHoldToTalk')
    const slidUp = this.holdStatus.value === 'slideUp'
    this.progressShown.value = false
    this.holdStatus.value = 'disabled'
    await this.wait(0)
    await this.haltRecording()
    let pause = RELEASE_WAIT
    if (slidUp) {
      this.onManualRecordingCancel()
      pause = 0
    } else this.onManualRecordingStop()
    await this.wait(pause)
    if (this.micGranted.value) this.holdStatus.value = 'loosen'
  }

  onManualRecordingCancel(): void {
    console.log('onManualRecordingCancel')
    this.deps.audio.fetchManualRecordingPackets()
    this.send(listenManualMessage('cancel'))
  }

  onManualRecordingStop(): void {
    console.log('onManualRecordingStop')
    if (!this.sendFn) return
    const packets = this.deps.audio.fetchManualRecordingPackets()
    if (!packets.length) return
    this.holdStatus.value = 'userSent'
    this.send(listenManualMessage('start'))
    for (const p of packets) this.send(p)
    this.send(listenManualMessage('stop'))
  }

  async keyTalkStart(): Promise<void> {
    if (!this.voiceEnabled.value || this.holdStatus.value === 'disabled') {
      console.warn(JSON.stringify([...this.readiness.keys()]), '音频输入未就绪或无权限，无法开始说话', this.holdStatus.value)
      return
    }
    this.deps.haptic()
    this.holdStatus.value = 'hold'
    this.progressShown.value = true
    this.keyTalk.value = true
    this.audioLock.reset()
    this.sendAbort('holdToTalk')
    const ok = await this.beginRecording()
    if (!ok) {
      this.holdStatus.value = 'disabled'
      this.keyTalk.value = false
    }
  }

  async keyTalkStop(): Promise<void> {
    this.progressShown.value = false
    this.holdStatus.value = 'disabled'
    this.keyTalk.value = false
    await this.wait(0)
    await this.haltRecording()
    this.onManualRecordingStop()
    await this.wait(RELEASE_WAIT)
    if (this.micGranted.value) this.holdStatus.value = 'loosen'
  }

  // ---- typed input ----

  sendTextMessage(): void {
    const text = this.inputText.value.slice(0, TYPED_TEXT_MAX)
    console.log('sendTextMessage', text)
    if (!text.trim()) return
    this.sendAbort('sendTextMessage')
    this.send(listenTextMessage(text))
    // A fresh count per message, so the rest of an abandoned reply is dropped until the new one starts.
    this.textLock.reset()
    this.textLock.done()
    this.inputText.value = ''
  }

  switchInputMethod(): void {
    this.audioLock.reset()
    this.textLock.reset()
    this.sendAbort('switchInputMethod')
    if (!this.textMode.value) {
      console.log('切换到文字输入')
      this.textMode.value = true
      this.later(() => (this.inputFocus.value = true), FOCUS_DELAY)
      this.chat.refreshChat()
      void this.haltRecording().then(() => this.haltPlayback())
    } else {
      console.log('切换到语音输入')
      this.textMode.value = false
      this.inputFocus.value = false
      this.chat.refreshChat()
      void this.resumeAutoRecording()
    }
  }

  onKeyboardHeight(height: number): void {
    this.keyboardHeight.value = height > 0 ? height : KEYBOARD_FALLBACK
  }

  onInputFocus(): void {
    console.log('input focus')
    this.inputFocused.value = true
    if (!this.keyboardHeight.value) this.keyboardHeight.value = KEYBOARD_FALLBACK
    this.later(() => {
      this.deps.emitParentHeight(`calc(100% - ${this.keyboardHeight.value}px)`)
      this.chat.refreshChat()
    }, FOCUS_DELAY)
  }

  onInputBlur(): void {
    this.inputFocused.value = false
    this.inputFocus.value = false
    this.deps.emitParentHeight('100%')
  }
}
