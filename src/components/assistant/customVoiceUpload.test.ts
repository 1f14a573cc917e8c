// The upload popup as the user meets it: the panel drawn from the upload's state, the box that
// does not react while a sample goes up, and "返回".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Popup } from 'vant'
import { setMedia, setSystemInfoOverride, type ChooseFileOptions } from '@/platform'
import customVoiceUpload from './customVoiceUpload.vue'

/**
 * Heights run from 2 to 8 and repeat every seven bars, so bar 3 has 2 + 3 = 5, the 5px checked in
 * the panel test.
 */
const BARS = Array.from({ length: 40 }, (_, i) => 2 + (i % 7))
let chooserCalls: ChooseFileOptions[]

beforeEach(() => {
  chooserCalls = []
  // The comma expression records the options and then answers null, as if no file had been chosen,
  // so opening the chooser starts no upload.
  setMedia({ chooseFile: async (o) => (chooserCalls.push(o), null) })
  setSystemInfoOverride({ platform: 'web' })
})
// Null takes both replacements away again, so the next test starts from its own setup.
afterEach(() => {
  setMedia(null)
  setSystemInfoOverride(null)
})

/**
 * Uses the real popup and attaches to the document, which body() searches. The state handed back
 * is the component's own, so tests write to it directly to reach a stage of the upload without
 * running one.
 */
function mountUpload(show = true) {
  const w = mount(customVoiceUpload, {
    props: { show, waveBars: BARS },
    global: { components: { 'van-popup': Popup } },
    attachTo: document.body,
  })
  const state = (w.vm as unknown as { state: Record<string, unknown> }).state
  return { w, state }
}
const body = () => document.querySelector('[data-testid="voice-upload"]') as HTMLElement | null

describe('upload popup', () => {
  it('titled "个性化定制"; "返回" tells the page, which closes it', async () => {
    const { w } = mountUpload(false)
    // Nothing is drawn until the popup is first shown, so the lookup gives null here and is
    // repeated after the prop changes.
    expect(body()).toBeNull()
    await w.setProps({ show: true })
    const sheet = document.querySelector('[role="dialog"][aria-modal="true"]')!
    // Follows aria-labelledby to the title element, so it checks the name the dialog is announced
    // with and not merely that the text occurs somewhere.
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)!.textContent).toBe('个性化定制')
    const back = [...sheet.querySelectorAll('button')].find((b) => b.textContent!.includes('返回'))!
    back.click()
    await nextTick()
    expect(w.emitted('close')).toHaveLength(1)
    // The popup does not close itself; the show prop stays with the page, which acts on "close".
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('the panel: status, length, bars reached by the analysis, the upload bar and the file line', async () => {
    const { w, state } = mountUpload()
    // Traced to the checks below: 65 seconds read as 1:05; 50% of 40 bars lights 20, the last at
    // index 19; 1536 bytes are 1.5 KB; and the name is split at its last dot into "my.voice" and
    // "mp3".
    Object.assign(state, {
      panelShown: true,
      uploading: true,
      chosenFile: { name: 'my.voice.mp3', size: 1536, source: 'blob:x' },
      statusText: '音质检测中...',
      uploadedDuration: 65,
      analysisProgress: 50,
      uploadPercent: 30,
    })
    await nextTick()
    const panel = body()!.querySelector('[data-testid="voice-upload-panel"]')!
    expect(panel.querySelector('[role="status"]')!.textContent).toBe('音质检测中...')
    expect(panel.querySelector('.voice-upload__time')!.textContent).toBe('1:05')
    const bars = [...panel.querySelectorAll('.voice-upload__bar')] as HTMLElement[]
    expect(bars).toHaveLength(40)
    expect(bars.map((b) => b.classList.contains('voice-upload__bar--on')).lastIndexOf(true)).toBe(19)
    expect(bars[3].style.height).toBe('5px')
    const progress = panel.querySelector('[data-testid="voice-upload-progress"]') as HTMLElement
    expect(progress.style.width).toBe('30%')
    expect(panel.querySelector('.voice-upload__file')!.textContent).toBe('my.voice | 1.5 KB | mp3')

    // At 0 the upload bar is removed from the page, not drawn with zero width.
    state.uploadPercent = 0
    await nextTick()
    expect(panel.querySelector('[data-testid="voice-upload-progress"]')).toBeNull()
    w.unmount()
  })

  it('the box opens the chooser for mp3, mp4 and m4a, and does not react while uploading', async () => {
    const { w, state } = mountUpload()
    await nextTick()
    const box = [...body()!.querySelectorAll('button')].find((b) =>
      b.textContent!.includes('点击上传音频文件'),
    )!
    // aria-disabled alone does not stop a click, so the click still arrives and the component
    // itself must ignore it; the empty call list proves that.
    state.uploading = true
    await nextTick()
    expect(box.getAttribute('aria-disabled')).toBe('true')
    box.click()
    await nextTick()
    expect(chooserCalls).toEqual([])
    state.uploading = false
    await nextTick()
    box.click()
    // The chooser may be reached a few steps after the click, so the check is repeated until the
    // call is recorded.
    await vi.waitFor(() =>
      expect(chooserCalls).toEqual([{ title: '选择文件', extensions: ['mp3', 'mp4', 'm4a'] }]),
    )
    // The chooser answered null, so no file was taken and the panel stays hidden.
    expect(body()!.querySelector('[data-testid="voice-upload-panel"]')).toBeNull()
    w.unmount()
  })
})
