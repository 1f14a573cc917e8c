// The assistant settings in Chromium against the simulator: the device-function tab (a function
// enabled and its badge following, the hub's limit and its dialog), the voice management (a
// preset previewed and saved, an uncloned voice cloned), the voice-print popup behind its switch;
// their screens at phone portrait and tablet landscape.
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
  type AppPage,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'

// Lets Chromium start sound without a preceding user gesture, so its autoplay policy cannot block
// the voice samples that are played here.
useBrowser(['--autoplay-policy=no-user-gesture-required'])

/**
 * The simulator logs requests by receiver: device functions are looked up among the hub's, voice
 * changes and cloning among the cloud's.
 */
const hubLog = () => control<any[]>('GET', '/log?peer=hub')
const cloudLog = () => control<any[]>('GET', '/log?peer=cloud')

/**
 * Resets the simulator itself, so the tests need no hook for it, and returns with the settings
 * page showing its tabs. Switches named in the argument are changed in the running app; an empty
 * object leaves them as they are.
 */
async function openSettings(viewport = PHONE, switches: Record<string, boolean> = {}): Promise<AppPage> {
  await resetSim()
  const app = await openApp({ viewport, storage: { ...SIGNED_IN_WITH_HUB } })
  await waitRoute(app.page, 'pages/index/index')
  // The switch object is changed in place, and this has to happen before the settings page opens
  // so that the page finds the new values. Being in the app's memory, the change does not survive
  // a reload.
  await app.page.evaluate(async (on) => {
    const s = await (window as any).__tw.assistantSwitches()
    Object.assign(s, on)
  }, switches)
  await app.page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/assistant/index'))
  await waitRoute(app.page, 'pages/assistant/index')
  await top(app.page).getByRole('tab', { name: '对话体验设置' }).waitFor()
  return app
}

/** Waits until the popups' slides and fades have ended (endless animations aside), for a screenshot. */
async function settled(page: Page) {
  // This is true at once when nothing is running, so callers first wait for something in the popup
  // to appear. An animation without an effect has no iteration count and is waited for like a
  // finite one.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length ===
      0,
  )
}

/** Shows a tab page and waits until its slide has ended. */
async function showTab(page: Page, name: string, panel: string) {
  await top(page).getByRole('tab', { name }).click()
  const pager = top(page).locator('.assistant__pager')
  const target = top(page).locator(`#assistant-panel-${panel}`)
  // The slide is over when the panel's left edge lies on the pager's. A difference below one pixel
  // is accepted, since box positions can be fractions.
  await expect
    .poll(async () => Math.abs((await target.boundingBox())!.x - (await pager.boundingBox())!.x))
    .toBeLessThan(1)
}

const deviceSheet = (page: Page) => page.getByRole('dialog', { name: '空气净化器' })

