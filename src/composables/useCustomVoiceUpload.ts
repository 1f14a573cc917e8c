// The custom-voice upload of the assistant settings: choosing an audio file (the native chooser
// on Android, the platform's file chooser elsewhere), its one upload at a time with progress, the
// cloud's sound-quality check with its fixed 2.5-second run, and the outcomes. The settings page
// owns the popups: it opens the upload popup, closes it when told, hears of the new voice through
// `openVoice` and shows the page's own status toast through `showStatusToast`.
import { reactive } from 'vue'
import { AssistantApi, CODE_AUDIO_UNCLEAR, CODE_UPLOAD_REFUSED } from '@/api/assistant'
import { PermissionId, requestPermissions } from '@/appUtils/permission-bridge'
import { CHOOSER_AUDIO, isUploadableAudio } from '@/appUtils/assistant/voiceFile'
import { getSystemInfoSync, media, requireNativePlugin, timers, ui, type TimerId } from '@/platform'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import type { ChooseAudioResult, ChooseFilePlugin } from '@/platform/plugins/chooseFile'
import '@/platform/plugins/chooseFile'

export const UPLOADING_TEXT = '正在上传...'
export const ANALYSING_TEXT = '音质检测中...'
/** Kinds of the settings page's status toast that the upload shows. */
export const STATUS_UPLOAD_FAILED = '1'
export const STATUS_AUDIO_UNCLEAR = '2'

const ANALYSIS_STEP_MS = 250
const ANALYSIS_STEP = 10
const PERCENT_RESET_MS = 300
/** How long a plain toast stands; the panel resets after a refusal's toast. */
const TOAST_MS = 1500

export interface ChosenAudio {
  name: string
  size: number
  /** The file itself, or its local address when the chooser gave only that. */
  source: Blob | string
}

export interface CustomVoiceUploadDeps {
  /** The page's status toast with its picture by kind. */
  showStatusToast(text: string, kind: string): void
  /** Opens the new voice's detail in the voice popup as a voice just made by an upload. */
  openVoice(customizationId: number | string): void
  /** The analysis is through: the upload popup closes. */
  closePopup(): void
  api?: AssistantApi
}

