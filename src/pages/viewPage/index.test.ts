// The view management page in the page runtime, with the hub's view calls stubbed: what each
// role sees, what a tap on a row opens in and out of edit mode, the keyboard sort, the back
// icon and the system back in edit mode, and the add menu's mask.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VANT } from '../../../tests/detailKit'
import { createRecordingUi, installRuntime, setUi, type PageRuntime } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { viewListApi, type ViewRecord } from '@/api/view'
import viewPage from './index.vue'

const Home = defineComponent({ render: () => h('p', 'home') })
/**
 * Shown for a route that has no page here. The statistics pages fall into this group, so the tests
 * check only the route and query they are opened with.
 */
const NotBuilt = defineComponent({ render: () => h('p', '此页面尚未完成') })

/**
 * The type comes both as text and as a number, and the bedroom has no control_id at all: its row
 * then shows "个卡片房间" without a count, while the empty list of the last view shows 0.
 */
const VIEWS: ViewRecord[] = [
  { id: 1, name: '全屋', type: '1', control_id: [5, 6, 7] },
  { id: 11, name: '客厅', type: '2', area_id: 'area_living', control_id: [8] },
  { id: 12, name: '卧室', type: 2, area_id: 'area_bed' },
  { id: 30, name: '常用', type: '3', area_id: '', control_id: [] },
]

/**
 * Success follows from the code, so a stub only has to pick the code: 200 gives a successful
 * reply.
 */
const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })

let rt: PageRuntime
let wrapper: VueWrapper
let sortSpy: ReturnType<typeof vi.fn>

// The core is reset before it is installed, so no sign-in data passes from one test to the next.
// Role 2 may edit; the member test lowers it to 1 before it opens the page.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  setUi(createRecordingUi())
  CORE.authData.home_member_role = 2
  // Every load hands out fresh copies of the views, so a page that reorders or edits its rows
  // cannot change VIEWS for the tests that follow.
  vi.spyOn(viewListApi, 'requestViewList').mockImplementation(async () =>
    reply(
      200,
      VIEWS.map((v) => ({ ...v })),
    ),
  )
  sortSpy = vi.fn(async () => reply(200, null))
  vi.spyOn(viewListApi, 'requestSortView').mockImplementation(sortSpy as never)
  rt = installRuntime(
    routes,
    async (r) => (r === 'pages/viewPage/index' ? viewPage : r === 'pages/index/index' ? Home : null),
    NotBuilt,
  )
  // Attached to the real document because the dialog and the add popup are looked up in the body,
  // outside the page's own section. No page is open yet; openPage launches the first one.
  wrapper = mount(PageHost, { props: { runtime: rt }, global: { components: VANT }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  setUi(null)
  document.body.innerHTML = ''
})

