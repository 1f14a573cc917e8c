// The family voice-print manager: the list, recording a new print (at most 30 s), and the
// settings of a new or opened print (name, role, playback, deletion), one save at a time.
import { reactive, ref } from 'vue'
import { timers, type RecorderStopResult } from '@/platform'
import { throttle } from '@/appUtils/throttle'
import {
  uploadFamilyVoicePrint,
  voicePrintApi,
  type VoicePrintRecord,
  type VoicePrintRole,
} from '@/api/voicePrint'
import { useLongPressRecorder } from './longPressRecorder'
import { usePageToast } from './pageToast'
import { usePlayback } from './playback'

export const FAMILY_MAX_MS = 30000
/**
 * Compared with the length of the loaded list when a new print is requested.
 */
export const VOICE_PRINT_LIMIT = 10
export const ITEM_DEBOUNCE_MS = 500
export const DONE_DEBOUNCE_MS = 800
export const RECORD_STEP_DELAY = 150
export const NAME_FOCUS_DELAY = 200
/** 1 to 10 CJK ideographs, Latin letters or digits. */
export const VOICE_PRINT_NAME_RULE = /^[\u4e00-\u9fa5A-Za-z0-9]{1,10}$/
export const NAME_RULE_TEXT = '1到10个字符，支持中文、大小写字母与数字'

/**
 * A new print goes list, record, settings; an opened one goes from list straight to settings.
 */
export type FamilyStep = 'list' | 'record' | 'settings'

export const STEP_TITLES: Record<FamilyStep, string> = {
  list: '家人声纹管理',
  record: '录制声纹',
  settings: '设置声纹',
}

export const ROLES: Array<{ role: Exclude<VoicePrintRole, 0>; title: string }> = [
  { role: 1, title: '我是儿童' },
  { role: 2, title: '我是成人' },
  { role: 3, title: '我是老人' },
]

/**
 * The one record behind the settings step, for both new and opened prints. `isNew` selects upload
 * or update. `file` is filled by a recording and stays null for an opened print, and `voice_url`
 * holds either the recording's temporary path or the URL from the detail.
 */
export interface EditedVoicePrint {
  id: number | string
  name: string
  role: VoicePrintRole
  voice_url: string
  isNew: boolean
  file: Blob | null
}

/**
 * A function rather than a constant, so a reset starts from fresh values.
 */
const emptyRecord = (): EditedVoicePrint => ({
  id: '',
  name: '',
  role: 0,
  voice_url: '',
  isNew: false,
  file: null,
})

/** What a list row shows: the name, or "声纹" and the id for a nameless print. */
export function voicePrintLabel(p: Pick<VoicePrintRecord, 'id' | 'name'>): string {
  return typeof p.name === 'string' && p.name ? p.name : `声纹${p.id}`
}

/**
 * Accepts the numbers 1 to 3 alone: 2 stays 2, while the string "2", null or 7 become 0, meaning
 * no role.
 */
const asRole = (v: unknown): VoicePrintRole => (v === 1 || v === 2 || v === 3 ? v : 0)

export interface FamilyVoicePrintOptions {
  onClose(): void
  focusName(): void
  random?: () => number
}

/**
 * Holds the state of the whole manager and returns it with its actions. The owner calls `mounted`
 * to load the list and `dispose` when it goes away. `step` says which screen shows, `adding`
 * whether the user came through the add button, and `record` is the print being edited.
 */
