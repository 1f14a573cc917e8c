// The integration configuration pages on fake calls: the list's order and empty state, the
// imported integration's toast, the record handed on, and the account page's name rule,
// rename and delete outcomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * Calls to vi.mock are lifted above the imports, so the object a factory returns has to be lifted
 * with them; an ordinary const would not be initialised yet when the factory runs.
 */
const nav = vi.hoisted(() => ({ navigateToPage: vi.fn(async () => undefined) }))
vi.mock('@/appUtils/navigate', () => nav)
const router = vi.hoisted(() => ({ navigateBack: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/router', () => router)

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { buildQuery, parseQuery } from '@/platform/router/query'
import { createRecordingUi, setUi } from '@/platform'
import {
  accountLabel,
  isValidConfigName,
  readAccountRecord,
  useAccountEditPage,
  useIntegConfigPage,
  type AccountRecord,
} from './useIntegrationConfig'

/**
 * Builds a real Response and fills in its fields. The composable branches on success, not on code,
 * so the two must be kept in step here by hand.
 */
const ok = <T>(data: T) => Object.assign(new Response<T>(), { code: 200, data, msg: '', success: true })
const refused = () =>
  Object.assign(new Response<any>(), { code: 40000, data: '', msg: '不行', success: false })

let ui: ReturnType<typeof createRecordingUi>
let scope: ReturnType<typeof effectScope>
/**
 * Keeps the scope in the shared variable so that afterEach can stop it. run is typed as possibly
 * undefined because a stopped scope runs nothing; this one is new, hence the assertion.
 */
const inScope = <T>(make: () => T): T => {
  scope = effectScope()
  return scope.run(make)!
}

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // canEdit refuses only role 1, so 2 lets the rename tests through. The member case sets 1
  // itself.
  CORE.authData.home_member_role = 2
  ui = createRecordingUi()
  setUi(ui)
  nav.navigateToPage.mockClear()
  router.navigateBack.mockClear()
  vi.useFakeTimers()
})
afterEach(() => {
  scope?.stop()
  setUi(null)
  vi.useRealTimers()
})

/**
 * The extra fields are spread last, so a test can override any default, as the imported
 * integration does with is_third_party.
 */
const integ = (code: string, name: string, extra: Record<string, unknown> = {}) => ({
  code,
  name,
  icon: `/static/integration/${code}.svg`,
  is_third_party: false,
  account: [{ name: `${code}_1`, nick_name: '', entry_id: `e-${code}`, equipment: [{}, {}] }],
  ...extra,
})

describe('the integration configuration page', () => {
  it('orders integrations by name in the natural order; an empty or failed load shows the empty state', async () => {
    const requestAddedList = vi.fn()
    const page = inScope(() => useIntegConfigPage({ requestAddedList }))
    requestAddedList.mockResolvedValueOnce(
      ok([integ('g', '格力'), integ('z', 'ZigBee'), integ('p', '合作平台')]),
    )
    expect(page.loaded.value).toBe(false)
    await page.load()
    // In pinyin 格力 starts with g and 合作平台 with h, which puts them in that order. The Latin name
    // stands before both, although its z would come last by letter alone.
    expect(page.list.value.map((i) => i.name)).toEqual(['ZigBee', '格力', '合作平台'])
    expect(page.loaded.value).toBe(true)
    // Three ways to the empty list: no entries, a reply without success, and a successful reply
    // whose data is an object instead of an array. The list still holds three entries when the
    // loop starts, so the first round also shows that old entries are dropped.
    for (const reply of [ok([]), refused(), ok({ integra_list: [] })]) {
      requestAddedList.mockResolvedValueOnce(reply)
      await page.load()
      expect(page.list.value).toEqual([])
    }
  })

  it('an account without a nick name shows its key', () => {
    expect(accountLabel({ name: 'gw', nick_name: '' })).toBe('gw')
    expect(accountLabel({ name: 'gw', nick_name: '网关' })).toBe('网关')
  })

  it('an imported integration answers with the toast only; another opens the account page with its record', () => {
    const page = inScope(() => useIntegConfigPage({ requestAddedList: vi.fn() }))
    const imported = integ('p', '合作平台', { is_third_party: true })
    page.openAccount(imported as never, imported.account[0] as never)
    expect(ui.toasts).toEqual([{ title: '通过导入添加的集成，可在 Weblumen 中查看', icon: 'none' }])
    expect(nav.navigateToPage).not.toHaveBeenCalled()

    const own = integ('zigbee', 'ZigBee')
    // A percent sign starts an escape and an ampersand separates fields in a query, so this name
    // survives only if it is encoded and decoded exactly once.
    own.account[0]!.nick_name = '50% 网关 & 客厅'
    page.openAccount(own as never, own.account[0] as never)
    // The fake is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown gives them the real argument types.
    const [url, mode, pairs] = nav.navigateToPage.mock.calls[0] as unknown as [
      string,
      number,
      [string, unknown][],
    ]
    expect([url, mode]).toEqual(['/pages/integration/integConfigAccountEdit', 4])
    // Through the URL and back, as the account page reads it.
    const back = readAccountRecord(parseQuery(buildQuery(pairs)).data)
    // The icon and the equipment are absent because openAccount copies only the five fields of the
    // record.
    expect(back).toEqual({
      code: 'zigbee',
      is_third_party: false,
      name: 'zigbee_1',
      nick_name: '50% 网关 & 客厅',
      entry_id: 'e-zigbee',
    })
  })

  // Undefined and the empty text skip the parser, '{bad' makes it throw, and '[1]' and 'null'
  // parse well but are not plain objects. All five must end in the same blank record.
  it.each([undefined, '', '{bad', '[1]', 'null'])('an unreadable record %j gives an empty one', (data) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readAccountRecord(data)).toEqual({
      code: '',
      is_third_party: false,
      name: '',
      nick_name: '',
      entry_id: '',
    })
  })
})

