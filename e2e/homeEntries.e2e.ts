// The home tab's popups against the simulator: a card's device function moved to another room
// through the card configuration popup, and the way into the voice assistant.
import { beforeEach, describe, expect } from 'vitest'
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

// Launched once for this file, so its tests share one Chromium, while openApp gives each of them a
// context with its own storage.
useBrowser()
beforeEach(async () => {
  // The tests change what the simulator holds: a card's name and room, the accepted privacy
  // statement, a hub's LAN state. The tablet run of the move needs the card back in the study
  // under its first name, or the popup it waits for would not turn up.
  await resetSim()
})

/**
 * `as const` keeps the rows as tuples, so `describe.each` hands on a typed name and viewport. The
 * name also ends up in the screenshot file names, which keeps the two runs from overwriting each
 * other's pictures.
 */
const SIZES = [
  ['phone-portrait', PHONE],
  ['tablet-landscape', TABLET_LANDSCAPE],
] as const

/** The entity ids of the cards of a view, as the shown grid holds them. */
const entitiesOf = (page: Page, viewId: number) =>
  page.evaluate(
    (id) => ((window as any).CORE.mainStore.cardData.get(id) ?? []).map((c: any) => c.entity_id?.[0]),
    viewId,
  )
/**
 * View ids are the keys of `mainStore.cardData`; these two belong to the tabs 书房 and 客厅 that the
 * test taps.
 */
const STUDY_VIEW = 14
const LIVING_VIEW = 11
const PM25 = 'sensor.air_purifier_outdoor_pm25'