export function useFamilyVoicePrint(opts: FamilyVoicePrintOptions) {
  const step = ref<FamilyStep>('list')
  const loaded = ref(false)
  const list = ref<VoicePrintRecord[]>([])
  const adding = ref(false)
  const record = reactive<EditedVoicePrint>(emptyRecord())
  /** The role the last tap selected (0: none). */
  const selectedRole = ref<VoicePrintRole>(0)
  // Set while an upload or update is under way; it refuses a second save and also blocks the
  // recorder, so the file cannot be replaced mid-save.
  const busy = ref(false)
  const limitOpen = ref(false)
  const ruleOpen = ref(false)
  const deleteOpen = ref(false)
  const deleting = ref(false)
  const playback = usePlayback(opts.random)
  const pageToast = usePageToast()

  async function loadList(): Promise<void> {
    const reply = await voicePrintApi.requestGetVoicePrintList()
    const items = reply.success ? reply.data?.voice_print_list : undefined
    // Anything but an array becomes an empty list, and null or primitive entries are dropped
    // because the rows read properties from them.
    list.value = Array.isArray(items) ? items.filter((p) => p && typeof p === 'object') : []
    loaded.value = true
  }

  function clearRecord(): void {
    // Written into the existing reactive object: replacing it would cut off the reference handed
    // to the caller.
    Object.assign(record, emptyRecord())
    selectedRole.value = 0
    playback.release()
    playback.reset()
  }

  function mounted(): void {
    playback.redrawBars()
    void loadList()
  }

  function addVoicePrint(): void {
    // `>=` and not `===`, because the cloud's list may already be longer than the limit.
    if (list.value.length >= VOICE_PRINT_LIMIT) {
      limitOpen.value = true
      return
    }
    adding.value = true
    clearRecord()
    timers.setTimeout(() => (step.value = 'record'), RECORD_STEP_DELAY)
  }

  // The first tap runs at once; with `trailing: false` further taps within 500 ms are dropped
  // instead of opening another print later.
  const openItem = throttle(
    (item: VoicePrintRecord) => {
      adding.value = false
      void (async () => {
        const reply = await voicePrintApi.requestGetVoicePrintDetail(item.id)
        const detail = reply.success ? reply.data?.voice_print : undefined
        // Falls back to the tapped row when the detail is refused or malformed, so the print opens
        // with its name and role but without sound.
        const source = detail && typeof detail === 'object' ? detail : item
        if (source === detail) console.log('详情', detail)
        // Must come before the new values and `prepare`: it empties the record and releases the
        // previous print's player.
        clearRecord()
        Object.assign(record, {
          id: source.id,
          name: typeof source.name === 'string' ? source.name : '',
          role: asRole(source.role),
          voice_url: source === detail && typeof detail.voice_url === 'string' ? detail.voice_url : '',
          isNew: false,
          file: null,
        })
        step.value = 'settings'
        // Without a detail the play control stays at "00:00".
        playback.prepare(record.voice_url)
      })()
    },
    ITEM_DEBOUNCE_MS,
    { trailing: false },
  )

  const recorder = useLongPressRecorder({
    maxMs: FAMILY_MAX_MS,
    endLog: '结束长按',
    blocked: () => busy.value,
    onTooShort: () => pageToast.show('fail', '录制时长过短，请重新录制'),
    // Leaves name and role as they are and fills in only what belongs to the recording. `isNew` is
    // what later sends "完成" to the upload.
    onRecorded: (res: RecorderStopResult) => {
      playback.prepare(res.tempFilePath)
      pageToast.show('success', '录音成功')
      record.isNew = true
      record.file = res.file
      record.voice_url = res.tempFilePath
      step.value = 'settings'
      timers.setTimeout(() => opts.focusName(), NAME_FOCUS_DELAY)
    },
  })

  // Compares with the last tapped role, not with `record.role`. Opening a print resets
  // `selectedRole` to 0, so for a print with role 2 the first tap on 2 keeps the role and the
  // second sets it to 0.
  function tapRole(role: Exclude<VoicePrintRole, 0>): void {
    if (selectedRole.value === role) {
      selectedRole.value = 0
      record.role = 0
    } else {
      selectedRole.value = role
      record.role = role
    }
  }

  async function upload(): Promise<void> {
    if (busy.value) return
    if (!record.file) {
      // The recording went with a failed save: record again.
      step.value = 'record'
      return
    }
    busy.value = true
    try {
      const reply = await uploadFamilyVoicePrint(record.file, record.name, record.role)
      console.log('上传成功', reply)
      // The loose comparison also accepts the code as the string "200".
      if (reply.code == 200) {
        pageToast.show('success', '保存成功')
        clearRecord()
        adding.value = false
        // Not awaited: the list step shows the old rows until the new reply arrives.
        void loadList()
        step.value = 'list'
      } else {
        pageToast.show('fail', '保存失败')
        clearRecord()
      }
    } catch (err) {
      // A failed transfer keeps the record, file and step, so "完成" can send the same recording
      // again.
      console.log('上传失败', err instanceof Error ? err.message : String(err))
    } finally {
      busy.value = false
    }
  }

  // Sends id, name and role; the voice itself cannot be changed on an opened print.
  async function update(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const reply = await voicePrintApi.requestUpdateVoicePrintInfo({
        id: record.id,
        name: record.name,
        role: record.role,
      })
      if (reply.success) {
        pageToast.show('success', '更新成功')
        void loadList()
        step.value = 'list'
      } else {
        pageToast.show('fail', '更新失败')
      }
      clearRecord()
    } finally {
      busy.value = false
    }
  }

  const done = throttle(
    () => {
      const name = record.name
      // Tested first because the pattern below would refuse blanks too, but with the dialog: "奶 奶"
      // gets the toast, an empty name the dialog.
      if (/\s/.test(name)) return pageToast.show('fail', '名称不能包含空格')
      if (!VOICE_PRINT_NAME_RULE.test(name)) {
        ruleOpen.value = true
        return
      }
      console.log('去上传 1')
      void (record.isNew ? upload() : update())
    },
    DONE_DEBOUNCE_MS,
    { trailing: false },
  )

  async function confirmDelete(): Promise<void> {
    // Ignores a second confirmation while the first deletion is still waiting for its answer.
    if (deleting.value) return
    deleting.value = true
    try {
      const reply = await voicePrintApi.requestDeltetVoicePrintItem(record.id)
      deleteOpen.value = false
      if (reply.success) {
        clearRecord()
        void loadList()
        step.value = 'list'
        pageToast.show('success', '删除成功')
      } else {
        pageToast.show('fail', '删除失败')
      }
    } finally {
      deleting.value = false
    }
  }

  function back(): void {
    const wasAdding = adding.value
    clearRecord()
    // Closes the manager from the list and from the settings of a new print. From the record step
    // or an opened print it returns to the list.
    if (step.value === 'list' || (step.value === 'settings' && wasAdding)) {
      adding.value = false
      opts.onClose()
      return
    }
    adding.value = false
    step.value = 'list'
  }

  // Stops the recorder, player and toast, and cancels both throttled actions so that they hold
  // nothing pending after the owner is gone.
  function dispose(): void {
    recorder.dispose()
    playback.release()
    pageToast.dispose()
    openItem.cancel()
    done.cancel()
  }

  return {
    step,
    loaded,
    list,
    adding,
    record,
    selectedRole,
    busy,
    limitOpen,
    ruleOpen,
    deleteOpen,
    deleting,
    playback,
    recorder,
    toast: pageToast.toast,
    mounted,
    loadList,
    addVoicePrint,
    openItem,
    tapRole,
    done,
    confirmDelete,
    back,
    dispose,
  }
}
