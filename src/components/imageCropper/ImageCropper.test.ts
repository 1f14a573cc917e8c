/*
 * Mounts the cropper component with its engine, file chooser, picture loader and toasts replaced,
 * and checks what it emits, shows and asks of the engine. A test queues chooser answers and lists
 * the addresses that load, clicks the buttons, and lets the waiting work finish before it reads
 * the record of engine calls. The queue, the address list, the record and the toast recorder are
 * shared, and they are reset before each test, so no case depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRecordingUi, setMedia, setOriginMap, setUi, type ChosenFile } from '@/platform'
import ImageCropper from './ImageCropper.vue'

// The engine draws with a real canvas; here it records what it was asked for.
const engine = vi.hoisted(() => ({
  created: [] as Array<{ src: string; ratio: number }>,
  crops: [] as Array<[number, number, number]>,
  destroyed: 0,
  cropBlob: new Blob(['png'], { type: 'image/png' }) as Blob | null,
}))
// The component gets this module in place of the one built on cropperjs. The engine object comes
// from vi.hoisted because the mock is moved above the imports.
vi.mock('./cropperEngine', () => ({
  createCropper: async (img: HTMLImageElement, ratio: number) => {
    // The attribute gives the address as it was set on the element; the record is compared with
    // that exact text.
    engine.created.push({ src: img.getAttribute('src') ?? '', ratio })
    return {
      zoom: () => undefined,
      crop: async (w: number, h: number, r: number) => {
        engine.crops.push([w, h, r])
        return engine.cropBlob
      },
      destroy: () => void engine.destroyed++,
    }
  },
}))

/**
 * Each use of the chooser takes the answer at the front. An empty queue answers null, the same as
 * a chooser closed without a choice.
 */
let chooserAnswers: Array<ChosenFile | null> = []
/** Addresses that load as pictures. */
let pictures: Set<string>
let ui: ReturnType<typeof createRecordingUi>

/**
 * The address follows from the name unless one is given: 'a.png' gets 'blob:a.png', which is among
 * the loadable pictures, while 'notes.txt' gets one that is not.
 */
const file = (name: string, type: string, tempFilePath = `blob:${name}`): ChosenFile => ({
  tempFilePath,
  file: new Blob(['x'], { type }),
  name,
  type,
  size: 1,
})

