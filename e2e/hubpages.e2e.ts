/*
 * Drives the app's hub management pages in Chromium against the simulated hub: detail, rename,
 * location, version and update. Both tests start from openSignedIn, which gets past the entry
 * page, puts the app on the home tab and opens the hub's socket; pages are then opened through the
 * app's own runtime. Results are checked on the page, in localStorage and in what the simulator
 * holds. The long test is one chain: the version offered before the app opens is announced on the
 * detail page, downloaded, installed, and finally shown as the current one.
 */
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  SIGNED_IN_WITH_HUB,
  DEMO_HUB_SN,
  top,
  waitRoute,
} from './harness'

useBrowser()
beforeEach(async () => {
  // The first test leaves the hub renamed, located and updated, while the tablet test counts on a
  // hub with no version on offer.
  await resetSim()
})

const SN = DEMO_HUB_SN
const SIGNED_IN = SIGNED_IN_WITH_HUB
/**
 * Either piece of markup would leave a mark if it ran: 1 from the image's error handler, 2 from
 * the script. A script element inserted as HTML does not run but an image's handler does, so the
 * two cover different ways of rendering.
 */
const NOTES = '<p>更快的场景联动</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>'

const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)

/** Signed in to the cloud and the hub, the hub's endpoints set and its socket open. */
async function openSignedIn(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN })
  // The entry page moves on by itself; whatever it chose, the test starts from the home tab.
  await app.page.waitForFunction(
    () => {
      // The runtime may not exist yet while the page loads; the result is then false and the wait
      // goes on.
      const r = (window as any).__tw?.runtime.current?.route
      return !!r && r !== 'pages/index/start'
    },
    null,
    { timeout: 15000 },
  )
  await app.page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
  await waitRoute(app.page, 'pages/index/index')
  // The endpoints are set before the socket starts, both on the LAN address that the seeded
  // storage names.
  await app.page.evaluate(() => {
    const core = (window as any).CORE
    core.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'browser test')
    core.wsStart('ws://127.0.0.2', 'browser test')
  })
  // The `null` fills the argument slot; without it the options would be passed to the page
  // function and the timeout would not apply.
  await app.page.waitForFunction(() => (window as any).CORE.wsStatus.status === 'OPEN', null, {
    timeout: 10000,
  })
  return app
}