export function useCustomVoiceUpload(deps: CustomVoiceUploadDeps) {
  const api = deps.api ?? new AssistantApi()
  const state = reactive({
    chosenFile: null as ChosenAudio | null,
    panelShown: false,
    uploading: false,
    uploadPercent: 0,
    analysisProgress: 0,
    statusText: UPLOADING_TEXT,
    uploadedDuration: 0,
    /** The chooser is open: a second tap opens no second one. */
    choosing: false,
  })

  let task: AbortController | null = null
  let uploadSeq = 0
  let analysisTimer: TimerId | null = null
  let percentTimer: TimerId | null = null
  let resetTimer: TimerId | null = null
  let durationPlayer: AudioPlayer | null = null
  let disposed = false

  function releaseDurationPlayer(): void {
    durationPlayer?.release()
    durationPlayer = null
  }

  function resetPanel(): void {
    state.panelShown = false
    state.statusText = UPLOADING_TEXT
    state.chosenFile = null
    state.uploading = false
  }

  function stopAnalysis(): void {
    timers.clearTimeout(analysisTimer)
    analysisTimer = null
  }

  function learnDuration(url: unknown): void {
    releaseDurationPlayer()
    if (typeof url !== 'string' || !url) return
    const player = createAudioPlayer(url)
    durationPlayer = player
    const done = () => {
      if (durationPlayer === player) releaseDurationPlayer()
    }
    player.on('ready', (seconds) => {
      if (durationPlayer !== player) return
      state.uploadedDuration = seconds
      done()
    })
    player.on('error', done)
  }

  function onProgress(seq: number, percent: number): void {
    if (seq !== uploadSeq) return
    state.uploadPercent = percent
    if (percent < 100) return
    timers.clearTimeout(percentTimer)
    percentTimer = timers.setTimeout(() => {
      percentTimer = null
      if (seq === uploadSeq) state.uploadPercent = 0
    }, PERCENT_RESET_MS)
  }

  async function upload(source: Blob | string, fileName?: string): Promise<void> {
    state.uploading = true
    state.uploadPercent = 0
    state.uploadedDuration = 0
    task?.abort()
    timers.clearTimeout(resetTimer)
    const seq = ++uploadSeq
    const ctl = (task = new AbortController())
    try {
      const reply = await api.requestUploadAudio(source, {
        fileName,
        signal: ctl.signal,
        onProgress: (p) => onProgress(seq, p.progress),
      })
      if (seq !== uploadSeq || disposed) return
      task = null
      if (reply.success) {
        void analyse(reply.data.customization_id)
        learnDuration(reply.data.voice_url)
        return
      }
      if (reply.code == CODE_UPLOAD_REFUSED) {
        ui.showToast({ title: String(reply.msg || '上传失败'), icon: 'none' })
        // The box works again once the toast has been read.
        resetTimer = timers.setTimeout(() => {
          resetTimer = null
          if (seq === uploadSeq) resetPanel()
        }, TOAST_MS)
        return
      }
      failUpload()
    } catch (err) {
      // A newer upload called this one off and owns the panel now.
      if (seq !== uploadSeq || disposed) return
      task = null
      console.log('上传失败', (err as { errMsg?: string })?.errMsg ?? String(err))
      failUpload()
    }
  }

  function failUpload(): void {
    deps.showStatusToast('上传失败，请重新上传', STATUS_UPLOAD_FAILED)
    resetPanel()
  }

  async function analyse(customizationId: number | string): Promise<void> {
    stopAnalysis()
    state.statusText = ANALYSING_TEXT
    state.uploadPercent = 0
    let reply
    try {
      reply = await api.requestAudioAnalysis(customizationId)
    } catch (err) {
      console.log('音频分析失败', String(err))
      reply = null
    }
    if (disposed) return
    if (reply?.success && reply.code == 200) {
      state.analysisProgress = 0
      const step = () => {
        state.analysisProgress = Math.min(100, state.analysisProgress + ANALYSIS_STEP)
        if (state.analysisProgress < 100) {
          analysisTimer = timers.setTimeout(step, ANALYSIS_STEP_MS)
          return
        }
        analysisTimer = null
        state.uploading = false
        state.analysisProgress = 0
        deps.closePopup()
        deps.openVoice(customizationId)
        resetPanel()
      }
      analysisTimer = timers.setTimeout(step, ANALYSIS_STEP_MS)
      return
    }
    state.uploading = false
    if (reply?.success && reply.code == CODE_AUDIO_UNCLEAR) {
      deps.showStatusToast('音质不清晰，请重新上传', STATUS_AUDIO_UNCLEAR)
      return
    }
    ui.showToast({ title: '音频分析失败', icon: 'none' })
  }

  function chooseNative(): Promise<ChooseAudioResult | null> {
    const plugin = requireNativePlugin<ChooseFilePlugin>('TWChooseFile-ChooseFile')
    if (!plugin) return Promise.resolve(null)
    return new Promise((resolve) => {
      try {
        plugin.chooseAudioFile((result) => resolve(result ?? null))
      } catch (err) {
        console.log('选择文件失败', String(err))
        resolve(null)
      }
    })
  }

  async function chooseOnAndroid(): Promise<void> {
    await requestPermissions(PermissionId.READ_MEDIA_AUDIO)
    const result = await chooseNative()
    if (disposed || !result) return
    if (result.error === '' && result.uri) {
      void upload(result.uri, result.name)
      return
    }
    if (result.error === 'NOT_GRANTED') ui.showToast({ title: '未授权文件读取', icon: 'none' })
    else console.log('选择文件失败', result.error)
  }

  async function chooseOther(): Promise<void> {
    const file = await media.chooseFile({ title: '选择文件', extensions: [...CHOOSER_AUDIO] })
    if (disposed || !file) return
    const name = typeof file.name === 'string' ? file.name : ''
    if (!name) {
      ui.showToast({ title: '无效的文件名', icon: 'none' })
      return
    }
    if (!isUploadableAudio(name)) {
      ui.showToast({ title: '仅支持MP3/WAV格式', icon: 'none' })
      return
    }
    state.chosenFile = { name, size: file.size, source: file.file ?? file.tempFilePath }
    state.panelShown = true
    void upload(state.chosenFile.source, name)
  }

  /** A tap on the upload box. */
  async function choose(): Promise<void> {
    if (state.uploading || state.choosing) return
    state.choosing = true
    try {
      if (getSystemInfoSync().platform === 'android') await chooseOnAndroid()
      else await chooseOther()
    } finally {
      state.choosing = false
    }
  }

  /** The page goes: timers stop, the running upload is called off, the player lets its file go. */
  function dispose(): void {
    disposed = true
    stopAnalysis()
    for (const t of [percentTimer, resetTimer]) timers.clearTimeout(t)
    task?.abort()
    task = null
    releaseDurationPlayer()
  }

  return { state, choose, stopAnalysis, dispose, upload }
}

export type CustomVoiceUpload = ReturnType<typeof useCustomVoiceUpload>
