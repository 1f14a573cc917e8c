// Voice prints in Chromium against the simulator, with the fake microphone: a member's print
// recorded and uploaded as mp3, played back and deleted on the management page; the family
// manager adding, renaming and deleting one; their screens at phone portrait and tablet landscape.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_HUB_SN,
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

// No capture file is given here, so Chromium's built-in test signal is recorded. The prompt is
// answered automatically, and playback may start without a user gesture.
useBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
])

/** Held a little past the five seconds a voice print needs. */
const HOLD_MS = 5600
/** The recording's length: the hold less the moment the microphone takes to open. */
const FULL_LENGTH = /^0:0[3-6]$/

/**
 * Both logs are fetched whole on each call, so a test can filter them for one request or compare
 * counts taken before and after a step.
 */
const cloudLog = () => control<any[]>('GET', '/log?peer=cloud')
const hubLog = () => control<any[]>('GET', '/log?peer=hub')
/**
 * Besides the stored prints this returns a version number per hub, looked up by the hub's serial
 * number.
 */
const prints = () =>
  control<{ prints: any[]; versions: Record<string, number> }>('GET', '/cloud/voice-prints')

/**
 * Starts each test from a reset simulator and a signed-in app, and returns once the home page is
 * shown. The viewport is the only thing that differs between the phone and tablet tests.
 */
async function openHome(viewport = PHONE): Promise<AppPage> {
  await resetSim()
  // The assistant's privacy statement was accepted on this phone before.
  const app = await openApp({ viewport, storage: { ...SIGNED_IN_WITH_HUB, isAgreePolice: true } })
  await app.context.grantPermissions(['microphone'])
  await waitRoute(app.page, 'pages/index/index')
  return app
}

/**
 * Navigates through the app's own router instead of loading an address, so state held in memory
 * survives.
 */
async function push(page: Page, url: string) {
  await page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
  // The route to wait for has neither the leading slash nor the query:
  // "/pages/home/voiceprint?id=1" becomes "pages/home/voiceprint".
  await waitRoute(page, url.slice(1).split('?')[0])
}