describe('the card configuration popup', () => {
  describe.each(SIZES)('at %s', (size, viewport) => {
    itBrowser(
      "moves a card's device function to another room: the card leaves one room view and joins the other",
      async () => {
        const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
        const { page } = app
        await waitRoute(page, 'pages/index/index')
        await top(page).locator('.grid-layout .cardItem').first().waitFor()
        // SIGNED_IN_WITH_HUB carries no `home_member_role`, so it is set on the live store before
        // the card is edited. It is not set again after the reload further down, where the test
        // just reads card lists.
        await page.evaluate(() => ((window as any).CORE.authData.home_member_role = 3))
        await top(page).getByRole('tab', { name: '书房' }).click()
        // The page function cannot see this file's constants, and `evaluate` passes a single
        // argument, hence the tuple. The id becomes a string because it goes into a selector; a
        // card missing from the view makes `find(...).id` throw here.
        const cardId = await page.evaluate(
          ([view, entity]) =>
            String(
              (window as any).CORE.mainStore.cardData.get(view).find((c: any) => c.entity_id[0] === entity)
                .id,
            ),
          [STUDY_VIEW, PM25] as const,
        )
        // An attribute selector also takes an id that begins with a digit, which `#id` would not
        // without escaping. The locator is resolved anew at each use, so the same one can show
        // later that the card has left the grid.
        const cell = top(page).locator(
          `.home-dashboard__page--shown .grid-layout > .cardItem[id="${cardId}"]`,
        )
        await cell.waitFor()
        // The swiper has brought the view in once it stops moving.
        await page.waitForFunction(() => !document.querySelector('.home-dashboard__swipe--moving'))
        // Mouse coordinates are relative to the viewport, and `page.mouse` neither scrolls nor
        // waits as a locator click does. The card therefore has to be in view and at rest before
        // its box is measured.
        await cell.scrollIntoViewIfNeeded()
        await page.waitForTimeout(300)
        const box = (await cell.boundingBox())!
        // A press held for 450 ms at the card's centre, not a click; the button 修改配置 is looked for
        // after it.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.down()
        await page.waitForTimeout(450)
        await page.mouse.up()
        await top(page).getByRole('button', { name: '修改配置' }).click()
        const popup = page.getByRole('dialog', { name: '阳台PM2.5' })
        await popup.waitFor()
        // A name against the rule gets its message over the rename popup; a valid one renames.
        await popup.getByRole('button', { name: '修改名称' }).click()
        // This dialog lies over the configuration popup, whose own title is the card's name.
        const rename = page.getByRole('dialog', { name: '修改名称' })
        const field = rename.getByRole('textbox', { name: '名称' })
        // Nothing here clicks the field, so the focus has to come from the popup itself, possibly
        // a moment after it opens.
        await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
        // Four characters, well within the 1 to 32 allowed, so it is the `#` that gets the name
        // refused.
        await field.fill('阳台#1')
        await rename.getByRole('button', { name: '确定' }).click()
        const message = page.getByRole('alertdialog', { name: '提示' })
        await message.getByText('名称长度为1-32个字符，不可包含特殊字符').waitFor()
        await message.getByRole('button', { name: '好的' }).click()
        await field.fill('阳台空气')
        await rename.getByRole('button', { name: '确定' }).click()
        await page.getByText('修改成功').waitFor()
        // The popup is found by the card's name, so after the rename the `popup` locator no longer
        // matches and a new one is needed.
        const renamed = page.getByRole('dialog', { name: '阳台空气' })
        await renamed.waitFor()
        // `isVisible` answers at once without waiting, so the closing of the dialog is polled.
        await expect.poll(() => rename.isVisible()).toBe(false)
        await expect(
          renamed.getByRole('switch', { name: '使用设备房间' }).getAttribute('aria-checked'),
        ).resolves.toBe('false')
        await renamed.getByRole('button', { name: /设置新房间/ }).click()
        const picker = page.getByRole('dialog', { name: '修改房间' })
        await picker.waitFor()
        // The picker opens with the card's present room chosen. `textContent` is compared as it
        // stands, so the blanks around 当前房间 are part of the match.
        await expect(picker.getByRole('radio', { checked: true }).textContent()).resolves.toContain(
          ' 当前房间 ',
        )
        const ok = picker.getByRole('button', { name: '确定' })
        // Choosing the room the card is already in is no change, so the button stays disabled
        // until another radio is picked.
        expect(await ok.isDisabled()).toBe(true)
        await picker.getByRole('radio', { name: /^客厅/ }).click()
        expect(await ok.isDisabled()).toBe(false)
        await page.waitForTimeout(300)
        await screenshot(page, `config-room-picker-${size}`)
        await expectAccessible(page, `room picker ${size}`)
        await ok.click()
        await page.getByText('房间已被修改').waitFor()
        // A count of 0 means the popup has left the document, which is stricter than being hidden.
        await expect.poll(() => renamed.count()).toBe(0)
        expect(await entitiesOf(page, STUDY_VIEW)).not.toContain(PM25)
        expect(await entitiesOf(page, LIVING_VIEW)).toContain(PM25)
        // The study is still the shown view, so this checks that the grid dropped the card as well
        // as the store did.
        expect(await cell.count()).toBe(0)
        // The hub holds it too: after a reload the card stands in the living room's view.
        await top(page).getByRole('button', { name: '完成' }).click()
        await top(page).getByRole('tab', { name: '客厅' }).click()
        // The id is looked up again in the living room's list, so the test does not rely on the
        // card keeping its id across the move.
        const joined = await page.evaluate(
          ([view, entity]) =>
            String(
              (window as any).CORE.mainStore.cardData.get(view).find((c: any) => c.entity_id[0] === entity)
                .id,
            ),
          [LIVING_VIEW, PM25] as const,
        )
        const moved = top(page).locator(
          `.home-dashboard__page--shown .grid-layout > .cardItem[id="${joined}"]`,
        )
        await moved.scrollIntoViewIfNeeded()
        await moved.getByText('阳台空气').waitFor()
        // openApp's seeding script runs again on a reload, but its `__seeded` mark in
        // sessionStorage outlives the reload, so the stored state is not overwritten by the seed.
        await page.reload()
        await top(page).locator('.home-dashboard__page--shown .grid-layout .cardItem').first().waitFor()
        // entitiesOf gives an empty list for a view that is not loaded yet, and the first card on
        // screen does not prove that this view is, hence the poll.
        await expect.poll(() => entitiesOf(page, LIVING_VIEW)).toContain(PM25)
        expect(await entitiesOf(page, STUDY_VIEW)).not.toContain(PM25)
        expect(pageErrors(app.logs)).toEqual([])
        await app.close()
      },
    )
  })
})

