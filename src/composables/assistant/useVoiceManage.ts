// The voice management of the assistant settings: the preset and custom voices, a voice's
// detail with its sample's preview and the cloning of its sound, the personality editor, saving
// (which makes the voice the one in use) and deleting.
import { reactive, ref, shallowRef } from 'vue'
import { timers, ui, type AudioPlayer, type TimerId } from '@/platform'
import { createAudioPlayer } from '@/platform/audio'
import { AssistantApi, type VoiceCustomization } from '@/api/assistant'
import { isValidVoiceName, makeWaveBars } from '@/appUtils/assistant/voiceRules'

/**
 * The kind steers behaviour as well as display: "custom_copy" opens the popup by itself, is cloned
 * whatever its status and is saved with is_enable false, while the other two are saved with true.
 */
export type VoiceKind = 'preset' | 'custom' | 'custom_copy'
/** 0 the lists, 1 a voice's detail, 2 the personality editor. */
export type VoicePopupPage = 0 | 1 | 2
/** "1" upload failed, "2" unclear audio, "3" voice generated, "4" generation failed. */
export type StatusToastKind = '1' | '2' | '3' | '4'

export interface StatusToastState {
  visible: boolean
  text: string
  kind: StatusToastKind | ''
}

/**
 * Counted in code points, not in UTF-16 units; see setEditorText.
 */
export const DESCRIPTION_LIMIT = 1000
const TOAST_MS = 2000
/**
 * One length serves three waits: the tick of the cloning progress, the reset after the preview
 * ends and the message after a refused delete.
 */
const STEP_MS = 100
const SAVE_DEBOUNCE_MS = 500

/**
 * A function rather than a constant, so each reset gets a fresh object and no two states share
 * one.
 */
const emptyVoice = (): VoiceCustomization => ({
  description: '',
  id: '',
  name: '',
  voice_status: '',
  voice_url: '',
  is_enable: false,
})

/**
 * Arrays and null are also of type "object", so both are excluded before fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become texts, which lets a status of 0 compare equal to "0". Other types turn into an
 * empty text instead of something like "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A voice record from the cloud with its fields as texts; an unusable one is dropped. */
function voiceOf(raw: unknown): VoiceCustomization | null {
  // The id is the one field a voice cannot do without, since the detail, cloning, save and delete
  // requests all send it. It keeps its own type, text or number.
  if (!isRecord(raw) || (typeof raw.id !== 'string' && typeof raw.id !== 'number')) return null
  return {
    id: raw.id,
    name: text(raw.name),
    description: text(raw.description),
    is_enable: raw.is_enable === true,
    voice_status: text(raw.voice_status),
    voice_url: text(raw.voice_url),
  }
}

function voicesOf(list: unknown): VoiceCustomization[] {
  // Anything but an array counts as an empty list. Within an array a bad record is skipped with a
  // warning and the others keep their order.
  if (!Array.isArray(list)) return []
  const out: VoiceCustomization[] = []
  for (const raw of list) {
    const v = voiceOf(raw)
    if (v) out.push(v)
    else console.warn('[assistant] voice record dropped')
  }
  return out
}

/** The shown name of a voice: its name, or "定制声音" and its id. */
export function voiceTitle(v: Pick<VoiceCustomization, 'name' | 'id'>): string {
  return v.name || `定制声音${v.id}`
}

/** The status line of a custom voice's row. */
export function voiceRowStatus(status: unknown): 'uncloned' | 'generating' | 'failed' | 'ready' {
  const s = text(status)
  // Ready is the fallback, so an empty or unknown status does not lock a voice as uncloned.
  return s === '0' ? 'uncloned' : s === '1' ? 'generating' : s === '3' ? 'failed' : 'ready'
}

export interface VoiceManageDeps {
  api?: Pick<
    AssistantApi,
    | 'requestPersonalSettingList'
    | 'requestPersonalSettingDetail'
    | 'requestReproduction'
    | 'requestUpdateCustomization'
    | 'requestDeleteCustomization'
  >
  /**
   * A function, so the role is asked for at the moment of each action and a change in between is
   * respected.
   */
  role: () => number
  /** The upload's analysis timer stops when a detail is left. */
  stopUploadAnalysis?: () => void
  /** Gives the personality editor's text field the focus. */
  focusEditor?: () => void
  random?: () => number
}