/** Holds the record button with the mouse (a finger's press) for `ms`; `during` runs meanwhile. */
async function holdRecord(page: Page, ms: number, during?: () => Promise<void>, scope = top(page)) {
  // Located before the press, while the button still has this name; its label changes during
  // recording. `scope` lets the family manager's popup be searched instead of the top page.
  const box = (await scope.getByRole('button', { name: '长按录音' }).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const started = Date.now()
  // `during` must not start before the recording view is up, or its screenshot would show the idle
  // state.
  await scope.getByText('正在录制').waitFor()
  await during?.()
  // Waits only for what is left of the hold. If the screenshot and audit took 2000 ms of 5600,
  // another 3600 are waited; if they took longer than the whole hold, the result is clamped to 0
  // and the button is released at once.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)))
  await page.mouse.up()
}

/**
 * Matches only uploads for member 1. The pattern is anchored at the end, so longer paths below it
 * do not count.
 */
const memberUploads = async () =>
  (await cloudLog()).filter((l) => l.method === 'POST' && /\/home_member\/1\/voice_print$/.test(l.path))

describe('a member voice print at phone portrait', () => {
  itBrowser(
    'recorded and uploaded as mp3, the new version stored and sent to the assistant; played back and deleted',
    async () => {
      const app = await openHome()
      const { page } = app
      await push(page, '/pages/home/voiceprint?id=1')
      await top(page).getByText('录制时长需要控制在10到20秒之间').waitFor()
      await screenshot(page, 'voiceprint-intro-phone-portrait')
      await expectAccessible(page, 'voice-print intro')
      await top(page).getByRole('button', { name: '开始录制' }).click()
      await top(page).getByText('请长按录音按钮说话').waitFor()

      // The screenshot and the accessibility check run while the button is held down, the only
      // time this view exists.
      await holdRecord(page, HOLD_MS, async () => {
        await screenshot(page, 'voiceprint-recording-phone-portrait')
        await expectAccessible(page, 'voice-print recording')
      })
      await top(page).getByText('声纹录制成功').waitFor({ timeout: 15000 })
      await screenshot(page, 'voiceprint-success-phone-portrait')

      const [upload] = await memberUploads()
      // Exactly one part is allowed in the upload. `objectContaining` leaves its other properties,
      // such as the size checked next, out of the comparison.
      expect(upload.parts).toEqual([expect.objectContaining({ name: 'file', type: 'audio/mpeg' })])
      expect(upload.parts[0].size).toBeGreaterThan(5000)
      expect(upload.reply.code).toBe(200)
      // A member's print is uploaded for a particular hub, named in this header. The family
      // manager's upload further down must not carry it.
      expect(upload.headers['x-home-sn']).toBe(DEMO_HUB_SN)
      expect(upload.query.signature).toBeTruthy()
      const version = (await prints()).versions[DEMO_HUB_SN]
      expect(version).toBe(2)
      // The app's own copy of the user data must have followed the cloud to the new version; the
      // assistant connection opened below is checked against the same number.
      expect(await page.evaluate(() => (window as any).CORE.cloudAuthData.userinfo.voice_print_version)).toBe(
        version,
      )
      // The cloud's home went to the hub before the success view.
      const pushed = (await hubLog()).filter((l) => l.method === 'PUT' && l.path === '/home_member/data')
      const stored = (await prints()).prints.find((p) => p.member?.id === 1)
      expect(stored.mp3).toBe(true)
      const newId = stored.id
      // The last push is the one that counts, since earlier ones may still carry the previous
      // print's id.
      expect(pushed.at(-1).body.members.find((m: any) => m.id === 1).voice_print_id).toBe(newId)

      // The next assistant connection carries the new version.
      await top(page).getByRole('button', { name: '好的' }).click()
      await waitRoute(page, 'pages/index/index')
      await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: 'AI助手' }).click()
      await expect
        .poll(async () => {
          const journal = await control<any[]>('GET', '/ai/journal')
          // Takes the first connection opened in this test; until there is one, the optional
          // chaining gives undefined and the poll continues. Query values are strings, so the
          // version is compared as "2", not 2.
          return journal.find((e) => e.event === 'open')?.query?.client_voiceprint_version
        })
        .toBe(String(version))
      const assistant = page.getByRole('dialog', { name: 'AI语音助手' })
      await assistant.getByRole('button', { name: '关闭' }).click()
      // Waits until the assistant has really gone, so that it does not lie over the management
      // page opened next.
      await expect.poll(() => page.getByRole('dialog', { name: 'AI语音助手' }).count()).toBe(0)

      // Played back on the management page.
      await push(page, `/pages/home/voiceprint_manage?voice_id=${newId}&id=1`)
      const time = top(page).locator('.vp-play__time')
      // The length appears only once the recording has loaded, so the text is polled until it
      // reads between 0:03 and 0:06.
      await expect.poll(() => time.textContent(), { timeout: 10000 }).toMatch(FULL_LENGTH)
      // The exact text is kept because the display changes during playback and must return to this
      // same value at the end.
      const full = await time.textContent()
      await screenshot(page, 'voiceprint-manage-phone-portrait')
      await expectAccessible(page, 'voice-print management')
      await top(page).getByRole('button', { name: '播放试听' }).click()
      // One button serves for start and stop and changes its name while playing, so it is looked
      // up again under the new name. The trailing underscore avoids a clash with the imported
      // `control`.
      const control_ = top(page).getByRole('button', { name: '停止试听' })
      await expect.poll(() => control_.getAttribute('aria-pressed')).toBe('true')
      await expect.poll(() => time.textContent()).not.toBe(full)
      // To its end: the full length again, not playing.
      await top(page).getByRole('button', { name: '播放试听' }).waitFor({ timeout: 15000 })
      await expect.poll(() => time.textContent()).toBe(full)
      // The first bar back in its idle colour shows that the progress display was reset along with
      // the time. The browser reports computed colours in this exact rgba form.
      await expect
        .poll(() =>
          top(page)
            .locator('.vp-play__bars i')
            .first()
            .evaluate((e) => getComputedStyle(e).backgroundColor),
        )
        .toBe('rgba(0, 0, 0, 0.4)')

      // Deleted: back one page, the member has no print and the hub has the new home.
      await top(page).getByRole('button', { name: '删除声纹' }).click()
      const dialog = page.getByRole('alertdialog', { name: '删除声纹' })
      // `exact: false` accepts the question as part of a longer text.
      await dialog.getByText('确定删除声纹吗？', { exact: false }).waitFor()
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitRoute(page, 'pages/index/index')
      const home = await control('GET', `/cloud/home?sn=${DEMO_HUB_SN}`)
      // An id of 0 stands for a member without a voice print.
      expect(home.members.find((m: any) => m.id === 1).voice_print_id).toBe(0)
      // The push to the hub may come after the page has gone back, so the newest one is polled
      // until it shows the member without a print.
      await expect
        .poll(async () => {
          const puts = (await hubLog()).filter((l) => l.method === 'PUT' && l.path === '/home_member/data')
          return puts.at(-1)?.body.members.find((m: any) => m.id === 1).voice_print_id
        })
        .toBe(0)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )
})

