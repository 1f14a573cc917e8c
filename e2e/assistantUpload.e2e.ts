// The assistant settings' upload and memory in Chromium against the simulator, with their
// switches on: a voice sample uploaded, analysed and opened as the new voice, which is cloned and
// saved without being put in use; a memory entry deleted; their screens at phone portrait and
// tablet landscape.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'
import { seedTone } from '../sim/cloud/voicePrint'

// Chromium refuses sound that no click or key press led to; with this switch, what the page plays
// does not depend on where the test last clicked.
useBrowser(['--autoplay-policy=no-user-gesture-required'])

/**
 * Returns the whole list at each call, so callers pick out their entry by `parts`, `method` or
 * `path` and can poll until it turns up.
 */
const cloudLog = () => control<any[]>('GET', '/log?peer=cloud')

/**
 * The order matters: the simulator is reset before the app loads, and the switches are set before
 * the assistant page is entered, so that page finds them on from its first render.
 */
async function openSettings(viewport: { width: number; height: number }, switches: Record<string, boolean>) {
  await resetSim()
  const app = await openApp({ viewport, storage: { ...SIGNED_IN_WITH_HUB } })
  await waitRoute(app.page, 'pages/index/index')
  // Changes the app's own switch object in place. Switches not named in the argument keep their
  // values, so a test lists just those it needs.
  await app.page.evaluate(async (on) => {
    const s = await (window as any).__tw.assistantSwitches()
    Object.assign(s, on)
  }, switches)
  await app.page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/assistant/index'))
  await waitRoute(app.page, 'pages/assistant/index')
  await top(app.page).getByRole('tab', { name: '对话体验设置' }).waitFor()
  return app
}

/** Shows a tab page and waits until its slide has ended. */
async function showTab(page: Page, name: string, panel: string) {
  await top(page).getByRole('tab', { name }).click()
  const pager = top(page).locator('.assistant__pager')
  const target = top(page).locator(`#assistant-panel-${panel}`)
  // The pager stays put while its panels slide, so the panel has arrived once both left edges
  // agree to within a pixel. A screenshot or an axe run before that would catch two panels at
  // once.
  await expect
    .poll(async () => Math.abs((await target.boundingBox())!.x - (await pager.boundingBox())!.x))
    .toBeLessThan(1)
}

/**
 * Gives a locator, which is looked up anew at each use; the same call therefore also tells later
 * whether the popup has gone.
 */
const uploadPopup = (page: Page) => page.getByRole('dialog', { name: '个性化定制' })
const SAMPLE = { name: '我的声音.mp3', mimeType: 'audio/mpeg', buffer: seedTone() }

/** From the first tab through the voice list's tile to the upload popup, its slide ended. */
async function openUpload(page: Page) {
  await top(page)
    .getByRole('button', { name: /助手声音管理/ })
    .click()
  await page.getByRole('button', { name: /个性化定制/ }).click()
  const popup = uploadPopup(page)
  await popup.getByRole('button', { name: '点击上传音频文件' }).waitFor()
  // Vue keeps an `-enter-active` class on an element while its enter transition runs. The button
  // is awaited first because the count is also 0 before the popup exists.
  await expect.poll(() => page.locator('.voice-upload[class*="-enter-active"]').count()).toBe(0)
  return popup
}

/** Twenty minutes of the tone, some 2.4 MB. */
const LONG_SAMPLE = { ...SAMPLE, buffer: Buffer.concat(Array.from({ length: 400 }, () => seedTone())) }

async function chooseSample(page: Page, popup: ReturnType<typeof uploadPopup>, sample = SAMPLE) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await popup.getByRole('button', { name: '点击上传音频文件' }).click()
  await (await chooser).setFiles(sample)
}

