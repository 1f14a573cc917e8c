// View management against the simulator: an admin adds a room and a custom view, reorders the
// views by dragging and saves (the home tab's tabs follow, the same view stays shown), deletes
// the shown view (the home tab reloads on the first); the background editor sets an uploaded
// picture; the promotional page from an empty whole-house view's tile.
import { beforeEach, describe, expect } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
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
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const hubCalls = async (path: string) =>
  (await control<any[]>('GET', '/log?peer=hub')).filter((l) => l.kind === 'http' && l.path === path)
const tabNames = (page: Page) => top(page).getByRole('tab').allTextContents()
const activeViewId = (page: Page) => page.evaluate(() => (window as any).CORE.mainStore.activeViewId)
const rowNames = (page: Page) => top(page).locator('.view-manage__name').allTextContents()

function signedIn(role: number, sn = DEMO_HUB_SN, ip = '127.0.0.2', name = '客厅中枢') {
  const path = sn.toLowerCase()
  return {
    ...SIGNED_IN_WITH_HUB,
    auth: { token: `hub-${path}-seed`, home_member_role: role },
    configBaseUrl: {
      deviceIp: `http://${ip}`,
      deviceWsIp: `ws://${ip}`,
      frpBaseUrl: `https://frp.tarnwick.com/${path}`,
      wssBaseUrl: `wss://frp.tarnwick.com/${path}`,
    },
    connectedList: {
      connections: [{ sn, device_name: name, lan_ip: ip }],
      currentConnection: { sn, device_name: name, lan_ip: ip },
    },
    loginDeviceSn: sn,
  }
}

async function openHome(viewport = PHONE, storage: Record<string, unknown> = signedIn(2)) {
  const app = await openApp({ viewport, storage })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).getByRole('tab').first().waitFor({ timeout: 20000 })
  return app
}

async function openManagement(page: Page) {
  await top(page).getByRole('button', { name: '视图菜单' }).click()
  await top(page).getByRole('menuitem', { name: '房间管理' }).click()
  await waitRoute(page, 'pages/viewPage/index')
  await top(page).locator('.view-manage__name').first().waitFor()
}

async function addView(page: Page, entry: string, name: string, toast: string) {
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await top(page).getByRole('menuitem', { name: entry, exact: true }).click()
  const dialog = page.getByRole('dialog', { name: entry })
  const input = dialog.getByLabel('房间名称')
  // The field takes the focus by itself.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  await input.fill(name)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByText(toast).waitFor()
  await expect.poll(() => rowNames(page)).toContain(name)
}

/** Holds a row still long enough to pick it up, then drags it onto another, in steps. */
async function dragRow(page: Page, from: string, onto: string) {
  const row = (name: string) =>
    top(page)
      .locator('.drag-sort-list__item')
      .filter({ has: page.getByText(name, { exact: true }) })
  await row(from).scrollIntoViewIfNeeded()
  const a = (await row(from).boundingBox())!
  const b = (await row(onto).boundingBox())!
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(450)
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((b.y - a.y) * i) / steps)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

