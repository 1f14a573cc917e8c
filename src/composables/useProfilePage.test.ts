// The profile page's logic with the cloud calls stubbed: the nickname rule, the avatar replies,
// the log switch on a fake clock and the sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { showLog } from '@/appUtils/showLog'
import { createAppPinia } from '@/stores/persist'
import { NAME_REFUSED, PASSWORD_PAGE, useProfilePage, type ProfileDeps } from './useProfilePage'

/**
 * Success follows the code unless the third argument sets it, so reply(0, undefined, true) is a
 * reply that counts as successful yet carries no data.
 */
const reply = <T>(code: number, data: T, success = code === 200) =>
  Object.assign(new Response<T>(), { code, data, success })

/**
 * Every call makes new mocks, so call counts start at zero for each page. The overrides are spread
 * last and win, and satisfies checks the shape without widening the mocks to plain functions.
 */
function stubs(over: Partial<ProfileDeps> = {}) {
  return {
    editName: vi.fn(async () => reply(200, {})),
    uploadAvatar: vi.fn(async () => reply(200, { avatar_url: 'https://cdn.example/new.png' })),
    askPhotoPermission: vi.fn(async () => ({ granted: [], denied: [] })),
    isAndroid: vi.fn(() => false),
    signOut: vi.fn(),
    open: vi.fn(),
    toast: vi.fn(),
    ...over,
  } satisfies ProfileDeps
}

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // The switch is a module-level ref that outlives a test, and the log switch cases leave it on,
  // so it is put back to off here.
  showLog.value = false
  // mount() reads this record. Its name passes the nickname rule, so a test that saves without
  // typing gets past the check and reaches editName.
  CORE.cloudAuthData.userinfo = {
    name: '林小满',
    avatar: 'https://cdn.example/old.png',
    tel: '13800000000',
    email: '',
    uuid: 'acc-1',
    is_set_password: true,
  }
})
// Only the log switch cases install the fake clock. Restoring it after every test keeps it from
// leaking into the awaited ones.
afterEach(() => vi.useRealTimers())

