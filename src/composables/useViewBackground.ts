// The view background editor: the hub's pictures in a carousel with the one in use marked, a
// picture lifted by a finger for deletion, a plain colour instead, saving the choice for a view
// (or, while a view is made, handing it to its maker), and adding a picture from the album with
// a local copy of it.
import { computed, reactive, ref } from 'vue'
import { CORE } from '@/appUtils/core'
import { ViewApi, type ViewBackground, type ViewBackgroundPicture } from '@/api/view'
import { uploadViewBackground } from '@/api/viewBackgroundUpload'
import { eventBus, fileStore, http, media, storage, timers, ui } from '@/platform'
import { hashLib } from '@/utils/hashLib'

export interface EditorPicture extends ViewBackgroundPicture {
  /** The picture's full address on the hub. */
  url2: string
}

export interface Rgba {
  r: number | ''
  g: number | ''
  b: number | ''
  a: number
}

export interface EditorInputs {
  viewId: string
  viewBgcImage: { type?: unknown; value?: unknown } | null | undefined
  /** "add": a view is being made; "edit": an existing view */
  type: string
}

export const START_COLOUR = { r: 117, g: 130, b: 138, a: 255 } as const
export const LIFT_THRESHOLD_PX = 20
export const LIFT_UNITS = -80
const CLOSE_AFTER_SAVE_MS = 500
const THEME_FILES_KEY = 'downLoadedThemeFiles'
const BACKGROUND_LIST_PATH = '/page/view/background'

/** The part of a picture URL before its first "&"; empty (and logged) when it has none. */
export function urlKey(url: unknown): string {
  const text = typeof url === 'string' ? url : ''
  const at = text.indexOf('&')
  if (at < 0) {
    console.log('视图背景url处理失败')
    return ''
  }
  return text.slice(0, at)
}

/** The local copy's key: the MD5 of the URL between "?path=" and "&r="; null without "?path=". */
export function themeFileKey(url: string): string | null {
  const start = url.indexOf('?path=')
  if (start < 0) return null
  const from = start + '?path='.length
  const end = url.indexOf('&r=', from)
  return hashLib.md5Hex(url.slice(from, end < 0 ? undefined : end))
}

export function colourText(c: { r: number | ''; g: number | ''; b: number | ''; a: number }): string {
  return `rgba(${c.r},${c.g},${c.b},${c.a})`
}

/** Puts the hub's address in front of a picture path that is not a full address. */
function fullAddress(url: string): string {
  return url.includes('http') ? url : `${CORE.configStore.deviceBaseUrl}${url}`
}

function readThemeFiles(): { viewBg: Record<string, string> } & Record<string, unknown> {
  const stored = storage.getStorageSync<unknown>(THEME_FILES_KEY)
  const record =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as object) } : {}
  const out = record as { viewBg: Record<string, string> } & Record<string, unknown>
  const bg = out.viewBg
  out.viewBg = bg && typeof bg === 'object' && !Array.isArray(bg) ? { ...bg } : {}
  return out
}

const toast = (title: string) => ui.showToast({ title, icon: 'none' })