describe('view management', () => {
  itBrowser(
    'an admin adds a room and a custom view, drags one to the top and saves: the home tab follows',
    async () => {
      const app = await openHome()
      const { page } = app
      await top(page).getByRole('tab', { name: '主卧' }).click()
      await expect.poll(() => activeViewId(page)).toBe(12)
      await openManagement(page)
      await screenshot(page, 'view-manage-phone-portrait')

      await addView(page, '添加房间', '阳台', '房间创建成功')
      await addView(page, '添加自定义房间', '阅读角', '自定义房间创建成功')

      await top(page).getByRole('button', { name: '编辑' }).click()
      await top(page).getByRole('button', { name: '删除阅读角' }).waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'view-manage-edit-phone-portrait')
      await expectAccessible(page, 'view management in edit mode')

      // The new custom view goes three rows up, onto a row on screen with it.
      const before = await rowNames(page)
      expect(before.at(-1)).toBe('阅读角')
      const onto = before.length - 4
      const after = [...before.slice(0, onto), '阅读角', ...before.slice(onto, -1)]
      await dragRow(page, '阅读角', before[onto]!)
      await expect.poll(() => rowNames(page)).toEqual(after)
      await top(page).getByRole('button', { name: '保存' }).click()
      await expect.poll(async () => (await hubCalls('/page/view/sort')).length).toBe(1)
      const [sort] = await hubCalls('/page/view/sort')
      expect(sort.body.map((v: any) => v.name)).toEqual(after)

      await top(page).getByRole('button', { name: '返回' }).click()
      await waitRoute(page, 'pages/index/index')
      await expect.poll(() => tabNames(page)).toEqual(after)
      expect(await activeViewId(page)).toBe(12)
      await expect
        .poll(() => top(page).getByRole('tab', { name: '主卧' }).getAttribute('aria-selected'))
        .toBe('true')
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
  )

  itBrowser('deleting the shown view: after leaving, the home tab reloads on the first view', async () => {
    const app = await openHome()
    const { page } = app
    await top(page).getByRole('tab', { name: '常用' }).click()
    await expect.poll(() => activeViewId(page)).toBe(30)
    await openManagement(page)
    await top(page).getByRole('button', { name: '编辑' }).click()
    await top(page).getByRole('button', { name: '删除常用' }).click()
    const confirm = page.getByRole('alertdialog', { name: '确定删除自定义房间？' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowNames(page)).not.toContain('常用')
    await top(page).getByRole('button', { name: '保存' }).click()
    await control('DELETE', '/log')
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitRoute(page, 'pages/index/index')
    // The home tab loads its views again and shows the first.
    await expect.poll(async () => (await hubCalls('/page/view/new-view-list')).length).toBeGreaterThan(0)
    await expect.poll(() => tabNames(page)).not.toContain('常用')
    await expect
      .poll(() => top(page).getByRole('tab', { name: '全屋' }).getAttribute('aria-selected'))
      .toBe('true')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })

  itBrowser('at tablet landscape the rows stand in the centred column, in edit mode too', async () => {
    const app = await openHome(TABLET_LANDSCAPE)
    const { page } = app
    await openManagement(page)
    await top(page).getByRole('button', { name: '编辑' }).click()
    await top(page).getByRole('button', { name: /^排序/ }).first().waitFor()
    const row = (await top(page).locator('.view-manage__row').first().boundingBox())!
    expect(Math.round(row.width)).toBe(Math.round((720 * 694) / 750))
    expect(Math.round(row.x + row.width / 2)).toBe(TABLET_LANDSCAPE.width / 2)
    await page.waitForTimeout(300)
    await screenshot(page, 'view-manage-edit-tablet-landscape')
    await expectAccessible(page, 'view management at tablet landscape')
    await app.close()
  })
})

/** A finger on the carousel's current picture: a sideways swipe, or a push up. */
async function finger(cdp: CDPSession, page: Page, dx: number, dy: number) {
  const box = (await top(page).locator('.bg-editor__slide.is-current .bg-editor__picture').boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  for (let s = 1; s <= 8; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * s) / 8, y: y0 + (dy * s) / 8 }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAkAAAAQCAIAAABY/YLgAAAAGUlEQVR4nGNgYPj/gYGBgYGBgYGBgQEAKj4DAZlBz8UAAAAASUVORK5CYII=',
  'base64',
)

describe('the view background editor', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser(
      'uploads a picture and sets it as the view background; a default cannot be deleted',
      async () => {
        const app = await openHome(viewport)
        const { page } = app
        const cdp = await page.context().newCDPSession(page)
        const bg = encodeURIComponent(JSON.stringify({ type: 'image', value: 1 }))
        await page.evaluate(
          (url) => (window as any).__tw.runtime.navigateTo(url),
          `/pages/viewPage/changeViewBackground?viewId=30&type=edit&viewBgcImage=${bg}`,
        )
        await waitRoute(page, 'pages/viewPage/changeViewBackground')
        await top(page).getByText('当前使用').waitFor()
        await expect
          .poll(() =>
            top(page)
              .locator('.bg-editor__picture img')
              .evaluateAll((imgs) => imgs.every((i: any) => i.naturalWidth > 0)),
          )
          .toBe(true)
        // Pushed up, a theme default says it stays.
        await finger(cdp, page, 0, -60)
        await top(page).getByText('不可删除主题默认背景').waitFor()
        await page.waitForTimeout(300)
        await screenshot(page, `view-background-lifted-${size}`)
        await finger(cdp, page, 0, 60)
        await top(page).getByText('当前使用').waitFor()
        await screenshot(page, `view-background-${size}`)
        await expectAccessible(page, `view background editor ${size}`)

        const chooser = page.waitForEvent('filechooser')
        await top(page).getByRole('button', { name: '添加图片' }).click()
        await (await chooser).setFiles({ name: 'sofa.png', mimeType: 'image/png', buffer: PNG })
        await page.getByText('背景图片上传成功').waitFor()
        await expect.poll(() => top(page).locator('.bg-editor__slide').count()).toBe(4)
        const [upload] = await hubCalls('/page/view/background/upload')
        const url: string = upload.reply.data.url
        // The local copy: a name of its own in the file store, listed under its key.
        await expect
          .poll(() =>
            page.evaluate(() =>
              Object.values(JSON.parse(localStorage.getItem('downLoadedThemeFiles') ?? '{}').viewBg ?? {}),
            ),
          )
          .toHaveLength(1)
        const stored = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('tw-files')
              open.onsuccess = () => {
                const get = open.result.transaction('files').objectStore('files').getAllKeys()
                get.onsuccess = () => resolve(get.result.length)
              }
            }),
        )
        expect(stored).toBe(1)

        // The toast stands over the carousel on a tablet: swipe once it has gone.
        await page.getByText('背景图片上传成功').waitFor({ state: 'hidden' })
        for (let i = 0; i < 3; i++) {
          await finger(cdp, page, -160, 0)
          await page.waitForTimeout(400)
        }
        await expect
          .poll(() => top(page).locator('.bg-editor__slide').last().getAttribute('class'))
          .toContain('is-current')
        await top(page).getByRole('button', { name: '设为当前视图背景' }).click()
        await waitRoute(page, 'pages/index/index')
        const [put] = await hubCalls('/page/view/background/30')
        expect(put.body.background.type).toBe('image')
        const pictures = await control<any>('GET', '/log?peer=hub').then(
          (log: any[]) =>
            log.filter((l) => l.path === '/page/view/background' && l.method === 'GET').at(-1).reply.data
              .view_bg_images,
        )
        expect(pictures.find((p: any) => p.id === put.body.background.value).url).toBe(url)
        expect(pageErrors(app)).toEqual([])
        await app.close()
      },
    )
  })

  itBrowser('colour mode: the picker opens with the starting colour and its choice is saved', async () => {
    const app = await openHome()
    const { page } = app
    await page.evaluate(
      (url) => (window as any).__tw.runtime.navigateTo(url),
      '/pages/viewPage/changeViewBackground?viewId=30&type=edit',
    )
    await waitRoute(page, 'pages/viewPage/changeViewBackground')
    await top(page).getByRole('button', { name: '使用纯色背景' }).click()
    const picker = page.getByRole('dialog', { name: '选择颜色' })
    const hex = picker.getByLabel('颜色值')
    await expect.poll(() => hex.inputValue()).toBe('#75828A')
    await page.waitForTimeout(400)
    await screenshot(page, 'view-background-colour-phone-portrait')
    await expectAccessible(page, 'colour picker')
    await hex.fill('#336699')
    await hex.press('Enter')
    await picker.getByRole('button', { name: '确定' }).click()
    await top(page).getByRole('heading', { name: '纯色背景' }).waitFor()
    await top(page).getByRole('button', { name: '设为当前视图背景' }).click()
    await waitRoute(page, 'pages/index/index')
    const [put] = await hubCalls('/page/view/background/30')
    expect(put.body).toEqual({ background: { type: 'rgb', value: 'rgba(51,102,153,255)' } })
    await app.close()
  })
})