describe('the nickname', () => {
  // The two lengths sit on either side of the limit: 33 letters are refused, while 30 ideographs
  // plus a space and a letter make exactly 32 and pass.
  it.each([
    ['blanks only', '   ', false],
    ['an emoji', '小满😀', false],
    ['33 characters', 'a'.repeat(33), false],
    ['32 characters with spaces', `${'小'.repeat(30)} a`, true],
    ['letters, digits and ideographs', 'Lin 小满 2', true],
  ])('%s: sent %s', async (_n, name, sent) => {
    const deps = stubs()
    const page = useProfilePage(deps)
    page.mount()
    // Typed after mount(), because mount() overwrites the nickname with the one in the user
    // record.
    page.nickname.value = name
    await page.saveName()
    expect(deps.editName).toHaveBeenCalledTimes(sent ? 1 : 0)
    // A refused name opens the info popup and never reaches editName; a sent one leaves the popup
    // state untouched.
    expect(page.info).toEqual(sent ? { show: false, text: '' } : { show: true, text: NAME_REFUSED })
    if (sent) expect(deps.toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success', duration: 1500 })
  })

  it('a refused save toasts "保存失败" and the page stays', async () => {
    // Code 40000 makes success false, so the failure comes from the cloud's answer and not from
    // the local name check.
    const deps = stubs({ editName: vi.fn(async () => reply(40000, {})) })
    const page = useProfilePage(deps)
    page.mount()
    await page.saveName()
    expect(deps.toast).toHaveBeenCalledWith({ title: '保存失败', icon: 'none' })
    expect(page.nickname.value).toBe('林小满')
  })
})

describe('the avatar', () => {
  it.each([
    ['android waits for the photo permission', true, 1],
    ['elsewhere no permission is asked', false, 0],
  ])('%s, then the popup opens on the avatar shown', async (_n, android, asks) => {
    // Only the platform answer differs between the two rows; the popup must open in both.
    const deps = stubs({ isAndroid: () => android })
    const page = useProfilePage(deps)
    page.mount()
    await page.openAvatar()
    expect(deps.askPhotoPermission).toHaveBeenCalledTimes(asks)
    expect(page.avatarPopup.value).toBe(true)
    // The cropper starts from the avatar that mount() took from the user record.
    expect(page.cropperSrc.value).toBe('https://cdn.example/old.png')
  })

  type Case = [string, Response<{ avatar_url?: unknown } | undefined>, string, boolean, string[]]
  // The three middle rows are successful replies without a usable address: the old picture stays,
  // the popup stays open and no toast appears. Only the failed transfer, where success is false,
  // toasts.
  it.each<Case>([
    [
      'an answer with avatar_url',
      reply(200, { avatar_url: 'https://cdn.example/new.png' }),
      'https://cdn.example/new.png',
      false,
      [],
    ],
    ['an answer without avatar_url', reply(200, {}), 'https://cdn.example/old.png', true, []],
    ['a body that is not JSON', reply(0, undefined, true), 'https://cdn.example/old.png', true, []],
    ['a file that is not a picture', reply(40000, undefined, true), 'https://cdn.example/old.png', true, []],
    [
      'a failed transfer',
      Response.createErr(new Error('x')),
      'https://cdn.example/old.png',
      true,
      ['修改失败'],
    ],
  ])('%s', async (_n, answer, avatar, stillOpen, toasts) => {
    // Made separately and typed by the dependency, so that the recorded calls below expose a typed
    // title.
    const toast = vi.fn<ProfileDeps['toast']>()
    const deps = stubs({ uploadAvatar: vi.fn(async () => answer), toast })
    const page = useProfilePage(deps)
    page.mount()
    await page.openAvatar()
    // Not awaited yet: the uploading flag is set before the first await inside cropped(), so it
    // can be checked while the upload is still pending.
    const run = page.cropped('blob:crop-1')
    expect(page.uploading.value).toBe(true)
    await run
    expect(deps.uploadAvatar).toHaveBeenCalledWith('blob:crop-1')
    expect(page.uploading.value).toBe(false)
    expect(page.avatar.value).toBe(avatar)
    // The shared user record must change together with the page's own ref, or keep the old address
    // together with it.
    expect(CORE.cloudAuthData.userinfo.avatar).toBe(avatar)
    expect(page.avatarPopup.value).toBe(stillOpen)
    // Comparing the whole list of titles also proves that no toast was shown where the list is
    // empty.
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual(toasts)
  })
})

describe('the log switch', () => {
  // Each number is the time before one tap.
  const gaps = (...runs: Array<[number, number]>) => runs.flatMap(([n, ms]) => Array<number>(n).fill(ms))

  // The reset timer runs 300 ms, so gaps of 299 ms keep the count and a gap of 300 ms clears it.
  // In the last row only index 19 keeps its 400 ms; that tap counts as one and the 19 after it,
  // 100 ms apart, make twenty.
  it.each([
    ['twenty quick taps', gaps([20, 250]), true],
    ['twenty taps 299 ms apart', gaps([20, 299]), true],
    ['nineteen quick taps, a pause of 300 ms, one more', gaps([19, 250], [1, 300]), false],
    [
      'nineteen, a pause, then twenty quick ones',
      gaps([19, 250], [20, 400]).map((ms, i) => (i > 19 ? 100 : ms)),
      true,
    ],
  ] as const)('%s: on %s', (_n, before, on) => {
    vi.useFakeTimers()
    const page = useProfilePage(stubs())
    for (const ms of before) {
      // The gap passes before the tap, so a reset that falls due within it runs first. Before the
      // first tap no reset is pending.
      vi.advanceTimersByTime(ms)
      page.tapAvatar()
    }
    expect(showLog.value).toBe(on)
  })
})

describe('the rest of the page', () => {
  it('shows the user record and opens the password page', () => {
    const deps = stubs()
    const page = useProfilePage(deps)
    page.mount()
    // toMatchObject compares only the fields named here; the record holds more.
    expect(page.user.value).toMatchObject({ uuid: 'acc-1', tel: '13800000000', is_set_password: true })
    page.openPassword()
    expect(deps.open).toHaveBeenCalledWith(PASSWORD_PAGE)
  })

  it('the sign-out asks first and signs out once however often "确定" is tapped', () => {
    const deps = stubs()
    const page = useProfilePage(deps)
    page.askSignOut()
    expect(page.confirm).toEqual({ show: true, text: '确认退出登录吗？' })
    page.confirmSignOut()
    // The second call finds the signing-out flag already set and returns before the dependency.
    page.confirmSignOut()
    expect(deps.signOut).toHaveBeenCalledTimes(1)
  })
})