describe('the assistant entry', () => {
  itBrowser(
    'the privacy statement accepted once opens the assistant; later the button and the key open it at once',
    async () => {
      const app = await openApp({ viewport: PHONE, storage: SIGNED_IN_WITH_HUB })
      const { page } = app
      // Granted before the assistant opens, since a headless browser has nobody to answer a
      // microphone prompt.
      await app.context.grantPermissions(['microphone'])
      await waitRoute(page, 'pages/index/index')
      const aiButton = top(page)
        .getByRole('navigation', { name: '底部导航' })
        .getByRole('button', { name: 'AI助手' })
      const assistant = page.getByRole('dialog', { name: 'AI语音助手' })
      await aiButton.click()
      const consent = page.getByRole('dialog', { name: '语音助手隐私数据声明' })
      await consent.waitFor()
      await screenshot(page, 'assistant-privacy-phone-portrait')
      await expectAccessible(page, 'assistant privacy dialog')
      await consent.getByRole('button', { name: '取消' }).click()
      // The statement must be gone before the assistant's absence is checked; looking earlier
      // would prove nothing about what the cancel led to.
      await expect.poll(() => consent.count()).toBe(0)
      expect(await assistant.count()).toBe(0)
      // The refusal is not remembered: the same tap brings the statement up again.
      await aiButton.click()
      await consent.getByRole('button', { name: '同意并继续' }).click()
      await assistant.waitFor()
      // The consent is read from the simulated cloud, so it is held with the account and not just
      // in the page.
      expect(
        (await control<{ agreed_at: number }>('GET', '/cloud/assistant/privacy?account=1')).agreed_at,
      ).toBeGreaterThan(0)
      // The name of the voice in use, from the cloud's settings.
      await expect(assistant.getByRole('heading').textContent()).resolves.toBe('温柔小暖')
      await assistant.getByRole('button', { name: '关闭' }).click()
      // Without waiting for the dialog to go, the next `waitFor` could be met by the one still
      // closing.
      await expect.poll(() => assistant.count()).toBe(0)
      await aiButton.click()
      await assistant.waitFor()
      expect(await consent.count()).toBe(0)
      await assistant.getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => assistant.count()).toBe(0)
      // The assistant key (F13 in a browser) opens it too.
      await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F13' })))
      await assistant.waitFor()
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
  )
})

// The seeded invitations into 别墅 (TW2024A0004, reachable only by its tunnel unless told).
const INVITED_WITHOUT_HUB = {
  cloudAuth: { token: 'cloud-invited-nohub-token', userinfo: { uuid: 'acc-uuid-0003' } },
}
const INVITED_WITH_HUB = {
  cloudAuth: { token: 'cloud-invited-withhub-token', userinfo: { uuid: 'acc-uuid-0004' } },
  auth: { token: 'hub-tw2024a0002-member8', home_member_role: 1 },
  configBaseUrl: {
    deviceIp: 'http://127.0.0.3',
    deviceWsIp: 'ws://127.0.0.3',
    frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0002',
    wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0002',
  },
  connectedList: {
    connections: [{ sn: 'TW2024A0002', device_name: '父母家中枢', lan_ip: '127.0.0.3' }],
    currentConnection: { sn: 'TW2024A0002', device_name: '父母家中枢', lan_ip: '127.0.0.3' },
  },
  loginDeviceSn: 'TW2024A0002',
}
const headerName = (page: Page) => top(page).getByTestId('header-hub-name').textContent()