describe('custom-voice upload', () => {
  itBrowser(
    'phone: a sample is uploaded and analysed, then opens as the new voice, which is cloned and saved unused',
    async () => {
      const app = await openSettings(PHONE, { upload: true })
      const { page } = app
      const popup = await openUpload(page)
      await screenshot(page, 'assistant-upload-phone-portrait')
      await expectAccessible(page, 'assistant upload popup')

      await chooseSample(page, popup)
      const panel = popup.getByTestId('voice-upload-panel')
      // Name and extension are shown apart: `我的声音.mp3` gives `我的声音` before a bar and `mp3` after
      // one. This check polls until the panel is filled, so the next can read it once.
      await expect.poll(() => panel.textContent()).toContain('我的声音 | ')
      expect(await panel.textContent()).toContain(' | mp3')
      // The analysis' fixed run, with the sample's length learned from the uploaded file.
      await panel.getByText('音质检测中...').waitFor()
      // One seed tone lasts three seconds, which agrees with the 400 copies of `LONG_SAMPLE`
      // making 1200 s, or twenty minutes.
      await expect.poll(() => panel.locator('.voice-upload__time').textContent()).toBe('0:03')
      // While the analysis runs, the button must refuse a second file; the tablet test checks that
      // it is released afterwards.
      expect(
        await popup.getByRole('button', { name: '点击上传音频文件' }).getAttribute('aria-disabled'),
      ).toBe('true')
      await screenshot(page, 'assistant-upload-panel-phone-portrait')

      // Entries with a `parts` array are the multipart uploads. The analysis is already on screen,
      // so the upload has been logged and needs no polling.
      const [sent] = (await cloudLog()).filter((l) => Array.isArray(l.parts))
      // `toEqual` takes the list as a whole: an extra form field, a changed file name or a single
      // missing byte fails here.
      expect(sent.parts).toEqual([
        { name: 'file', filename: '我的声音.mp3', type: 'audio/mpeg', size: SAMPLE.buffer.length },
      ])
      expect(sent.headers).not.toHaveProperty('x-home-sn')

      // The new voice's detail: cloned at once, then saved without being put in use.
      const save = page.getByRole('button', { name: '保存修改', exact: true })
      await save.waitFor({ timeout: 10000 })
      await expect.poll(() => uploadPopup(page).isVisible()).toBe(false)
      await page.getByText('已生成声音').waitFor()
      await save.click()
      // The click returns before the request is logged. Until then `find` gives undefined, which
      // does not match, and the poll goes on. The pattern wants a numeric id at the end of the
      // path, as in `/customization/12`.
      await expect
        .poll(async () =>
          (await cloudLog()).find((l) => l.method === 'PUT' && /\/customization\/\d+$/.test(l.path)),
        )
        .toMatchObject({ body: { is_enable: false } })
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'tablet: an unclear sample keeps the panel with its file; the memory page',
    async () => {
      const app = await openSettings(TABLET_LANDSCAPE, { upload: true, memory: true })
      const { page } = app
      // A long sample over a slow uplink: the upload's progress shows while it goes up.
      await control('POST', '/cloud/voice-upload', { unclear: true, bytesPerSecond: 1024 * 1024 })
      const popup = await openUpload(page)
      await screenshot(page, 'assistant-upload-tablet-landscape')
      // At the 1 MiB per second set above, some 2.4 MB take over two seconds, which leaves the
      // poll below time to see the bar part-way. The short `SAMPLE` could be through before the
      // first look.
      await chooseSample(page, popup, LONG_SAMPLE)
      const progress = popup.getByRole('progressbar', { name: '上传进度' })
      // A bar that is not there yet, or has no value, counts as 0. The 200 ms limit keeps one read
      // from waiting out the whole poll for a missing element.
      await expect
        .poll(async () =>
          Number((await progress.getAttribute('aria-valuenow', { timeout: 200 }).catch(() => 0)) ?? 0),
        )
        .toBeGreaterThan(0)
      await screenshot(page, 'assistant-upload-progress-tablet-landscape')
      await page.getByText('音质不清晰，请重新上传').waitFor()
      const panel = popup.getByTestId('voice-upload-panel')
      expect(await panel.textContent()).toContain('我的声音 | ')
      await expect
        .poll(() => popup.getByRole('button', { name: '点击上传音频文件' }).getAttribute('aria-disabled'))
        .toBe('false')
      await screenshot(page, 'assistant-upload-panel-tablet-landscape')
      await popup.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => uploadPopup(page).isVisible()).toBe(false)
      // The message may outlast the popup, so it gets up to 5 s to go; otherwise it could lie over
      // the memory page in the next screenshot.
      await expect
        .poll(() => page.getByText('音质不清晰，请重新上传').isVisible(), { timeout: 5000 })
        .toBe(false)

      await showTab(page, '助手记忆', 'memory')
      await top(page).getByRole('region', { name: '设备偏好' }).waitFor()
      await screenshot(page, 'assistant-memory-tablet-landscape')
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )
})

describe('assistant memory', () => {
  itBrowser(
    'phone: a memory entry is deleted after the question, and the emptied category leaves',
    async () => {
      const app = await openSettings(PHONE, { memory: true })
      const { page } = app
      await showTab(page, '助手记忆', 'memory')
      const devices = top(page).getByRole('region', { name: '设备偏好' })
      await devices.waitFor()
      expect(await devices.textContent()).toContain('空调温度：26')
      expect(await top(page).getByRole('region', { name: '生活习惯' }).textContent()).toContain(
        '爱好：跑步，看书，做饭',
      )
      await screenshot(page, 'assistant-memory-phone-portrait')
      await expectAccessible(page, 'assistant memory page')

      await devices.getByRole('button', { name: '删除林小满的记忆' }).click()
      const ask = page.getByRole('alertdialog')
      await ask.getByText('记忆删除后无法恢复，确定删除？').waitFor()
      await screenshot(page, 'assistant-memory-delete-phone-portrait')
      // Playwright matches a plain name as a substring, so `删除` would also fit the entry's own
      // delete button. Searching inside the dialog keeps the click on the confirmation.
      await ask.getByRole('button', { name: '删除' }).click()
      await page.getByText('删除成功').waitFor()
      await expect.poll(() => devices.count()).toBe(0)
      // The memory travels as a JSON string inside the JSON body, hence the second parse. The
      // emptied category is still sent, as an empty list, although its region has left the screen.
      const put = (await cloudLog()).find((l) => l.method === 'PUT' && l.path.endsWith('/short_memory'))
      expect(JSON.parse(put.body.memory).设备偏好).toEqual([])
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )
})