describe('the hub pages against the simulated hub', () => {
  itBrowser(
    'renames the hub, sets its location to a county and updates its OS',
    async () => {
      // Set before the app opens, so the detail page finds it when it asks. The version page later
      // shows both texts, `new_features` and `debug`.
      await control('POST', `/sys/${SN}/offer`, {
        version: '2.7.0',
        new_features: NOTES,
        debug: '<p>修复离线问题</p>',
      })
      const app = await openSignedIn()
      const { page } = app

      // Detail page.
      await push(page, '/pages/deviceManage/deviceDetail')
      await waitRoute(page, 'pages/deviceManage/deviceDetail')
      let t = top(page)
      await t.getByRole('heading', { name: '客厅中枢' }).waitFor()
      await t.getByText('本地连接').waitFor()
      await t.getByText('IP：127.0.0.2').waitFor()
      await t.getByText('新版本可用').waitFor()
      await screenshot(page, 'hubpages-detail-phone')

      // A name with a blank is refused and the popup stays; a clean one is taken.
      await t.getByRole('button', { name: /主机名称/ }).click()
      // Exact, since a partial match could also take the button whose name contains 主机名称.
      const input = t.getByLabel('主机名称', { exact: true })
      await input.fill('my hub')
      await t.getByRole('button', { name: '保存' }).click()
      await t.getByRole('alertdialog', { name: '名称不可用' }).waitFor()
      await screenshot(page, 'hubpages-rename-refused')
      await t.getByRole('button', { name: '好的' }).click()
      await t.getByRole('button', { name: '清除' }).click()
      expect(await input.inputValue()).toBe('')
      await input.fill('书房中枢')
      await screenshot(page, 'hubpages-rename-popup')
      await page.waitForTimeout(600)
      await t.getByRole('button', { name: '保存' }).click()
      await t.getByRole('heading', { name: '书房中枢' }).waitFor()
      await input.waitFor({ state: 'hidden' })
      // The known-hub list shows the new name too.
      const known = await page.evaluate(() => JSON.parse(localStorage.getItem('connectedList') ?? 'null'))
      // The stored list holds the current hub twice, as `currentConnection` and within
      // `connections`, and both copies must carry the new name.
      expect(known.currentConnection.device_name).toBe('书房中枢')
      expect(known.connections[0].device_name).toBe('书房中枢')

      // Location page, unset at first, down to a county.
      await push(
        page,
        '/pages/deviceManage/setDevicePosition?location=' + encodeURIComponent('{"address":""}'),
      )
      await waitRoute(page, 'pages/deviceManage/setDevicePosition')
      t = top(page)
      await t.getByText('未设置').waitFor()
      // A choice at one level brings up the tab of the next, which is waited for before the next
      // tap. The county is the last level: picking it saves and goes back to the detail page with
      // no confirming step.
      await t.getByRole('listitem').filter({ hasText: '浙江省' }).click()
      await t.getByRole('tab', { name: '请选择城市' }).waitFor()
      await screenshot(page, 'hubpages-location-cities')
      await t.getByRole('listitem').filter({ hasText: '杭州市' }).click()
      await t.getByRole('tab', { name: '请选择县' }).waitFor()
      await t.getByRole('listitem').filter({ hasText: '西湖区' }).click()
      await waitRoute(page, 'pages/deviceManage/deviceDetail')
      const sys = await control('GET', `/sys/${SN}`)
      // The address is the three names joined: 浙江省, 杭州市 and 西湖区.
      expect(sys.location).toEqual({
        address: '浙江省杭州市西湖区',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        county_code: '330106',
        longitude: 120.147376,
        latitude: 30.272934,
      })
      // Opened again with that location (raw JSON, as the management page passes it).
      await push(page, `/pages/deviceManage/setDevicePosition?location=${JSON.stringify(sys.location)}`)
      await waitRoute(page, 'pages/deviceManage/setDevicePosition')
      t = top(page)
      await t.getByRole('tab', { name: '西湖区', selected: true }).waitFor()
      // Three tabs and no 请选择 prompt: the stored location was taken down to its last level.
      expect(await t.getByRole('tab').allTextContents()).toEqual(['浙江省', '杭州市', '西湖区'])
      await screenshot(page, 'hubpages-location-preselected')
      await t.getByRole('button', { name: '返回' }).click()
      await waitRoute(page, 'pages/deviceManage/deviceDetail')

      // Version page: the notes without their script, then download and install.
      t = top(page)
      await t.getByRole('button', { name: /检查更新/ }).click()
      await waitRoute(page, 'pages/deviceManage/deviceVersion')
      t = top(page)
      await t.getByText('更快的场景联动').waitFor()
      await t.getByText('修复离线问题').waitFor()
      const notesHtml = await t.locator('.safe-html').first().innerHTML()
      // The first check looks at the markup that was rendered, the next at whether anything in it
      // ran.
      expect(notesHtml).not.toMatch(/script|onerror/i)
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
      await screenshot(page, 'hubpages-version-new')
      await t.getByRole('button', { name: '下载新版本' }).click()
      await t.getByText(/已下载 \d+%/).waitFor()
      await screenshot(page, 'hubpages-version-downloading')
      // The click waits for this button to appear, and so for the download to finish; the flag is
      // read right after it.
      await t.getByRole('button', { name: '立即更新' }).click()
      expect(await page.evaluate(() => localStorage.getItem('deviceDownloadCompleted'))).toBe('true')
      // The dialog and its button share one name with the page's button, so the search is narrowed
      // to the dialog.
      await t.getByRole('dialog', { name: '立即更新' }).getByRole('button', { name: '立即更新' }).click()
      await waitRoute(page, 'pages/deviceManage/deviceUpdate')
      await top(page)
        .getByText(/正在更新 \d+%/)
        .waitFor()
      await screenshot(page, 'hubpages-update-running')
      // The update page is alone on the stack, so there is no page beneath it to go back to while
      // the hub installs.
      expect(await page.evaluate(() => (window as any).__tw.runtime.stack.length)).toBe(1)
      // Longer than the usual 15 s, because the app goes home after the update has run its course.
      await waitRoute(page, 'pages/index/index', 40000)
      expect(await page.evaluate(() => localStorage.getItem('deviceDownloadCompleted'))).toBeNull()
      // The whole list is compared, so a second install of the same version would fail here.
      expect((await control('GET', `/sys/${SN}`)).installs).toEqual(['2.7.0'])

      await push(page, '/pages/deviceManage/deviceVersion')
      await waitRoute(page, 'pages/deviceManage/deviceVersion')
      t = top(page)
      await t.getByText('家庭智能主机系统已是最新版本').waitFor()
      await t.getByText('ORV 2.7.0').waitFor()
      await screenshot(page, 'hubpages-version-latest')
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      // The hub token seeded in storage must not turn up in any console line of the run.
      expect(app.logs.join('\n')).not.toContain('hub-tw2024a0001-seed')
      await app.close()
    },
    120000,
  )

  itBrowser('the detail and location pages on a tablet in landscape', async () => {
    const app = await openSignedIn(TABLET_LANDSCAPE)
    const { page } = app
    await push(page, '/pages/deviceManage/deviceDetail')
    await waitRoute(page, 'pages/deviceManage/deviceDetail')
    await top(page).getByText('已是最新版本').waitFor()
    await screenshot(page, 'hubpages-detail-tablet-landscape')
    // Decodes to `{broken`, which is not JSON; the page is expected to treat it as no location and
    // still work.
    await push(page, '/pages/deviceManage/setDevicePosition?location=%7Bbroken')
    await waitRoute(page, 'pages/deviceManage/setDevicePosition')
    await top(page).getByText('未设置').waitFor()
    // This region has no city or county below it, so one tap completes the choice. The hub then
    // gets an empty `city` and the region's name alone as the address.
    await top(page).getByRole('listitem').filter({ hasText: '澳门特别行政区' }).click()
    await waitRoute(page, 'pages/deviceManage/deviceDetail')
    expect((await control('GET', `/sys/${SN}`)).location).toMatchObject({
      address: '澳门特别行政区',
      county_code: '820000',
      city: '',
    })
    await app.close()
  })
})