describe('a member voice print at tablet landscape', () => {
  itBrowser('recorded by holding Space on the button', async () => {
    const app = await openHome(TABLET_LANDSCAPE)
    const { page } = app
    await push(page, '/pages/home/voiceprint?id=1')
    await top(page).getByRole('button', { name: '开始录制' }).waitFor()
    await screenshot(page, 'voiceprint-intro-tablet-landscape')
    await top(page).getByRole('button', { name: '开始录制' }).click()
    const button = top(page).getByRole('button', { name: '长按录音' })
    // Key events go to the focused element, so the button needs focus before Space is pressed. The
    // key stays down until the matching `up`.
    await button.focus()
    await page.keyboard.down(' ')
    // The button's new name shows that the key press has started the recording.
    await top(page).getByRole('button', { name: '松手结束' }).waitFor()
    const started = Date.now()
    await screenshot(page, 'voiceprint-recording-tablet-landscape')
    // The clock started only after the recording view appeared, so the key is held slightly longer
    // than HOLD_MS in total. A slow screenshot uses up part of the wait but never makes it
    // negative.
    await page.waitForTimeout(Math.max(0, HOLD_MS - (Date.now() - started)))
    await page.keyboard.up(' ')
    await top(page).getByText('声纹录制成功').waitFor({ timeout: 15000 })
    await screenshot(page, 'voiceprint-success-tablet-landscape')
    // One held key must give one recording and so a single upload.
    expect(await memberUploads()).toHaveLength(1)
    // The new recording took the place of the seeded one.
    const newId = (await prints()).prints.find((p) => p.member?.id === 1).id
    await push(page, `/pages/home/voiceprint_manage?voice_id=${newId}&id=1`)
    await expect
      .poll(() => top(page).locator('.vp-play__time').textContent(), { timeout: 10000 })
      .toMatch(FULL_LENGTH)
    await screenshot(page, 'voiceprint-manage-tablet-landscape')
    await expectAccessible(page, 'voice-print management at tablet landscape')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })
})

/** The assistant settings' popup that holds the family voice-print manager. */
const HOST = '.assistant__vp'
const host = (page: Page) => page.locator(HOST)
/** The popup's slide in, and the pager's slide between two steps, have ended. */
const stepSettled = (page: Page) =>
  page.waitForFunction((scope) => {
    // Vue puts these classes on an element only while a transition runs. Matching part of the
    // class name covers transitions of any name, and both the popup and everything inside it are
    // checked. The selector is passed in as an argument because this function runs in the page,
    // where the test's constants do not exist.
    const moving = '[class*="-enter-active"], [class*="-leave-active"]'
    const popup = document.querySelector(scope)
    return !!popup && !popup.matches(moving) && !popup.querySelector(moving)
  }, HOST)
/** The manager as the assistant settings open it, with its switch on. */
async function openManager(page: Page) {
  // The switch is turned on in the app's shared state before the settings page opens, so the page
  // finds it on when it first renders.
  await page.evaluate(async () => {
    const s = await (window as any).__tw.assistantSwitches()
    s.voicePrint = true
  })
  await push(page, '/pages/assistant/index')
  // A pattern is used because the button's accessible name may hold more than this title.
  await top(page).getByRole('button', { name: /家人声纹管理/ }).click()
  await host(page).getByText('已录入声纹').waitFor({ timeout: 10000 })
}