export function useViewBackground(inputs: EditorInputs, onClose: () => void) {
  const api = new ViewApi()
  const isEdit = inputs.type !== 'add'
  // The view's background as the editor knows it: the input, then what a save set.
  const current = ref<{ type: string; value: unknown }>({
    type: String(inputs.viewBgcImage?.type ?? ''),
    value: inputs.viewBgcImage?.value ?? '',
  })

  const pictures = ref<EditorPicture[]>([])
  const index = ref(0)
  const inUseIndex = ref(0)
  const colourMode = ref(false)
  const colour = reactive<Rgba>({ r: '', g: '', b: '', a: 255 })
  const colourChosen = ref(false)
  const pickerOpen = ref(false)
  const deleteMode = ref(false)
  const liftedIndex = ref(-1)
  const lift = ref(0)
  let lastY = 0
  const saving = ref(false)
  const uploading = ref(false)

  /** Whether a picture is the view's current background: by its id, else by its URL's key. */
  function isCurrent(picture: ViewBackgroundPicture | undefined): boolean {
    if (!picture || current.value.type !== 'image') return false
    const value = current.value.value
    if ((typeof value === 'number' || typeof value === 'string') && String(value) === String(picture.id))
      return true
    return typeof value === 'string' && urlKey(value) === urlKey(picture.url)
  }

  function markInUse(): void {
    if (!isEdit || current.value.type !== 'image') return
    const at = pictures.value.findIndex((p) => isCurrent(p))
    if (at < 0) return
    inUseIndex.value = at
    index.value = at
  }

  /** `afterWrite`: the hub's list has changed since the last read, which must not be shared. */
  async function load(afterWrite = false): Promise<void> {
    if (afterWrite) CORE.Request.forget(BACKGROUND_LIST_PATH)
    const reply = await api.requestViewBackgroundList().catch((err: unknown) => {
      console.warn('获取视图背景失败', String(err))
      return null
    })
    if (!reply?.success) return
    const list = Array.isArray(reply.data?.view_bg_images) ? reply.data.view_bg_images : []
    pictures.value = list
      .filter((p): p is ViewBackgroundPicture => !!p && typeof p === 'object' && typeof p.url === 'string')
      .map((p) => ({ ...p, url2: fullAddress(p.url) }))
    if (index.value >= pictures.value.length) index.value = Math.max(0, pictures.value.length - 1)
    markInUse()
  }

  const shownPicture = computed(() => pictures.value[index.value])

  /** The line under the top bar: nothing, " 当前使用 ", or the save button. */
  const statusLine = computed<'none' | 'inUse' | 'save'>(() => {
    if (deleteMode.value) return 'none'
    if (
      pictures.value.length > 1 &&
      index.value === inUseIndex.value &&
      !colourMode.value &&
      current.value.type === 'image' &&
      isCurrent(shownPicture.value)
    )
      return 'inUse'
    return 'save'
  })

  function touchStart(y: number): void {
    lastY = y
  }

  function touchMove(at: number, y: number): void {
    if (lastY - y > LIFT_THRESHOLD_PX) {
      liftedIndex.value = at
      lift.value = LIFT_UNITS
      deleteMode.value = true
    } else if (y - lastY > LIFT_THRESHOLD_PX) {
      lower()
    }
    lastY = y
  }

  function lower(): void {
    lift.value = 0
    deleteMode.value = false
    liftedIndex.value = -1
  }

  function onSwipe(at: number): void {
    index.value = at
    if (deleteMode.value && liftedIndex.value !== at) lower()
  }

  function chosenBackground(): ViewBackground {
    if (colourMode.value)
      return { type: 'rgb', value: colourText(colourChosen.value ? colour : START_COLOUR) }
    return { type: 'image', value: shownPicture.value?.id ?? '' }
  }

  async function save(): Promise<boolean> {
    if (saving.value) return false
    if (!isEdit) {
      const background = chosenBackground()
      CORE.mainStore.viewBackgroud = {
        type: background.type as 'rgb' | 'image',
        value: background.value,
        index: colourMode.value ? 0 : index.value,
      }
      onClose()
      return true
    }
    if (!colourMode.value && !shownPicture.value) return false
    const background = chosenBackground()
    saving.value = true
    try {
      const reply = await api.requestSaveViewBackground({ id: inputs.viewId, background }).catch(() => null)
      if (!reply?.success) {
        toast(colourMode.value ? '保存纯色背景失败' : '保存图片背景失败')
        return false
      }
      current.value = { type: background.type, value: background.value }
      inUseIndex.value = colourMode.value ? inUseIndex.value : index.value
      eventBus.$emit('isReload')
      timers.setTimeout(onClose, CLOSE_AFTER_SAVE_MS)
      return true
    } finally {
      saving.value = false
    }
  }

  async function deletePicture(): Promise<void> {
    const picture = pictures.value[liftedIndex.value]
    if (!picture || picture.type === 'default') return
    if (isEdit && isCurrent(pictures.value[index.value])) {
      // The view must not be left on a deleted picture: the first other one takes its place.
      const other = pictures.value.findIndex((p) => p !== picture)
      if (other >= 0) {
        index.value = other
        await save()
      }
    }
    const reply = await api.requestDeletViewBackground({ id: picture.id }).catch(() => null)
    if (!reply?.success) {
      toast('背景图片删除失败')
      return
    }
    toast('背景图片删除成功')
    const shown = pictures.value[index.value]
    pictures.value = pictures.value.filter((p) => p !== picture)
    const at = shown ? pictures.value.indexOf(shown) : -1
    index.value = at >= 0 ? at : Math.min(index.value, Math.max(0, pictures.value.length - 1))
    const used = pictures.value.findIndex((p) => isCurrent(p))
    inUseIndex.value = used >= 0 ? used : 0
    lower()
  }

  function openColour(): void {
    colourMode.value = true
    pickerOpen.value = true
  }

  function leaveColour(): void {
    pickerOpen.value = false
    colourMode.value = false
  }

  function confirmColour(c: { r: number; g: number; b: number }): void {
    Object.assign(colour, { r: c.r, g: c.g, b: c.b, a: 255 })
    colourChosen.value = true
    pickerOpen.value = false
  }

  /** The picker closed without a colour: colour mode ends. */
  function closePicker(): void {
    leaveColour()
  }

  async function keepLocalCopy(url: string): Promise<void> {
    let download
    try {
      download = await http.downloadFile({ url: fullAddress(url) })
    } catch (err) {
      console.log('下载图片失败', String(err))
      return
    }
    if (download.statusCode !== 200) {
      console.log('下载图片失败', download.statusCode)
      return
    }
    const key = themeFileKey(url)
    try {
      // Each picture under a name of its own, so no copy replaces another.
      const localUrl = await fileStore.save(`viewBg/${key ?? hashLib.md5Hex(url)}`, download.tempFilePath)
      if (key !== null) {
        const files = readThemeFiles()
        files.viewBg[key] = localUrl
        storage.setStorageSync(THEME_FILES_KEY, files)
      }
    } catch (err) {
      console.log('保存文件失败', String(err))
    }
    await load(true)
  }

  async function addPicture(): Promise<void> {
    if (uploading.value) return
    const chosen = await media.chooseImage({ sourceType: ['album'] })
    if (!chosen) return
    uploading.value = true
    try {
      const sent = await uploadViewBackground(chosen.file, chosen.name || 'background.jpg')
      if (!sent.ok) {
        console.warn('背景图片上传失败', sent.error)
        toast('背景图片上传失败')
        return
      }
      toast('背景图片上传成功')
      if (sent.url) await keepLocalCopy(sent.url)
    } finally {
      uploading.value = false
    }
  }

  return {
    isEdit,
    current,
    pictures,
    index,
    inUseIndex,
    shownPicture,
    statusLine,
    colourMode,
    colour,
    pickerOpen,
    deleteMode,
    liftedIndex,
    lift,
    saving,
    uploading,
    load,
    touchStart,
    touchMove,
    lower,
    onSwipe,
    save,
    deletePicture,
    openColour,
    leaveColour,
    confirmColour,
    closePicker,
    addPicture,
    chosenBackground,
  }
}