/**
 * Holds the state and timers of one voice page. The caller runs mounted() to fill the lists and
 * dispose() when the page goes. In between, openVoice and leaveDetail frame a detail, and
 * detailSeq ties late replies to the detail that asked for them.
 */
export function useVoiceManage(deps: VoiceManageDeps) {
  const api = deps.api ?? new AssistantApi()
  const popupOpen = ref(false)
  const page = ref<VoicePopupPage>(0)
  const presetList = ref<VoiceCustomization[]>([])
  const customList = ref<VoiceCustomization[]>([])
  const opened = ref<VoiceCustomization>(emptyVoice())
  const kind = ref<VoiceKind | ''>('')
  const nameText = ref('')
  const editorText = ref('')
  const editorFocus = ref(false)
  const generated = ref(false)
  const progress = ref(0)
  const preview = reactive({ playing: false, duration: 0, remaining: 0, played: 0 })
  const waveBars = ref<number[]>([])
  const nameRuleOpen = ref(false)
  const deleteOpen = ref(false)
  const deleting = ref(false)
  const saving = ref(false)
  const statusToast = reactive<StatusToastState>({ visible: false, text: '', kind: '' })

  const player = shallowRef<AudioPlayer | null>(null)
  // The unsubscribe functions of the current player's listeners; releasePlayer calls them before
  // it lets the player go.
  let playerOff: Array<() => void> = []
  let reproTimer: ReturnType<typeof timers.setInterval> | null = null
  let toastTimer: TimerId | null = null
  let endTimer: TimerId | null = null
  let focusTimer: TimerId | null = null
  let deleteTimer: TimerId | null = null
  let saveTimer: TimerId | null = null
  // A detail opened later outdates the replies of an earlier one.
  let detailSeq = 0
  const detailShown = () => page.value !== 0

  function showStatusToast(message: string, k: StatusToastKind): void {
    statusToast.text = message
    statusToast.kind = k
    // While the toast shows, just its text and kind change. The first timer keeps running, so a
    // message arriving after 1500 ms is visible for the remaining 500 ms.
    if (statusToast.visible) return
    statusToast.visible = true
    toastTimer = timers.setTimeout(() => {
      statusToast.visible = false
      toastTimer = null
    }, TOAST_MS)
  }

  async function loadLists(): Promise<void> {
    try {
      const reply = await api.requestPersonalSettingList()
      // A refused reply or unusable data becomes an empty record, which empties both lists. That
      // differs from a rejected request, which does not get this far.
      const data: Record<string, unknown> = reply.success && isRecord(reply.data) ? reply.data : {}
      presetList.value = voicesOf(data.preset_list)
      customList.value = voicesOf(data.custom_list)
    } catch (err) {
      // Lists stay as they were when the request fails outright.
      console.warn('[assistant] voice lists failed', String(err))
    }
  }

  function stopReproduction(): void {
    if (reproTimer !== null) timers.clearInterval(reproTimer)
    reproTimer = null
  }

  async function startReproduction(): Promise<void> {
    // Captured before the request, so the reply can be matched with the detail that is open when
    // it arrives.
    const seq = detailSeq
    const id = opened.value.id
    // The old interval has to stop before progress is set to 0, or its next tick would push the
    // new run forward while the request is still open.
    stopReproduction()
    generated.value = false
    progress.value = 0
    // A new run drops the failed state, so the bars move again while it runs.
    if (statusToast.kind === '4') statusToast.kind = ''
    let ok: boolean
    try {
      ok = (await api.requestReproduction(id)).success
    } catch (err) {
      console.warn('[assistant] reproduction failed', String(err))
      return
    }
    // The user may have left or opened another voice during the request. Starting the interval
    // then would show progress on the wrong detail.
    if (seq !== detailSeq || !detailShown()) return
    if (!ok) {
      showStatusToast('生成声音失败', '4')
      return
    }
    // The progress is driven by the clock, not by the cloud: once the request is accepted, ten
    // ticks of 10 reach 100 after one second. The last tick stops the interval before it announces
    // the voice.
    reproTimer = timers.setInterval(() => {
      progress.value = Math.min(100, progress.value + 10)
      if (progress.value < 100) return
      stopReproduction()
      generated.value = true
      showStatusToast('已生成声音', '3')
    }, STEP_MS)
  }

  // Listeners go first, so nothing the player emits while being released can change the preview.
  // The end timer goes too, as it would reset the display of a voice opened afterwards.
  function releasePlayer(): void {
    for (const off of playerOff) off()
    playerOff = []
    player.value?.release()
    player.value = null
    timers.clearTimeout(endTimer)
    endTimer = null
  }

  function makePlayer(url: string): void {
    // The previous player is released even when the new voice has no sample, so its sound cannot
    // carry over.
    releasePlayer()
    if (!url) return
    const p = createAudioPlayer(url)
    player.value = p
    playerOff = [
      p.on('ready', (duration) => {
        preview.duration = duration
        preview.remaining = duration
      }),
      p.on('timeUpdate', (position) => {
        const d = preview.duration
        // Without a known length the fraction would divide by zero, so positions that come before
        // "ready" are ignored.
        if (!d) return
        preview.remaining = Math.max(0, d - position)
        const fraction = position / d
        // The last reported position can fall just short of the length; 9.995 of 10 gives 0.9995
        // and is shown as full.
        preview.played = fraction >= 0.999 ? 1 : fraction
      }),
      p.on('play', () => (preview.playing = true)),
      p.on('pause', () => (preview.playing = false)),
      p.on('ended', () => {
        p.stop()
        timers.clearTimeout(endTimer)
        // Waits 100 ms so that the filled bars can be seen before the full time and the grey bars
        // return.
        endTimer = timers.setTimeout(() => {
          preview.remaining = preview.duration
          preview.playing = false
          preview.played = 0
        }, STEP_MS)
      }),
      p.on('error', (message) => console.warn('[assistant] preview', message)),
    ]
  }

  /** Whether the preview and the bottom button wait for the voice's sound to be cloned. */
  const waitingForClone = () => text(opened.value.voice_status) === '0' && !generated.value

  function togglePlay(): void {
    const p = player.value
    // A remaining time of 0 means either that the length is not known yet or that the sample has
    // run out and its reset is still to come. Taps are ignored in both cases.
    if (!p || waitingForClone() || preview.remaining === 0) return
    if (preview.playing) p.pause()
    else p.play()
  }

  async function openVoice(item: Partial<VoiceCustomization> & { id: string | number }, k: VoiceKind) {
    // Raising the counter first makes replies for a voice opened earlier stale, even if they
    // arrive after this one.
    const seq = ++detailSeq
    kind.value = k
    if (k === 'custom_copy') popupOpen.value = true
    // The page switches before the record is read, so the detail appears at once. The check after
    // the await also relies on this to notice that the user went back.
    page.value = 1
    editorFocus.value = false
    let record: VoiceCustomization | null = null
    try {
      const reply = await api.requestPersonalSettingDetail(item.id)
      record = reply.success && isRecord(reply.data) ? voiceOf(reply.data.customization) : null
    } catch (err) {
      console.warn('[assistant] voice detail failed', String(err))
    }
    if (seq !== detailSeq || !detailShown()) return
    // Without the cloud's record the detail shows the voice as listed.
    opened.value = record ?? { ...emptyVoice(), ...(voiceOf(item) ?? { id: item.id }) }
    nameText.value = voiceTitle(opened.value)
    makePlayer(opened.value.voice_url)
    // A "custom_copy" is cloned even if the cloud already reports another status. This comes last
    // because startReproduction takes its id from the opened voice.
    if (k === 'custom_copy' || text(opened.value.voice_status) === '0') await startReproduction()
  }

  function leaveDetail(): void {
    // Outdates open replies, and the pending save is dropped right after. A save running later
    // would find the emptied voice set below.
    detailSeq++
    timers.clearTimeout(saveTimer)
    saveTimer = null
    page.value = 0
    stopReproduction()
    deps.stopUploadAnalysis?.()
    progress.value = 0
    releasePlayer()
    preview.remaining = 0
    preview.played = 0
    preview.playing = false
    opened.value = emptyVoice()
    nameText.value = ''
    // Not awaited: leaving takes effect at once, and loadLists catches its own failures.
    void loadLists()
  }

  function openEditor(): void {
    page.value = 2
    editorText.value = opened.value.description
    timers.clearTimeout(focusTimer)
    focusTimer = timers.setTimeout(() => {
      editorFocus.value = true
      deps.focusEditor?.()
    }, 500)
  }

  function setEditorText(value: string): void {
    // Array.from splits by code point, so an emoji counts as one character. 1000 emoji pass
    // unchanged although their string length is 2000.
    editorText.value = Array.from(value).length > DESCRIPTION_LIMIT ? sliceChars(value) : value
  }

  function saveEditor(): void {
    if (deps.role() === 1) return
    // Replaces the opened voice in memory and sends nothing; save() later takes the description
    // from here.
    opened.value = { ...opened.value, description: editorText.value }
    leaveEditor()
  }

  function leaveEditor(): void {
    timers.clearTimeout(focusTimer)
    page.value = 1
    editorFocus.value = false
  }

  /** The bottom button: the save runs once the taps have paused for 500 ms. */
  function saveTap(): void {
    timers.clearTimeout(saveTimer)
    // Each tap replaces the waiting timer. Taps at 0 and 300 ms therefore lead to one save at 800
    // ms.
    saveTimer = timers.setTimeout(() => {
      saveTimer = null
      void save()
    }, SAVE_DEBOUNCE_MS)
  }

  async function save(): Promise<void> {
    // "saving" keeps a second request from starting while one runs, which the debounce alone
    // cannot do when a reply takes longer than 500 ms.
    if (deps.role() === 1 || saving.value || waitingForClone()) return
    const name = nameText.value
    if (!isValidVoiceName(name)) {
      nameRuleOpen.value = true
      return
    }
    saving.value = true
    try {
      const v = opened.value
      const reply = await api.requestUpdateCustomization({
        id: v.id,
        name,
        description: v.description,
        is_enable: kind.value !== 'custom_copy',
      })
      if (reply.success) {
        ui.showToast({ title: '保存成功', icon: 'none' })
        leaveDetail()
      }
    } catch (err) {
      console.warn('[assistant] voice save failed', String(err))
      ui.showToast({ title: '保存失败', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  async function confirmDelete(): Promise<void> {
    // The flag is set before the first await, so a second tap returns here while the request is
    // open.
    if (deleting.value || deps.role() === 1) return
    deleting.value = true
    try {
      const reply = await api.requestDeleteCustomization(opened.value.id)
      if (reply.success) {
        ui.showToast({ title: '删除成功', icon: 'none' })
        deleteOpen.value = false
        // Empties the opened voice and reloads the lists, so the deleted voice's id is not kept
        // for another request.
        leaveDetail()
        popupOpen.value = false
        page.value = 0
      } else {
        // Clears a message still waiting from an earlier refusal, so two quick refusals do not
        // show it twice.
        timers.clearTimeout(deleteTimer)
        deleteTimer = timers.setTimeout(() => {
          deleteOpen.value = false
          ui.showToast({ title: '删除失败', icon: 'none' })
        }, STEP_MS)
      }
    } catch (err) {
      // The dialog stays open; "取消" closes it.
      console.warn('[assistant] voice delete failed', String(err))
    } finally {
      deleting.value = false
    }
  }

  function openPopup(): void {
    popupOpen.value = true
  }

  function closePopup(): void {
    popupOpen.value = false
  }

  async function mounted(): Promise<void> {
    waveBars.value = makeWaveBars(deps.random)
    await loadLists()
  }

  function dispose(): void {
    // Makes a detail read or cloning request that is still open end at its counter check, so it
    // cannot create a player or an interval after the page has gone.
    detailSeq++
    stopReproduction()
    releasePlayer()
    // The remaining two timers, the cloning interval and the end of the preview, were already
    // cleared by the two calls above.
    for (const t of [toastTimer, focusTimer, deleteTimer, saveTimer]) timers.clearTimeout(t)
    toastTimer = focusTimer = deleteTimer = saveTimer = null
  }

  return {
    popupOpen,
    page,
    presetList,
    customList,
    opened,
    kind,
    nameText,
    editorText,
    editorFocus,
    generated,
    progress,
    preview,
    waveBars,
    nameRuleOpen,
    deleteOpen,
    deleting,
    saving,
    statusToast,
    showStatusToast,
    waitingForClone,
    loadLists,
    openVoice,
    startReproduction,
    leaveDetail,
    togglePlay,
    openEditor,
    setEditorText,
    saveEditor,
    leaveEditor,
    saveTap,
    save,
    confirmDelete,
    openPopup,
    closePopup,
    mounted,
    dispose,
  }
}

function sliceChars(value: string): string {
  // Cuts between whole code points, so an emoji at the limit is kept or dropped as a unit and not
  // split into half a surrogate pair.
  return Array.from(value).slice(0, DESCRIPTION_LIMIT).join('')
}

export type VoiceManage = ReturnType<typeof useVoiceManage>