describe('the family voice-print manager', () => {
  itBrowser(
    'adds one, renames it and deletes it at phone portrait',
    async () => {
      const app = await openHome()
      const { page } = app
      await openManager(page)
      // `isVisible()` does not wait. That is enough here because `openManager` has already waited
      // for the list.
      await expect(host(page).getByRole('button', { name: '声纹42' }).isVisible()).resolves.toBe(true)
      await stepSettled(page)
      await screenshot(page, 'voiceprint-family-list-phone-portrait')
      await expectAccessible(page, 'family voice prints, list', HOST)

      await host(page).getByRole('button', { name: '添加声纹' }).click()
      await host(page).getByRole('heading', { name: '录制声纹' }).waitFor()
      await stepSettled(page)
      await screenshot(page, 'voiceprint-family-record-phone-portrait')
      // No work is done during this hold. The popup is passed as the scope so that its own record
      // button is pressed.
      await holdRecord(page, HOLD_MS, undefined, host(page))
      await host(page).getByRole('heading', { name: '设置声纹' }).waitFor({ timeout: 10000 })
      // A locator is looked up anew on each use, so this one still works after the step has been
      // left and opened again for the rename.
      const name = host(page).getByLabel('Pelo将按以下名称称呼您')
      await expect.poll(() => name.evaluate((e) => e === document.activeElement)).toBe(true)
      await name.fill('奶奶')
      // The role chosen here is sent as "3" in the upload checked below.
      await host(page).getByRole('button', { name: '我是老人' }).click()
      await stepSettled(page)
      await screenshot(page, 'voiceprint-family-settings-phone-portrait')
      await expectAccessible(page, 'family voice prints, settings', HOST)
      await host(page).getByRole('button', { name: '完成' }).click()
      await host(page).getByRole('button', { name: '奶奶' }).waitFor({ timeout: 15000 })
      const upload = (await cloudLog()).find((l) => l.path.endsWith('/ai_assistant/voice_print/voice_file'))
      // The array fixes both the number and the order of the parts: name, role, then the audio
      // file.
      expect(upload.parts).toEqual([
        { name: 'name', value: '奶奶' },
        { name: 'role', value: '3' },
        expect.objectContaining({ name: 'file', type: 'audio/mpeg' }),
      ])
      expect((await prints()).prints.find((p) => p.name === '奶奶')).toMatchObject({ mp3: true })
      // Family prints are stored without reference to a hub, unlike a member's print.
      expect(upload.headers['x-home-sn']).toBeUndefined()

      // Renamed, once the toast has gone (taps of "完成" and of the rows count once within a moment).
      await host(page).getByText('保存成功').waitFor({ state: 'detached' })
      await host(page).getByRole('button', { name: '奶奶' }).click()
      await host(page).getByRole('heading', { name: '设置声纹' }).waitFor()
      // Polled because the step opens before the stored name is necessarily filled in.
      await expect.poll(() => name.inputValue()).toBe('奶奶')
      // `fill` replaces the old name instead of adding to it.
      await name.fill('外婆')
      await host(page).getByRole('button', { name: '完成' }).click()
      await host(page).getByRole('button', { name: '外婆' }).waitFor()

      // Deleted.
      await host(page).getByText('更新成功').waitFor({ state: 'detached' })
      // Counts the home updates the hub has received. The number is taken just before the
      // deletion, so any push caused by it would show as a difference.
      const hubPuts = async () =>
        (await hubLog()).filter((l) => l.method === 'PUT' && l.path === '/home_member/data').length
      const putsBefore = await hubPuts()
      await host(page).getByRole('button', { name: '外婆' }).click()
      // Playwright matches names by substring unless told otherwise; `exact` keeps longer names
      // that contain this word from matching.
      await host(page).getByRole('button', { name: '删除', exact: true }).click()
      // The confirmation is looked up from the page and not from the popup, and its button carries
      // the same name as the one just clicked.
      await page.getByRole('alertdialog', { name: '删除声纹' }).getByRole('button', { name: '删除' }).click()
      await host(page).getByText('删除成功').waitFor()
      await expect.poll(async () => host(page).getByRole('button', { name: '外婆' }).count()).toBe(0)
      // Leaves out prints that belong to a member. What remains are the two other family prints,
      // one of them without a name, in stored order.
      expect((await prints()).prints.filter((p) => !p.member).map((p) => p.name)).toEqual(['爸爸', ''])
      // No push to the hub for family prints.
      const deletes = (await cloudLog()).filter((l) => l.method === 'DELETE')
      // Covers the whole test, so the rename must not have been done by deleting and adding again.
      expect(deletes).toHaveLength(1)
      expect(await hubPuts()).toBe(putsBefore)

      await host(page).getByRole('button', { name: '返回' }).click()
      // True whether the popup is hidden or removed from the page, since `isVisible()` is false in
      // both cases.
      await expect.poll(() => host(page).isVisible()).toBe(false)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser('its three steps at tablet landscape', async () => {
    const app = await openHome(TABLET_LANDSCAPE)
    const { page } = app
    await openManager(page)
    await stepSettled(page)
    await screenshot(page, 'voiceprint-family-list-tablet-landscape')
    await host(page).getByRole('button', { name: '爸爸' }).click()
    await host(page).getByRole('heading', { name: '设置声纹' }).waitFor()
    // This print was not recorded by the test, so its length is known exactly and no range is
    // needed.
    await expect.poll(() => host(page).locator('.vp-play__time').textContent()).toBe('0:03')
    // The role stored with the print must be preselected when its settings open.
    await expect(
      host(page).getByRole('button', { name: '我是成人' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true')
    await stepSettled(page)
    await screenshot(page, 'voiceprint-family-settings-tablet-landscape')
    await expectAccessible(page, 'family voice prints, settings at tablet', HOST)
    // Back from the settings leads to the list, where the button for adding a print is. Nothing is
    // recorded or saved in this test.
    await host(page).getByRole('button', { name: '返回' }).click()
    await host(page).getByRole('button', { name: '添加声纹' }).click()
    await host(page).getByRole('heading', { name: '录制声纹' }).waitFor()
    await stepSettled(page)
    await screenshot(page, 'voiceprint-family-record-tablet-landscape')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })
})