describe('the promotional page', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('opens from the empty whole-house view and goes back to the same tab', async () => {
      const app = await openHome(viewport, signedIn(3, 'TW2024A0004', '127.0.0.5', '别墅中枢'))
      const { page } = app
      await top(page)
        .getByRole('button', { name: /设置个性化首页/ })
        .click()
      await waitRoute(page, 'pages/login/promotionalPage')
      await top(page).getByRole('heading', { name: '你的空间，你来定义规则' }).waitFor()
      await expect
        .poll(() =>
          top(page)
            .locator('img.promo__picture')
            .evaluateAll((imgs) => imgs.every((i: any) => i.naturalWidth > 0)),
        )
        .toBe(true)
      await screenshot(page, `promotional-${size}`)
      await expectAccessible(page, `promotional page ${size}`)
      await top(page).getByRole('button', { name: '返回' }).click()
      await waitRoute(page, 'pages/index/index')
      expect(await page.evaluate(() => (window as any).CORE.mainStore.activeViewTab)).toBe(0)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    })
  })
})

describe('the drag demo', () => {
  itBrowser('moves cards 1, 4 and 5 to the top through the drag engine, then the list follows', async () => {
    const app = await openHome()
    const { page } = app
    await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/entity/index/demo2'))
    await waitRoute(page, 'pages/entity/index/demo2')
    const order = () =>
      top(page)
        .locator('.demo2__card')
        .evaluateAll((cards) =>
          cards
            .map((c) => ({
              id: c.id.replace('demo-card-', ''),
              top: c.getBoundingClientRect().top,
              left: c.getBoundingClientRect().left,
            }))
            .sort((a, b) => a.top - b.top || a.left - b.left)
            .map((c) => c.id),
        )
    await expect.poll(order).toEqual(['2', '1', '5', '3', '4', '6'])
    await top(page).getByRole('button', { name: '置顶1、4、5卡片' }).click()
    // Where the cards stand on screen, and then the list itself (no CSS order left over).
    await expect.poll(order).toEqual(['1', '4', '5', '2', '3', '6'])
    await expect
      .poll(() =>
        top(page)
          .locator('.demo2__card')
          .evaluateAll((cards) =>
            cards.map((c) => c.id.replace('demo-card-', '') + (c as HTMLElement).style.order),
          ),
      )
      .toEqual(['1', '4', '5', '2', '3', '6'])
    await screenshot(page, 'drag-demo-phone-portrait')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })
})