describe('device functions at phone portrait', () => {
  itBrowser(
    'a function ticked and saved: its badge follows; past the hub limit the refusal dialog shows',
    async () => {
      const app = await openSettings()
      const { page } = app
      await settled(page)
      await screenshot(page, 'assistant-voice-tab-phone-portrait')
      await showTab(page, '设备功能授权', 'devices')
      const tile = top(page).locator('[data-device-id="dev_air_purifier"]')
      await tile.waitFor()
      // The purifier begins with two enabled functions; the save below has to raise this badge to
      // 3.
      await expect.poll(() => tile.textContent()).toContain('2')
      await settled(page)
      await screenshot(page, 'assistant-devices-tab-phone-portrait')
      await expectAccessible(page, 'assistant settings, devices tab')
      await tile.click()
      const sheet = deviceSheet(page)
      await sheet.getByRole('checkbox', { name: '室内PM2.5' }).waitFor()
      // Waiting for the popup to come to rest lets the screenshot and the accessibility check both
      // see its final state.
      await settled(page)
      await screenshot(page, 'assistant-device-popup-phone-portrait')
      await expectAccessible(page, 'assistant device popup')
      await sheet.getByRole('checkbox', { name: '室内PM2.5' }).click()
      await sheet.getByRole('button', { name: '完成' }).click()
      // isVisible is false for a hidden sheet as well as for a removed one, so the check holds
      // whichever way the popup closes.
      await expect.poll(() => deviceSheet(page).isVisible()).toBe(false)
      await expect.poll(() => tile.locator('.fa-tile__badge').textContent()).toContain('3')
      const put = (await hubLog()).filter((l) => l.method === 'PUT' && l.path.startsWith('/voice_assistant/'))
      // A save sends the device's complete list of enabled functions and not only the change: the
      // two from before and the newly ticked one.
      expect(put.at(-1).body).toEqual([
        { id: 'fan.air_purifier' },
        { id: 'switch.air_purifier_child_lock' },
        { id: 'sensor.air_purifier_pm25' },
      ])

      // Every other function of the purifier as well is past the hub's limit.
      await tile.click()
      // The locator stands for whatever is unticked at the moment of use. Since count does not
      // wait, a known checkbox is awaited before the boxes are counted.
      const boxes = deviceSheet(page).getByRole('checkbox', { checked: false })
      await deviceSheet(page).getByRole('checkbox', { name: '童锁' }).waitFor()
      // Each click takes a box out of the unticked set, so the first one left is always the next
      // to tick. With three unticked boxes the loop clicks the first match three times; stepping
      // through by index would skip some.
      for (let n = await boxes.count(); n > 0; n--) await boxes.first().click()
      await deviceSheet(page).getByRole('button', { name: '完成' }).click()
      const refusal = page.getByRole('alertdialog')
      await refusal.getByText('语音助手最多可控制8个功能，请先关闭其他功能').waitFor()
      // The success toast of the first save has gone.
      await expect
        .poll(() => page.getByText('保存成功').filter({ visible: true }).count(), { timeout: 5000 })
        .toBe(0)
      await settled(page)
      await screenshot(page, 'assistant-limit-dialog-phone-portrait')
      await refusal.getByRole('button', { name: '确定' }).click()
      // The refusal leaves the sheet open with all the ticks in place. Six is below the limit of 8
      // named in the dialog, so functions enabled on other devices count towards that limit too.
      expect(await deviceSheet(page).getByRole('checkbox', { checked: true }).count()).toBe(6)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )
})

describe('voice management at phone portrait', () => {
  itBrowser(
    'a preset previewed, renamed and saved as the voice in use; an uncloned voice cloned on opening',
    async () => {
      const app = await openSettings()
      const { page } = app
      await top(page)
        .getByRole('button', { name: /助手声音管理/ })
        .click()
      const sheet = page.getByRole('dialog', { name: '助手声音管理' })
      await sheet.getByRole('button', { name: /活力小跳/ }).waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-list-phone-portrait')
      await expectAccessible(page, 'voice lists')

      await sheet.getByRole('button', { name: /活力小跳/ }).click()
      const detail = page.getByRole('dialog', { name: '活力小跳' })
      const time = detail.locator('.vm-preview__time')
      // The sample's three seconds are known once it has loaded.
      await expect.poll(() => time.textContent(), { timeout: 10000 }).toBe('0:03')
      // The button's name switches between play and pause, which is how the test follows the
      // playback.
      await detail.getByRole('button', { name: '播放试听' }).click()
      await detail.getByRole('button', { name: '暂停试听' }).waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-detail-phone-portrait')
      await expectAccessible(page, 'voice detail')
      // After the end the full time shows again and the button plays anew.
      await detail.getByRole('button', { name: '播放试听' }).waitFor({ timeout: 10000 })
      await expect.poll(() => time.textContent()).toBe('0:03')
      // Once the sample has ended no bar may stay marked as played, so the next playback starts
      // from a clear display.
      expect(await detail.locator('.vm-bar--played').count()).toBe(0)

      await detail.getByRole('button', { name: /性格描述/ }).click()
      const editor = page.getByRole('dialog', { name: '修改性格描述' })
      await editor.getByRole('textbox', { name: '性格描述' }).fill('说话轻快，爱讲笑话')
      // The counter takes each character as one, punctuation included: four characters, a comma
      // and four more make 9.
      await expect.poll(() => editor.locator('.vm-count').innerText()).toBe('字数限制：9/1000')
      await settled(page)
      await screenshot(page, 'assistant-voice-editor-phone-portrait')
      // This only hands the text back to the voice's page. The request goes out with the save
      // button there, so the log checked below holds a single change with name and description
      // together.
      await editor.getByRole('button', { name: '保存' }).click()
      // The blank in the middle breaks the rule, which allows letters, digits and Chinese
      // characters only, even though the length is fine.
      await detail.getByRole('textbox', { name: '名称' }).fill('小跳 跳')
      await detail.getByRole('button', { name: '保存修改并使用此声音' }).click()
      const rule = page.getByRole('alertdialog', { name: '名称不符合要求' })
      await rule.getByText('名称长度为1-20个字符，仅支持大小写字母、数字和汉字。').waitFor()
      await rule.getByRole('button', { name: '好' }).click()
      await detail.getByRole('textbox', { name: '名称' }).fill('小跳')
      // The watch starts before the click and is awaited after it, because a toast that comes and
      // goes quickly could be missed otherwise. It looks every 50 milliseconds.
      const toast = page.waitForFunction(() => document.body.innerText.includes('保存成功'), null, {
        polling: 50,
      })
      // A double click stands for an impatient user. The second click must not send a second save,
      // and the comparison of the whole request list below would fail if it did.
      await detail.getByRole('button', { name: '保存修改并使用此声音' }).dblclick()
      await toast
      // The list shows again, with the new name ticked as the voice in use.
      await sheet.getByText('小跳', { exact: true }).waitFor()
      const puts = (await cloudLog()).filter((l) => l.method === 'PUT' && l.path.endsWith('/customization/2'))
      expect(puts.map((l) => l.body)).toEqual([
        { name: '小跳', description: '说话轻快，爱讲笑话', is_enable: true },
      ])
      // The pattern is anchored so that only a row whose entire text is the new name matches, not
      // one that merely contains it.
      expect(
        await sheet
          .locator('.vm-row', { hasText: /^小跳$/ })
          .getByRole('img', { name: '使用中' })
          .count(),
      ).toBe(1)

      // An uncloned voice: its cloning starts when it opens and ends a second after the cloud accepts.
      await sheet.getByRole('button', { name: /妈妈的声音/ }).click()
      const mum = page.getByRole('dialog', { name: '妈妈的声音' })
      await mum.getByText(/正在复刻并生成声音\d+%/).waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-cloning-phone-portrait')
      await page.getByRole('status').getByText('已生成声音').waitFor()
      await expect.poll(() => mum.locator('.vm-gen').count()).toBe(0)
      // The button carries aria-disabled while it cannot be used, so a missing attribute means
      // that the new voice can be saved.
      expect(
        await mum.getByRole('button', { name: '保存修改并使用此声音' }).getAttribute('aria-disabled'),
      ).toBeNull()
      expect((await cloudLog()).some((l) => l.path.endsWith('/customization/101/reproduction'))).toBe(true)
      await mum.getByRole('button', { name: '返回' }).click()
      // The list keeps its own state for the voice: its row still reads as generating although the
      // progress on the voice's page has finished.
      await sheet.getByText('正在生成声音...').waitFor()
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    90000,
  )

  itBrowser(
    'the family voice-print manager opens in its popup with its switch on and closes on its own',
    async () => {
      const app = await openSettings(PHONE, { voicePrint: true })
      const { page } = app
      await top(page)
        .getByRole('button', { name: /家人声纹管理/ })
        .click()
      const popup = page.getByRole('dialog', { name: '家人声纹管理' })
      await popup.getByText('Pelo记得每位家人的声音').waitFor({ timeout: 10000 })
      await settled(page)
      await screenshot(page, 'assistant-voiceprint-popup-phone-portrait')
      // Playwright refuses to click a locator that matches several elements, so the first back
      // button of the popup is chosen explicitly.
      await popup.getByRole('button', { name: '返回' }).first().click()
      await expect.poll(() => popup.isVisible()).toBe(false)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
  )
})

describe('the assistant settings at tablet landscape', () => {
  itBrowser(
    'both tabs, the device popup and each voice page stand in the centred column',
    async () => {
      const app = await openSettings(TABLET_LANDSCAPE)
      const { page } = app
      await settled(page)
      await screenshot(page, 'assistant-voice-tab-tablet-landscape')
      const column = (await top(page).locator('.assistant__pager').boundingBox())!
      // The middle of the pager has to be the middle of the screen. A column 600 wide at x 340,
      // for example, has its centre at 640, which is half of 1280.
      expect(Math.round(column.x + column.width / 2)).toBe(TABLET_LANDSCAPE.width / 2)
      await showTab(page, '设备功能授权', 'devices')
      await settled(page)
      await screenshot(page, 'assistant-devices-tab-tablet-landscape')
      await top(page).locator('[data-device-id="dev_air_purifier"]').click()
      await deviceSheet(page).getByRole('checkbox', { name: '童锁' }).waitFor()
      await settled(page)
      await screenshot(page, 'assistant-device-popup-tablet-landscape')
      await deviceSheet(page).getByRole('button', { name: '返回' }).click()
      // The sheet has to be gone before the tab is changed, since an open popup would lie over the
      // tabs. Going back leaves without a save.
      await expect.poll(() => deviceSheet(page).isVisible()).toBe(false)

      await showTab(page, '对话体验设置', 'voice')
      await top(page)
        .getByRole('button', { name: /助手声音管理/ })
        .click()
      const sheet = page.getByRole('dialog', { name: '助手声音管理' })
      await sheet.getByRole('button', { name: /温柔小暖/ }).waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-list-tablet-landscape')
      await sheet.getByRole('button', { name: /温柔小暖/ }).click()
      const detail = page.getByRole('dialog', { name: '温柔小暖' })
      // The length of this sample shows only after loading, so waiting for it keeps an unfinished
      // player out of the screenshot.
      await expect
        .poll(() => detail.locator('.vm-preview__time').textContent(), { timeout: 10000 })
        .toBe('0:04')
      await settled(page)
      await screenshot(page, 'assistant-voice-detail-tablet-landscape')
      await expectAccessible(page, 'voice detail at tablet')
      await detail.getByRole('button', { name: /性格描述/ }).click()
      await page.getByRole('dialog', { name: '修改性格描述' }).getByRole('textbox').waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-editor-tablet-landscape')
      // The dialogs are stacked, so the way back to the list closes the editor first and then the
      // voice's page.
      await page.getByRole('dialog', { name: '修改性格描述' }).getByRole('button', { name: '返回' }).click()
      await detail.getByRole('button', { name: '返回' }).click()
      // Opening the voice starts its cloning, and the screenshot is taken while that runs. The end
      // is not awaited here because the phone test covers it.
      await sheet.getByRole('button', { name: /妈妈的声音/ }).click()
      await page
        .getByRole('dialog', { name: '妈妈的声音' })
        .getByText(/正在复刻并生成声音/)
        .waitFor()
      await settled(page)
      await screenshot(page, 'assistant-voice-cloning-tablet-landscape')
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    90000,
  )
})
