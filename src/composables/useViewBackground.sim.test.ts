// @vitest-environment node
// The view background editor against the simulated demo hub: picture keys and the picture in
// use, lifting by a finger, deleting (a theme default kept, the picture in use replaced first),
// saving a colour or a picture for a view or for a view being made, and adding a picture with its
// local copy stored under the MD5 key of its path; every failure's toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createManualClock } from '../../tests/manualClock'
import { signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { CORE } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import {
  createMemoryFileStore,
  createRecordingUi,
  eventBus,
  setFileStore,
  setMedia,
  setTimers,
  setUi,
  storage,
} from '@/platform'
import { hashLib } from '@/utils/hashLib'
import {
  LIFT_UNITS,
  colourText,
  themeFileKey,
  urlKey,
  useViewBackground,
  type EditorInputs,
} from './useViewBackground'

const sim = useSim()
let ui: ReturnType<typeof createRecordingUi>
let files: ReturnType<typeof createMemoryFileStore>
let restoreUploads: () => void

// Order matters here: the fresh UI and file store are in place before the panel data is fetched,
// and the hub log is cleared last, so hubCalls sees the traffic of the test and not that of the
// setup.
beforeEach(async () => {
  signInDemo()
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  ui = createRecordingUi()
  setUi(ui)
  files = createMemoryFileStore()
  setFileStore(files)
  restoreUploads = uploadsFromNode()
  await CORE.mainStore.fetchPanelData()
  Request.pendingRequests.clear()
  await sim.clearRules()
  await sim.clearLog()
})
// The file store, media and timers are global to the platform module, so a replacement made in one
// test would otherwise carry over into the next.
afterEach(() => {
  restoreUploads()
  setFileStore(null)
  setMedia(null)
  setTimers(null)
})

const toasts = () => ui.toasts.map((t) => t.title)
/**
 * The path is matched as a prefix: "/page/view/background" also finds calls to
 * "/page/view/background/30". An expectation of no calls therefore covers the longer paths too.
 */
const hubCalls = async (method: string, path: string) =>
  (await sim.log('peer=hub')).filter(
    (l) => l.kind === 'http' && l.method === method && l.path.startsWith(path),
  )

/**
 * By default this edits view 30 with picture 1 as its background. The inputs are merged at the top
 * level, so a viewBgcImage passed in replaces the default one whole. The pictures are already
 * loaded when it returns.
 */
async function opened(inputs: Partial<EditorInputs> = {}) {
  const onClose = vi.fn()
  const editor = useViewBackground(
    { viewId: '30', viewBgcImage: { type: 'image', value: 1 }, type: 'edit', ...inputs },
    onClose,
  )
  await editor.load()
  return { editor, onClose }
}

describe('picture keys', () => {
  // The key is the URL up to its first "&", so the changing r parameter drops out. With no "&"
  // there is nothing to cut at and the key is empty, as it is for a value that is not a string.
  it.each([
    ['/page/view/background/file?path=view_bg/a.png&r=12', '/page/view/background/file?path=view_bg/a.png'],
    ['/x?path=a&b&c', '/x?path=a'],
    ['/x?path=a', ''],
    [42, ''],
  ])('%s has the key %j', (url, key) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(urlKey(url)).toBe(key)
    // The message must be logged exactly when the key comes out empty; a usable key must not log
    // it.
    expect(log.mock.calls.some((c) => c[0] === '视图背景url处理失败')).toBe(key === '')
  })

  // Both rows hash only the path, with or without an r parameter after it, so a picture keeps one
  // local key however its URL is refreshed.
  it.each([
    ['/f?path=view_bg/upload_9.png&r=77', 'view_bg/upload_9.png'],
    ['/f?path=view_bg/upload_9.png', 'view_bg/upload_9.png'],
  ])('the local copy of %s is keyed by the MD5 of %s', (url, path) => {
    expect(themeFileKey(url)).toBe(hashLib.md5Hex(path))
    expect(themeFileKey(url)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a URL without "?path=" has no local key', () => {
    expect(themeFileKey('/static/x.png&r=1')).toBeNull()
  })
})

describe('loading', () => {
  it('adds the hub address to each picture and marks the picture in use by id or by URL key', async () => {
    // The stored value is the text "3" while the hub's ids are numbers, so this also covers
    // matching across the two types. Picture 3 stands at index 2.
    const byId = await opened({ viewBgcImage: { type: 'image', value: '3' } })
    expect(byId.editor.pictures.value.map((p) => p.url2)).toEqual(
      byId.editor.pictures.value.map((p) => `http://127.0.0.2${p.url}`),
    )
    expect([byId.editor.index.value, byId.editor.inUseIndex.value]).toEqual([2, 2])
    expect(byId.editor.statusLine.value).toBe('inUse')

    // Only the r parameter is altered, so the whole URL no longer equals the listed one and a
    // match has to come from the key.
    const url = byId.editor.pictures.value[1]!.url.replace(/&r=.*/, '&r=changed')
    const byKey = await opened({ viewBgcImage: { type: 'image', value: url } })
    expect([byKey.editor.index.value, byKey.editor.inUseIndex.value]).toEqual([1, 1])

    // A colour, add mode, or a URL matching nothing: nothing marked, the save button shows.
    for (const inputs of [
      { viewBgcImage: { type: 'rgb', value: 'rgba(1,2,3,255)' } },
      { type: 'add', viewBgcImage: { type: 'image', value: 3 } },
      { viewBgcImage: { type: 'image', value: '/elsewhere.png' } },
    ]) {
      const other = await opened(inputs)
      // Index 0 is also where the editor rests when nothing matches, so the status line is what
      // tells this case from picture 1 being in use.
      expect([other.editor.index.value, other.editor.statusLine.value]).toEqual([0, 'save'])
    }
  })

  it('a failed list read leaves the list as it was', async () => {
    const { editor } = await opened()
    // The later toBe compares identity, so a list replaced by an equal copy would fail as well.
    const before = editor.pictures.value
    await sim.rule({ peer: 'hub', path: '/page/view/background', method: 'GET', code: 500 })
    // The same GET is about to be repeated, so the record of pending requests is emptied first.
    Request.pendingRequests.clear()
    await editor.load()
    expect(editor.pictures.value).toBe(before)
  })

  it('with a single picture the save button shows even when that picture is in use', async () => {
    await sim.rule({
      peer: 'hub',
      path: '/page/view/background',
      method: 'GET',
      code: 200,
      data: { view_bg_images: [{ id: 1, url: '/f?path=a&r=1', type: 'default' }] },
    })
    const { editor } = await opened()
    // The picture does count as in use, at index 0, yet "save" wins over "inUse" because the list
    // has one entry.
    expect([editor.inUseIndex.value, editor.statusLine.value]).toEqual([0, 'save'])
  })
})

describe('lifting a picture', () => {
  // The threshold is more than 20 units between two successive positions, not from the start. 300
  // to 279 is 21 and lifts, while 300 to 280 is 20 and does not. Steps of 10 from 300 to 270 never
  // lift, though they add up to 30. Lowering follows the same rule: after 270, a move to 290 keeps
  // the picture up and one to 291 drops it.
  it.each([
    [[300, 279], true],
    [[300, 280], false],
    [[300, 290, 280, 270], false],
    [[300, 270, 300], false],
    [[300, 270, 290], true],
    [[300, 270, 291], false],
  ])('a finger at %j leaves it lifted: %s', async (ys, lifted) => {
    const { editor } = await opened()
    // The first number is where the finger lands and the rest are its moves.
    const [start, ...moves] = ys
    editor.touchStart(start!)
    for (const y of moves) editor.touchMove(1, y)
    expect([editor.deleteMode.value, editor.lift.value]).toEqual([lifted, lifted ? LIFT_UNITS : 0])
    // Picture 1 is in use and shown: its line comes back once it is lowered.
    expect(editor.statusLine.value).toBe(lifted ? 'none' : 'inUse')
  })
})

describe('deleting', () => {
  it('a theme default is never sent for deletion', async () => {
    // A colour background means no picture is in use, so the replacement step plays no part and
    // only the default type can stop the deletion.
    const { editor } = await opened({ viewBgcImage: { type: 'rgb', value: '' } })
    editor.touchStart(300)
    editor.touchMove(0, 200)
    await editor.deletePicture()
    expect(await hubCalls('DELETE', '/page/view/background')).toEqual([])
    expect(editor.pictures.value).toHaveLength(3)
  })

  it('the picture in use: the first other one becomes the background, then it goes, the editor closes 500 ms on', async () => {
    const clock = createManualClock()
    // The manual clock goes in before the editor is opened and used, so the closing delay runs on
    // it.
    setTimers(clock)
    const reloads = vi.fn()
    eventBus.$on('isReload', reloads)
    const { editor, onClose } = await opened({ viewBgcImage: { type: 'image', value: 3 } })
    editor.touchStart(300)
    editor.touchMove(2, 270)
    await editor.deletePicture()
    const [put] = await hubCalls('PUT', '/page/view/background/30')
    // Picture 3 is the one being deleted, so the first other picture is the one with id 1.
    expect(put.body).toEqual({ background: { type: 'image', value: 1 } })
    expect((await hubCalls('DELETE', '/page/view/background/3')).length).toBe(1)
    expect(toasts()).toEqual(['背景图片删除成功'])
    expect(editor.pictures.value.map((p) => p.id)).toEqual([1, 2])
    expect([editor.index.value, editor.deleteMode.value]).toEqual([0, false])
    expect(reloads).toHaveBeenCalledTimes(1)
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await clock.advance(499)
    expect(onClose).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(onClose).toHaveBeenCalledTimes(1)
    // The bus is shared between tests, so the listener is taken off again with the same function
    // it was added with.
    eventBus.$off('isReload', reloads)
  })

  it('a refused delete toasts and keeps the picture', async () => {
    const { editor } = await opened({ viewBgcImage: { type: 'rgb', value: '' } })
    // With a colour in use no replacement PUT is needed, so the refused DELETE is the only failure
    // and gives the only toast. Index 2 holds the picture with id 3, which the rule names.
    await sim.rule({ peer: 'hub', path: '/page/view/background/3', method: 'DELETE', code: 500 })
    editor.touchStart(300)
    editor.touchMove(2, 200)
    await editor.deletePicture()
    expect(toasts()).toEqual(['背景图片删除失败'])
    expect(editor.pictures.value).toHaveLength(3)
  })
})

describe('saving', () => {
  it('a colour for a view: the confirmed colour, or the starting colour when none was confirmed', async () => {
    const { editor } = await opened()
    editor.openColour()
    // Nothing has been confirmed yet, so this save sends the starting colour, the first of the two
    // PUT bodies below.
    await editor.save()
    editor.confirmColour({ r: 10, g: 20, b: 30 })
    // The second PUT goes to the same path as the first, so the pending records are emptied
    // between them.
    Request.pendingRequests.clear()
    await editor.save()
    const puts = await hubCalls('PUT', '/page/view/background/30')
    expect(puts.map((p) => p.body.background)).toEqual([
      { type: 'rgb', value: 'rgba(117,130,138,255)' },
      { type: 'rgb', value: 'rgba(10,20,30,255)' },
    ])
  })

  it.each([
    ['a colour', true, '保存纯色背景失败'],
    ['a picture', false, '保存图片背景失败'],
  ])('a refused save of %s toasts and keeps the editor open', async (_n, colour, text) => {
    const { editor, onClose } = await opened()
    if (colour) editor.openColour()
    await sim.rule({ peer: 'hub', path: '/page/view/background/30', method: 'PUT', code: 500 })
    // A refused save resolves to false rather than rejecting, so the caller can await it without a
    // catch.
    expect(await editor.save()).toBe(false)
    expect(toasts()).toEqual([text])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('add mode hands the choice to the view being made and sends nothing', async () => {
    const { editor, onClose } = await opened({ type: 'add', viewId: '' })
    editor.onSwipe(2)
    await editor.save()
    // value is the picture's id and index its place in the list: swiping to index 2 selects id 3.
    // A colour has no place in the list and is stored with index 0.
    expect(CORE.mainStore.viewBackgroud).toEqual({ type: 'image', value: 3, index: 2 })
    editor.openColour()
    editor.confirmColour({ r: 1, g: 2, b: 3 })
    await editor.save()
    expect(CORE.mainStore.viewBackgroud).toEqual({ type: 'rgb', value: 'rgba(1,2,3,255)', index: 0 })
    // Each of the two saves closes the editor, although no request was made.
    expect(onClose).toHaveBeenCalledTimes(2)
    expect(await hubCalls('PUT', '/page/view/background')).toEqual([])
  })

  // Channels are written as given, so empty ones leave only their commas, and alpha stays on the 0
  // to 255 scale.
  it.each([
    [{ r: 0, g: 0, b: 0, a: 255 }, 'rgba(0,0,0,255)'],
    [{ r: '', g: '', b: '', a: 255 }, 'rgba(,,,255)'],
  ] as const)('the colour text of %o is %s', (c, text) => {
    expect(colourText(c)).toBe(text)
  })
})

describe('adding a picture', () => {
  const PNG = new Blob([Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], { type: 'image/png' })
  const choose = (file: Blob | null, name = 'sofa.png') =>
    setMedia({
      // A null file makes the chooser resolve to null, which stands for the user closing it
      // without a choice.
      chooseImage: async () =>
        file && { tempFilePath: 'blob:chosen', file, name, type: file.type, size: file.size },
      getImageInfo: async () => null,
    })

  it('uploads the file with the token and panel, keeps a copy under the MD5 key, and lists it', async () => {
    // An unrelated entry and an older copy are stored beforehand, so the test shows that the new
    // key is merged in and neither of them is lost.
    storage.setStorageSync('downLoadedThemeFiles', {
      other: 1,
      viewBg: { older: 'twfile://files/viewBg/older' },
    })
    choose(PNG)
    const { editor } = await opened()
    await editor.addPicture()
    expect(toasts()).toEqual(['背景图片上传成功'])
    const [upload] = await hubCalls('POST', '/page/view/background/upload')
    expect(upload.headers.authorization).toBe('hub-tw2024a0001-seed')
    expect(upload.headers['x-panel-id']).toBe('1')
    expect(upload.parts).toEqual([{ name: 'files', filename: 'sofa.png', type: 'image/png', size: PNG.size }])
    const url: string = upload.reply.data.url
    // The hub picks the path, so the expected key is computed from the URL in its reply: the text
    // between "?path=" and "&r=", hashed.
    const key = hashLib.md5Hex(/\?path=([^&]+)&r=/.exec(url)![1]!)
    const stored = storage.getStorageSync<any>('downLoadedThemeFiles')
    expect(stored).toEqual({
      other: 1,
      viewBg: { older: 'twfile://files/viewBg/older', [key]: `twfile://files/viewBg/${key}` },
    })
    // The bytes are compared, not just the name, because the copy is downloaded from the hub after
    // the upload.
    expect(new Uint8Array(await files.files.get(`viewBg/${key}`)!.arrayBuffer())).toEqual(
      new Uint8Array(await PNG.arrayBuffer()),
    )
    expect(editor.pictures.value.at(-1)).toMatchObject({ url, type: 'custom' })
  })

  it('two uploads keep two copies, each under its own name', async () => {
    choose(PNG)
    const { editor } = await opened()
    await editor.addPicture()
    await editor.addPicture()
    // The same file is sent twice, so separate copies depend on the hub giving each upload its own
    // path and thus its own MD5 key.
    const saved = Object.values(storage.getStorageSync<any>('downLoadedThemeFiles').viewBg)
    expect(new Set(saved).size).toBe(2)
    expect(files.files.size).toBe(2)
  })

  it.each([
    ['a refused file', () => choose(new Blob(['hi'], { type: 'text/plain' }), 'notes.txt')],
    [
      'a transport failure',
      async () => {
        choose(PNG)
        await sim.rule({ peer: 'hub', path: '/page/view/background/upload', fail: true })
      },
    ],
  ])('%s toasts "背景图片上传失败" and stores nothing', async (_n, arrange) => {
    // The arrangement runs before the editor opens; awaiting it also suits the first row, which
    // returns no promise.
    await arrange()
    const { editor } = await opened()
    await editor.addPicture()
    expect(toasts()).toEqual(['背景图片上传失败'])
    expect(storage.getStorageSync('downLoadedThemeFiles')).toBe('')
    expect(editor.pictures.value).toHaveLength(3)
  })

  it('a failed download logs and does not reload; a failed save logs and reloads', async () => {
    const log = vi.spyOn(console, 'log')
    choose(PNG)
    const { editor } = await opened()
    // The rule hits only the download of the file, so the upload itself succeeds and the hub now
    // holds a fourth picture, which the editor does not list because it skips the reload.
    await sim.rule({ peer: 'hub', path: '/page/view/background/file', status: 404, body: 'gone' })
    await editor.addPicture()
    expect(log.mock.calls.some((c) => c[0] === '下载图片失败')).toBe(true)
    expect(editor.pictures.value).toHaveLength(3)

    await sim.clearRules()
    Request.pendingRequests.clear()
    // From here the download works and saving the copy is what fails.
    setFileStore({ save: async () => Promise.reject(new Error('disk full')), read: async () => null })
    await editor.addPicture()
    expect(log.mock.calls.some((c) => c[0] === '保存文件失败')).toBe(true)
    // The reload brings in both uploads: the 3 pictures of the start, the one left unlisted by the
    // failed download, and this one, making 5.
    expect(editor.pictures.value).toHaveLength(5)
    // No key may be recorded for a copy that was not saved, or the index would point to a file
    // that does not exist.
    expect(storage.getStorageSync('downLoadedThemeFiles')).toBe('')
  })

  it('closing the album chooser sends nothing', async () => {
    choose(null)
    const { editor } = await opened()
    await editor.addPicture()
    expect(await hubCalls('POST', '/page/view/background/upload')).toEqual([])
    // Backing out of the chooser is not treated as a failure, so no toast is expected either.
    expect(toasts()).toEqual([])
  })
})