/** Waits for the banner, takes its picture, taps "同意" and then the code popup's. */
async function acceptInvitation(page: Page, size: string, code: string) {
  const banner = page.getByRole('region', { name: '家庭邀请' })
  // Playwright counts an element with opacity 0 as visible, so finding the text does not mean the
  // banner can be seen. The computed opacity is polled as well, with 5 s to cover the delay and
  // the fade.
  await banner.getByText('林小满邀请您加入').waitFor()
  // It rises 2 s after the home tab shows it.
  await expect.poll(() => banner.evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('1')
  await screenshot(page, `invite-banner-${size}`)
  await expectAccessible(page, `invitation banner ${size}`)
  await banner.getByRole('button', { name: '同意' }).click()
  const popup = page.getByRole('dialog', { name: '输入邀请码加入家庭' })
  await popup.waitFor()
  expect(await banner.count()).toBe(0)
  await popup.getByRole('textbox', { name: '邀请码' }).fill(code)
  await page.waitForTimeout(300)
  await screenshot(page, `invite-code-popup-${size}`)
  await expectAccessible(page, `invitation code popup ${size}`)
  await popup.getByRole('button', { name: '加入家庭' }).click()
  // Returned so that a caller can check that the popup closes once the code is taken.
  return popup
}

describe('the invitation banner', () => {
  describe.each(SIZES)('at %s', (size, viewport) => {
    itBrowser('without a hub: accepted over the LAN, the home tab starts again on the new hub', async () => {
      // Has to come before the app opens, and again for each size, because the reset before the
      // test puts the hub back to tunnel only.
      await control('POST', '/hub/TW2024A0004', { lanUp: true })
      const app = await openApp({ viewport, storage: INVITED_WITHOUT_HUB })
      const { page } = app
      await waitRoute(page, 'pages/index/index')
      await acceptInvitation(page, size, '258369')
      // The seed held no hub token at all, so one with this prefix can only come from the accepted
      // invitation.
      await expect
        .poll(() => page.evaluate(() => (window as any).CORE.authData.token), { timeout: 10000 })
        .toMatch(/^hub-invite/)
      await expect.poll(() => headerName(page), { timeout: 10000 }).toBe('别墅中枢')
      await top(page).getByRole('tab', { name: '全屋' }).waitFor()
      // A LAN address and not the tunnel's, which shows the way the app reached the new hub.
      expect(await page.evaluate(() => (window as any).CORE.configStore.deviceBaseUrl)).toBe(
        'http://127.0.0.5',
      )
      expect(await page.getByRole('region', { name: '家庭邀请' }).count()).toBe(0)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })

  itBrowser(
    'with a hub: accepted by the tunnel, the new hub is saved and the header keeps its hub',
    async () => {
      const app = await openApp({ viewport: PHONE, storage: INVITED_WITH_HUB })
      const { page } = app
      await waitRoute(page, 'pages/index/index')
      // Taken before accepting, so that the same name at the end means the header did not change.
      await expect.poll(() => headerName(page)).toBe('父母家中枢')
      const popup = await acceptInvitation(page, 'with-hub-phone-portrait', '147258')
      await page.getByText('新家庭智能主机信息已保存，可在连接列表中选择切换').waitFor()
      await expect.poll(() => popup.count()).toBe(0)
      // One call reads all four values at the same moment.
      const hubs = await page.evaluate(() => {
        const c = (window as any).CORE
        return {
          current: c.ConnectedListStore.currentConnection?.sn,
          saved: c.ConnectedListStore.connections.find((h: any) => h.sn === 'TW2024A0004')?.token,
          base: c.configStore.deviceBaseUrl,
          token: c.authData.token,
        }
      })
      expect(hubs).toMatchObject({
        current: 'TW2024A0002',
        base: 'http://127.0.0.3',
        token: 'hub-tw2024a0002-member8',
      })
      // `saved` is undefined when the new hub is not in the list, so this checks both that it was
      // added and that it came with its own token.
      expect(hubs.saved).toMatch(/^hub-invite/)
      expect(await headerName(page)).toBe('父母家中枢')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
  )
})