/**
 * Lets the stubbed hub calls resolve first and then waits for the render that their data causes.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}
async function openPage() {
  // Home goes underneath first, so that leaving the view page has a page to land on; the back
  // tests expect exactly this route.
  await rt.reLaunch('/pages/index/index')
  await rt.navigateTo('/pages/viewPage/index')
  await settle()
}
const page = () => wrapper.find('section[data-route="pages/viewPage/index"]')
const byLabel = (label: string) => page().find(`[aria-label="${label}"]`)
const rowNames = () =>
  page()
    .findAll('.view-manage__name')
    .map((n) => n.text())
const routeNow = () => rt.current!.route
async function click(label: string) {
  await byLabel(label).trigger('click')
  await settle()
}

describe('the view management page', () => {
  it('a member sees the rows and opens the statistics pages, but gets no pencil or add icon', async () => {
    CORE.authData.home_member_role = 1
    await openPage()
    expect(rowNames()).toEqual(['全屋', '客厅', '卧室', '常用'])
    expect(
      page()
        .findAll('.view-manage__meta')
        .map((n) => n.text()),
    ).toEqual(['3个卡片', '1个卡片房间', '个卡片房间', '0个卡片自定义'])
    expect(byLabel('编辑').exists() || byLabel('添加').exists()).toBe(false)

    await page().findAll('.view-manage__row')[0]!.trigger('click')
    await settle()
    expect([routeNow(), rt.current!.query]).toEqual(['pages/area/house', {}])
    await rt.navigateBack(1)
    await page().findAll('.view-manage__row')[3]!.trigger('click')
    await settle()
    // The custom view passes its empty area_id as the id, so vid is what tells it apart; the query
    // holds it as the text "30" although the record has the number 30.
    expect([routeNow(), rt.current!.query]).toEqual([
      'pages/area/room',
      { id: '', name: '常用', type: '3', vid: '30' },
    ])
  })

  it('in edit mode a row opens nothing, the delete icon asks without reaching the row, the handle keys sort', async () => {
    await openPage()
    await click('编辑')
    expect(byLabel('保存').exists() && !byLabel('编辑').exists()).toBe(true)
    // The whole house has neither delete icon nor handle.
    expect(
      page()
        .findAll('[aria-label^="删除"]')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['删除客厅', '删除卧室', '删除常用'])
    // Every row is tapped, the whole house included, and the route must not move.
    for (const row of page().findAll('.view-manage__row')) await row.trigger('click')
    await settle()
    expect(routeNow()).toBe('pages/viewPage/index')

    await click('删除卧室')
    expect(routeNow()).toBe('pages/viewPage/index')
    // Dialogs hidden by style are skipped, so one that stays in the document after closing does
    // not count as open.
    const dialog = () => document.body.querySelector('[role="alertdialog"]:not([style*="display: none"])')
    expect(dialog()?.textContent).toContain('删除房间后，原房间内设备将被移入未分配房间，是否确定删除？')
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await settle()

    // One key press moves the row by one place: the living room goes from second to third. The
    // bedroom is still in the list, since the delete was cancelled.
    await byLabel('排序客厅').trigger('keydown', { key: 'ArrowDown' })
    await settle()
    expect(rowNames()).toEqual(['全屋', '卧室', '客厅', '常用'])
    await click('保存')
    expect(sortSpy).toHaveBeenCalledTimes(1)
    // The save sends the complete list in its new order, with the unmoved views too, and in a
    // single call.
    expect((sortSpy.mock.calls[0] as unknown[])[0]).toMatchObject([
      { id: 1 },
      { id: 12 },
      { id: 11 },
      { id: 30 },
    ])
  })

  it('the back icon in edit mode cancels and shows the hub order again', async () => {
    await openPage()
    await click('编辑')
    await byLabel('排序常用').trigger('keydown', { key: 'ArrowUp' })
    await settle()
    expect(rowNames()).toEqual(['全屋', '客厅', '常用', '卧室'])
    // The first back only ends the edit: same route, order 1, 11, 12, 30 again and the pencil
    // back. The second one leaves the page.
    await click('返回')
    expect([routeNow(), rowNames()]).toEqual(['pages/viewPage/index', ['全屋', '客厅', '卧室', '常用']])
    expect(byLabel('编辑').exists()).toBe(true)
    await click('返回')
    expect(routeNow()).toBe('pages/index/index')
    expect(sortSpy).not.toHaveBeenCalled()
  })

  it('the system back in edit mode leaves at once and sends no order', async () => {
    await openPage()
    await click('编辑')
    await byLabel('排序客厅').trigger('keydown', { key: 'ArrowDown' })
    // Unlike the back icon, one system back is enough to leave, even with a moved row that was not
    // saved.
    await rt.backPress('backbutton')
    await settle()
    expect(routeNow()).toBe('pages/index/index')
    expect(sortSpy).not.toHaveBeenCalled()
  })

  it('the add menu opens the named popup; a tap on the mask closes the menu', async () => {
    await openPage()
    await click('添加')
    expect(
      page()
        .findAll('[role="menuitem"]')
        .map((b) => b.text()),
    ).toEqual(['添加房间', '添加自定义房间'])
    await page().find('[data-testid="add-menu-mask"]').trigger('click')
    expect(page().find('[role="menu"]').exists()).toBe(false)
    await click('添加')
    await page().findAll('[role="menuitem"]')[1]!.trigger('click')
    await settle()
    // The popup is drawn outside the page's section, hence the search through the whole document.
    // Its placeholder shows that the second menu entry opened the custom form and not the room
    // one.
    const input = document.body.querySelector<HTMLInputElement>('input[aria-label="房间名称"]')!
    expect(input.placeholder).toBe('设置自定义房间名称')
    expect(document.body.textContent).toContain('自定义房间可添加任意设备与状态卡片')
  })
})
