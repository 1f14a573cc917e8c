// The voice assistant's recorder and reply player: the native audio plugin's callbacks as
// awaitable results, recorded packets decoded from Base64 and handed on one by one (automatic
// mode) or collected for the turn (hold-to-talk), reply frames to the plugin as Base64 with the
// first frame of each sentence marked. The PCM back end serves where no plugin is used.
import {
  base64ToBytes,
  bytesToBase64,
  nativeEvents,
  requireNativePlugin,
  type AudioPlayerPlugin,
} from '@/platform'
import { AUDIO_PLUGIN_NAME, PLAY_FINISHED_EVENT, RECORDING_EVENT } from '@/platform/audio'
import { WebPcmPlayer } from './webPcmPlayer'

export { WebPcmPlayer } from './webPcmPlayer'

export type PacketHandler = (packet: Uint8Array) => void

export class AudioPlayerAdapter {
  audioplayer: AudioPlayerPlugin | undefined
  osPlatform: string
  samplingRate = 16000
  frameDuration = 60
  frameSize = (16000 * 60) / 1000
  channels = 1
  webAudioPlayer: WebPcmPlayer | null = null
  /** The native plugin; always so in the app build. */
  isAppPlus = true
  isSentenceStart = false
  isAutoRecording: boolean
  manualRecordingPackets: Uint8Array[] = []

  // Only our own listeners are ever removed: the voice animation listens to the same event.
  private recordingListener: ((ev?: unknown) => void) | null = null
  private finishedListener: (() => void) | null = null

  constructor(isAutoRecording: boolean, osPlatform: string) {
    this.isAutoRecording = isAutoRecording
    this.osPlatform = osPlatform
    this.audioplayer = requireNativePlugin<AudioPlayerPlugin>(AUDIO_PLUGIN_NAME)
  }

  private plugin(): AudioPlayerPlugin | null {
    if (!this.audioplayer) console.warn('[audioplayer] 没有音频插件')
    return this.audioplayer ?? null
  }

  init(): Promise<boolean> {
    if (!this.isAppPlus) {
      this.webAudioPlayer = new WebPcmPlayer(this.channels, this.samplingRate, 16)
      return Promise.resolve(true)
    }
    const plugin = this.plugin()
    if (!plugin) return Promise.resolve(false)
    return new Promise((resolve) =>
      plugin.initPlayer(this.samplingRate, this.channels, () => {
        console.log('[audioplayer] initPlayer ok')
        resolve(true)
      }),
    )
  }

  checkRecordingPermission(): Promise<boolean> {
    if (!this.isAppPlus) return Promise.resolve(true)
    const plugin = this.plugin()
    if (!plugin) return Promise.resolve(false)
    return new Promise((resolve) => plugin.checkRecordingPermission((granted) => resolve(granted === true)))
  }

  async startRecording(onPacket?: PacketHandler): Promise<boolean> {
    this.manualRecordingPackets = []
    if (!this.isAppPlus) return true
    const plugin = this.plugin()
    if (!plugin) return false
    console.log('[audioplayer] startRecording begin')
    const ok = await new Promise<boolean>((resolve) => plugin.startRecording((res) => resolve(res === true)))
    console.log('[audioplayer] startRecording end: ok=' + ok)
    if (!ok) return false
    this.removeRecordingListener()
    const listener = (ev?: unknown) => this.onRecording(ev, onPacket)
    this.recordingListener = listener
    nativeEvents.addEventListener(RECORDING_EVENT, listener)
    return true
  }

  private onRecording(ev: unknown, onPacket?: PacketHandler): void {
    const packets = (ev as { packets?: unknown } | undefined)?.packets
    if (!Array.isArray(packets)) return
    for (const text of packets) {
      const bytes = typeof text === 'string' ? base64ToBytes(text) : null
      if (!bytes) {
        console.warn('[audioplayer] 录音数据无法解码，已丢弃')
        continue
      }
      if (this.isAutoRecording) onPacket?.(bytes)
      else this.manualRecordingPackets.push(bytes)
    }
  }

  fetchManualRecordingPackets(): Uint8Array[] {
    const list = this.manualRecordingPackets
    this.manualRecordingPackets = []
    return list
  }

  async stopRecording(): Promise<boolean> {
    this.removeRecordingListener()
    const plugin = this.isAppPlus ? this.plugin() : null
    if (plugin) await new Promise<void>((resolve) => plugin.stopRecording(() => resolve()))
    console.log('[audioplayer] stopRecording ok')
    return true
  }

  async startPlaying(): Promise<boolean> {
    // No recorded packet is passed on while a reply plays.
    this.removeRecordingListener()
    if (!this.isAppPlus) return true
    const plugin = this.plugin()
    if (!plugin) return false
    return new Promise((resolve) => plugin.startPlaying((ok) => resolve(ok === true)))
  }

  async interruptPlaying(): Promise<boolean> {
    this.removeFinishedListener()
    if (!this.isAppPlus) {
      this.webAudioPlayer?.stop()
      this.webAudioPlayer = new WebPcmPlayer(this.channels, this.samplingRate, 16)
      return true
    }
    const plugin = this.plugin()
    const ok = plugin
      ? await new Promise<boolean>((resolve) => plugin.stopPlaying((res) => resolve(res === true)))
      : false
    console.log('[audioplayer] stopPlaying: ', ok)
    return ok
  }

  onPlayFinished(handler: () => void): void {
    if (!this.isAppPlus) {
      this.webAudioPlayer?.onPlayFinished(handler)
      return
    }
    console.log('[audioplayer] bind onPlayFinished')
    this.removeFinishedListener()
    const listener = () => {
      console.log('[audioplayer] onPlayFinished')
      this.removeFinishedListener()
      handler()
    }
    this.finishedListener = listener
    nativeEvents.addEventListener(PLAY_FINISHED_EVENT, listener)
  }

  startNewSentence(): void {
    this.isSentenceStart = true
  }

  receiveAudioData(bytes: Uint8Array): void {
    if (!(bytes instanceof Uint8Array)) return
    if (!this.isAppPlus) {
      this.webAudioPlayer?.receivePcmFrame(bytes)
      return
    }
    const first = this.isSentenceStart
    this.isSentenceStart = false
    this.plugin()?.receiveOpusBase64String(bytesToBase64(bytes), first)
  }

  markReceiveCompleted(): void {
    console.log('markReceiveCompleted')
    if (!this.isAppPlus) this.webAudioPlayer?.markReceiveCompleted()
    else this.plugin()?.markReceiveCompleted()
  }

  destroy(): void {
    console.log('destroy')
    this.removeRecordingListener()
    this.removeFinishedListener()
    if (!this.isAppPlus) {
      this.webAudioPlayer?.stop()
      return
    }
    this.plugin()?.destroy()
  }

  private removeRecordingListener(): void {
    if (this.recordingListener) nativeEvents.removeEventListener(RECORDING_EVENT, this.recordingListener)
    this.recordingListener = null
  }

  private removeFinishedListener(): void {
    if (this.finishedListener) nativeEvents.removeEventListener(PLAY_FINISHED_EVENT, this.finishedListener)
    this.finishedListener = null
  }
}