describe('the account name rule', () => {
  // Only leading blanks are taken off before counting: three blanks and 32 letters are 35
  // characters typed but 32 counted, which passes, while 33 letters fail. Blanks alone leave
  // nothing, which is below the minimum of one.
  it.each([
    ['', false],
    ['   ', false],
    ['\t', false],
    ['  ab', true],
    ['x'.repeat(32), true],
    ['x'.repeat(33), false],
    [`   ${'x'.repeat(32)}`, true],
    ['配置!@#', true],
    ['a\nb', false],
    ['ab\r', false],
  ])('%j: %s', (name, valid) => {
    expect(isValidConfigName(name)).toBe(valid)
  })
})

describe('the account edit page', () => {
  const RECORD: AccountRecord = {
    code: 'zigbee',
    is_third_party: false,
    name: 'zigbee_gw',
    nick_name: 'ZigBee 网关',
    entry_id: 'e1',
  }
  // Loads the record as JSON text, the form in which the page gets it from its query, so every
  // test here also passes through readAccountRecord.
  function opened(calls = { rename: vi.fn(async () => ok(null)), remove: vi.fn(async () => ok(null)) }) {
    const page = inScope(() => useAccountEditPage(calls))
    page.load({ data: JSON.stringify(RECORD) })
    return { page, calls }
  }

  it('the name row opens the rename popup with the name, focused 100 ms later; a member gets nothing', () => {
    const { page } = opened()
    page.openRename()
    expect([page.rename.open, page.rename.text, page.rename.placeholder]).toEqual([
      true,
      'ZigBee 网关',
      'ZigBee 网关',
    ])
    expect(page.focus.focused).toBe(false)
    vi.advanceTimersByTime(100)
    expect(page.focus.focused).toBe(true)

    // The role is read when canEdit is called, not when the page is made, so changing the store is
    // enough to turn the user into a member.
    CORE.authData.home_member_role = 1
    const member = opened().page
    expect(member.canEdit()).toBe(false)
    member.openRename()
    expect(member.rename.open).toBe(false)
  })

  it('a name with leading blanks is sent as typed; the shown name follows and the popup closes', async () => {
    const { page, calls } = opened()
    page.openRename()
    page.rename.text = '  客厅网关'
    await page.confirmRename()
    // The spy keeps a reference to the record it was given. This holds after the rename because
    // confirmRename replaces the record with a copy; writing nick_name in place would change the
    // recorded argument too.
    expect(calls.rename).toHaveBeenCalledWith(RECORD, '  客厅网关')
    expect(page.record.value.nick_name).toBe('  客厅网关')
    expect([page.rename.open, page.rename.text, page.focus.focused]).toEqual([false, '', false])
  })

  it('blanks only: the message popup, and "知道了" gives the focus back 1000 ms later', async () => {
    const { page, calls } = opened()
    page.openRename()
    // Lets the focus timer of openRename run out first, so that the focus seen at the end can only
    // come from closeMessage.
    vi.advanceTimersByTime(100)
    page.rename.text = '   '
    await page.confirmRename()
    expect(calls.rename).not.toHaveBeenCalled()
    expect([page.message.open, page.rename.open]).toEqual([true, true])
    // Stands for the input losing its focus while the message popup is in front; the composable
    // does not clear the flag itself on this path.
    page.focus.focused = false
    page.closeMessage()
    vi.advanceTimersByTime(999)
    expect(page.focus.focused).toBe(false)
    vi.advanceTimersByTime(1)
    expect(page.focus.focused).toBe(true)
  })

  it('a refused rename toasts "保存失败" and keeps the popup and the name', async () => {
    const { page } = opened({ rename: vi.fn(async () => refused()), remove: vi.fn() })
    page.openRename()
    page.rename.text = '新名字'
    await page.confirmRename()
    expect(ui.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
    expect([page.rename.open, page.record.value.nick_name]).toEqual([true, 'ZigBee 网关'])
  })

  // The columns after the name are the reply, the expected toasts and the expected number of steps
  // back. Success is silent and leaves the page; failure says so and stays.
  it.each([
    ['success', ok(null), [], 1],
    ['failure', refused(), [{ title: '删除失败', icon: 'none', duration: 2000 }], 0],
  ])('delete %s: the popup closes', async (_case, reply, toasts, backs) => {
    const { page, calls } = opened({ rename: vi.fn(), remove: vi.fn(async () => reply) })
    // confirmDelete does not look at this flag before sending. It is set here only so that its
    // closing can be seen.
    page.del.open = true
    await page.confirmDelete()
    expect(calls.remove).toHaveBeenCalledWith(RECORD)
    expect(page.del.open).toBe(false)
    expect(ui.toasts).toEqual(toasts)
    expect(router.navigateBack).toHaveBeenCalledTimes(backs)
  })
})