beforeEach(() => {
  engine.created.length = 0
  engine.crops.length = 0
  engine.destroyed = 0
  engine.cropBlob = new Blob(['png'], { type: 'image/png' })
  chooserAnswers = []
  pictures = new Set(['blob:a.png', 'blob:b.jpg'])
  setMedia({
    chooseImage: async () => chooserAnswers.shift() ?? null,
    // An address outside the set answers null, which is how a file that is no picture shows
    // itself, whatever its name or type says.
    getImageInfo: async (src) => (pictures.has(src) ? { width: 600, height: 400 } : null),
  })
  ui = createRecordingUi()
  setUi(ui)
  // Turns a frame request into a zero timer, so the timer turns in settle also run work that waits
  // for a frame.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
  // Gives the cropped picture a fixed address that the expected crop event can name.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cropped')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
// The platform overrides and the origin map live in shared modules and would otherwise carry over
// into the next test.
afterEach(() => {
  setMedia(null)
  setUi(null)
  setOriginMap({})
  vi.unstubAllGlobals()
})

/**
 * Each round empties the promise queue and then lets one timer turn pass. Work started by a timer
 * may wait on promises and timers again, so a single round would not reach the end of the chain.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const confirmBtn = (w: ReturnType<typeof mount>) => w.get('button[aria-label="确认裁剪"]')
/**
 * One button with two labels, the second shown once a picture is framed; matching both finds it in
 * either state.
 */
const chooseBtn = (w: ReturnType<typeof mount>) =>
  w.findAll('button').find((b) => /选择图片|重新选择/.test(b.text()))!

describe('choosing a picture', () => {
  it('frames a chosen picture and crops it at the crop size into a new local file', async () => {
    chooserAnswers = [file('a.png', 'image/png')]
    const w = mount(ImageCropper)
    expect(confirmBtn(w).attributes('disabled')).toBeDefined()
    await chooseBtn(w).trigger('click')
    await settle()
    // The ratio is crop width over crop height, here 320 / 320 = 1.
    expect(engine.created).toEqual([{ src: 'blob:a.png', ratio: 1 }])
    expect(chooseBtn(w).text()).toBe('重新选择')
    await confirmBtn(w).trigger('click')
    await settle()
    // Without props the crop is 320 by 320 with radius 0. The 600 by 400 size of the source
    // picture plays no part in it.
    expect(engine.crops).toEqual([[320, 320, 0]])
    expect(w.emitted('crop')).toEqual([
      [{ tempFilePath: 'blob:cropped', file: engine.cropBlob, width: 320, height: 320 }],
    ])
    expect(ui.toasts).toEqual([])
  })

  // None of the three addresses is in the loadable set. The rows differ in what name and type
  // claim, and the outcome is the same toast.
  it.each([
    ['a text file', file('notes.txt', 'text/plain')],
    ['a file named as a picture that does not load', file('fake.png', 'image/png', 'blob:fake.png')],
    ['a file without type that does not load', file('data', '', 'blob:data')],
  ])('refuses %s with a toast and frames nothing', async (_label, chosen) => {
    chooserAnswers = [chosen]
    const w = mount(ImageCropper)
    await chooseBtn(w).trigger('click')
    await settle()
    expect(ui.toasts.map((t) => t.title)).toEqual(['请选择图片文件'])
    expect(engine.created).toEqual([])
    expect(confirmBtn(w).attributes('disabled')).toBeDefined()
    // The button is still disabled, so this click has no effect and no crop event may follow.
    await confirmBtn(w).trigger('click')
    expect(w.emitted('crop')).toBeUndefined()
  })

  it('keeps the framed picture when a later choice is refused', async () => {
    chooserAnswers = [file('a.png', 'image/png'), file('fake.png', 'image/png', 'blob:fake.png')]
    const w = mount(ImageCropper)
    await chooseBtn(w).trigger('click')
    await settle()
    await chooseBtn(w).trigger('click')
    await settle()
    expect(ui.toasts.map((t) => t.title)).toEqual(['请选择图片文件'])
    // The same address stands twice because the framed picture gets a new engine after the refused
    // choice. The refused file never reaches the engine.
    expect(engine.created.map((c) => c.src)).toEqual(['blob:a.png', 'blob:a.png'])
    await confirmBtn(w).trigger('click')
    await settle()
    expect(w.emitted('crop')).toHaveLength(1)
  })

  it('a closed chooser changes nothing and says nothing', async () => {
    chooserAnswers = [null]
    const w = mount(ImageCropper)
    await chooseBtn(w).trigger('click')
    await settle()
    expect(ui.toasts).toEqual([])
    expect(engine.created).toEqual([])
  })
})

describe('given picture, busy flag, cancel', () => {
  it('starts from the given remote picture through the origin map; one that does not load leaves the frame empty', async () => {
    // The '*' entry covers any origin: the mapped address is this prefix, then the encoded origin,
    // then the path '/pic/1.png'.
    setOriginMap({ '*': 'http://127.0.0.1:9/__o/' })
    const mapped = `http://127.0.0.1:9/__o/${encodeURIComponent('https://cloud.tarnwick.com')}/pic/1.png`
    // Only the mapped form is added to the loadable set, so the test fails if the component asks
    // for the address as given.
    pictures.add(mapped)
    const w = mount(ImageCropper, { props: { src: 'https://cloud.tarnwick.com/pic/1.png' } })
    await settle()
    expect(engine.created.map((c) => c.src)).toEqual([mapped])
    // Without this attribute a picture from another origin would taint the canvas, and the crop
    // could not be read back from it.
    expect(w.get('img').attributes('crossorigin')).toBe('anonymous')

    const broken = mount(ImageCropper, { props: { src: 'https://cloud.tarnwick.com/none.png' } })
    await settle()
    // The one engine belongs to the first mount. The broken picture adds none, and it raises no
    // toast, unlike a file the user chose.
    expect(engine.created).toHaveLength(1)
    expect(broken.text()).toContain('选择图片')
    expect(ui.toasts).toEqual([])
  })

  it('while busy neither crops nor chooses; afterwards it crops again', async () => {
    chooserAnswers = [file('a.png', 'image/png')]
    const w = mount(ImageCropper, { props: { busy: false, radius: 12, cropWidth: 200, cropHeight: 100 } })
    await chooseBtn(w).trigger('click')
    await settle()
    // 200 / 100 = 2, so the frame follows the two size props.
    expect(engine.created[0]!.ratio).toBe(2)
    await w.setProps({ busy: true })
    expect(w.get('section').attributes('aria-busy')).toBe('true')
    expect(confirmBtn(w).attributes('disabled')).toBeDefined()
    expect(chooseBtn(w).attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('上传中')
    await w.setProps({ busy: false })
    await confirmBtn(w).trigger('click')
    await settle()
    await confirmBtn(w).trigger('click')
    await settle()
    // Both crops use the picture chosen before the busy phase, and the radius prop arrives as the
    // third number.
    expect(engine.crops).toEqual([
      [200, 100, 12],
      [200, 100, 12],
    ])
    expect(w.emitted('crop')).toHaveLength(2)
  })

  it('a crop the canvas cannot give is reported, not emitted', async () => {
    chooserAnswers = [file('a.png', 'image/png')]
    // Null is what the real engine gives when the canvas cannot be drawn or read.
    engine.cropBlob = null
    const w = mount(ImageCropper)
    await chooseBtn(w).trigger('click')
    await settle()
    await confirmBtn(w).trigger('click')
    await settle()
    expect(w.emitted('crop')).toBeUndefined()
    expect(ui.toasts.map((t) => t.title)).toEqual(['图片裁剪失败'])
  })

  it('cancel is a named button that reports cancel; unmounting releases the engine', async () => {
    chooserAnswers = [file('a.png', 'image/png')]
    const w = mount(ImageCropper)
    await chooseBtn(w).trigger('click')
    await settle()
    // The component only reports the cancel; it is still mounted until the test removes it.
    await w.get('button[aria-label="取消裁剪"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
    expect(engine.destroyed).toBe(1)
  })
})
