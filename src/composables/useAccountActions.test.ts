// The password change, account removal and consent withdrawal, with the cloud calls and the
// sign-out stubbed: the password rule and its messages, the busy flags and what each reply does.
import { describe, expect, it, vi } from 'vitest'
import { Response } from '@/appUtils/request'
import { isValidAccountPassword } from '@/appUtils/validators'
import {
  NEW_PASSWORD_REFUSED,
  OLD_PASSWORD_REFUSED,
  PASSWORDS_DIFFER,
  REMOVAL_QUESTION,
  useAccountRemoval,
  useConsentWithdrawal,
  usePasswordChange,
  type AccountDeps,
} from './useAccountActions'

const ok = () => Object.assign(new Response(), { code: 200, success: true })
/**
 * A refusal differs from `ok` by its code and message; `msg` is unknown so that a test may pass
 * something other than a string.
 */
const refused = (msg: unknown) => Object.assign(new Response(), { code: 40003, msg })

/**
 * One reply function serves the three cloud calls, as a test uses one of them at a time.
 * `satisfies` checks the object against AccountDeps but keeps the mock types, so `mock.calls`
 * stays reachable.
 */
function stubs(reply: () => Promise<Response<unknown>> = async () => ok()) {
  const deps = {
    editPassword: vi.fn(reply),
    removeAccount: vi.fn(reply),
    withdrawConsent: vi.fn(reply),
    signOut: vi.fn(),
    toast: vi.fn(),
  } satisfies AccountDeps
  return deps
}

describe('the account password rule', () => {
  // Most rows change 'Abcdef1#' in one respect, so a wrong result points to one part of the rule.
  // The length limit is tested on both sides: 4 + 28 = 32 passes, 4 + 29 = 33 does not. The final
  // row is a number, which is refused rather than turned into text.
  it.each([
    ['Abcdef1#', true],
    ['Abcdefg1', false], // no symbol
    ['abcdef1#', false], // no upper case
    ['ABCDEF1#', false], // no lower case
    ['Abcdefg#', false], // no digit
    ['Abc1#', false], // too short
    [`Ab1#${'x'.repeat(28)}`, true], // 32
    [`Ab1#${'x'.repeat(29)}`, false], // 33
    ['Abc def1#', false], // a space
    ['Abcdef1~', false], // a symbol outside the set
    ['Abcdef1\\', false],
    ['Ab1"\'{}[]|;:,.?', true],
    ['Äbcdef1#', false], // not a Latin letter of the set
    [12345678, false],
  ])('%j passes: %s', (password, valid) => {
    expect(isValidAccountPassword(password)).toBe(valid)
  })
})

describe('changing the password', () => {
  // The rows break one thing each: in the first just the old password is bad, and in the last both
  // new entries satisfy the rule by themselves and differ in the final symbol. The message
  // therefore names the field at fault.
  it.each([
    ['an old one that breaks the rule', 'abc', 'Newpass1#', 'Newpass1#', OLD_PASSWORD_REFUSED],
    ['a new one without a symbol', 'Oldpass1#', 'Newpass12', 'Newpass12', NEW_PASSWORD_REFUSED],
    [
      'a new one of 33 characters',
      'Oldpass1#',
      `Ab1#${'x'.repeat(29)}`,
      `Ab1#${'x'.repeat(29)}`,
      NEW_PASSWORD_REFUSED,
    ],
    ['a new one with a space', 'Oldpass1#', 'New pass1#', 'New pass1#', NEW_PASSWORD_REFUSED],
    ['a confirmation that differs', 'Oldpass1#', 'Newpass1#', 'Newpass1$', PASSWORDS_DIFFER],
  ])('%s shows its message, sends nothing and frees the button', async (_n, old, next, again, message) => {
    const deps = stubs()
    const page = usePasswordChange(deps)
    Object.assign(page.fields, { old, next, again })
    await page.save()
    expect(page.info).toEqual({ show: true, text: message })
    expect(page.busy.value).toBe(false)
    expect(deps.editPassword).not.toHaveBeenCalled()
    // Mended input goes through at once.
    Object.assign(page.fields, { old: 'Oldpass1#', next: 'Newpass1#', again: 'Newpass1#' })
    // Runs on the same page object with the message still open, which shows that neither the popup
    // nor a leftover busy flag blocks the next attempt.
    await page.save()
    expect(deps.editPassword).toHaveBeenCalledWith({ origin_password: 'Oldpass1#', password: 'Newpass1#' })
  })

  it('starts with three masked fields', () => {
    expect(usePasswordChange(stubs()).masked).toEqual({ old: true, next: true, again: true })
  })

  it('an accepted change toasts, signs out and keeps the button busy; taps meanwhile send nothing', async () => {
    // Holds the resolver of the stubbed request, so the test decides when the cloud answers. It is
    // assigned when editPassword is called, hence the `!`.
    let answer!: (r: Response<unknown>) => void
    const deps = stubs(() => new Promise((r) => (answer = r)))
    const page = usePasswordChange(deps)
    Object.assign(page.fields, { old: 'Oldpass1#', next: 'Newpass1#', again: 'Newpass1#' })
    // Not awaited, because it cannot finish before `answer` is called below. The second save has
    // to return by itself in the meantime.
    const first = page.save()
    await page.save()
    expect(deps.editPassword).toHaveBeenCalledTimes(1)
    answer(ok())
    await first
    expect(deps.toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 1000 })
    expect(deps.signOut).toHaveBeenCalledTimes(1)
    // Busy is not released after a success: the sign-out is under way, and another tap must not
    // send the change again.
    expect(page.busy.value).toBe(true)
  })

  // Both replies arrive as resolved responses. The cloud's own message is shown to the user, but
  // the text of an error, 'net down', is replaced by the general one.
  it.each([
    ['the cloud message', refused('原密码不正确'), '原密码不正确'],
    ['a thrown error', Response.createErr(new Error('net down')), '修改失败'],
  ])('a refusal toasts %s and frees the button', async (_n, reply, toast) => {
    const deps = stubs(async () => reply)
    const page = usePasswordChange(deps)
    Object.assign(page.fields, { old: 'Oldpass1#', next: 'Newpass1#', again: 'Newpass1#' })
    await page.save()
    expect(deps.toast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 1500 })
    expect(deps.signOut).not.toHaveBeenCalled()
    expect(page.busy.value).toBe(false)
  })
})

describe('removing the account', () => {
  // Two taps bring the tick back to where it started, so both rows ask without consent.
  it.each([
    ['never ticked', 0],
    ['ticked and unticked', 2],
  ])('%s: the confirmation stays shut with the toast', (_n, taps) => {
    const deps = stubs()
    const page = useAccountRemoval(deps)
    for (let i = 0; i < taps; i++) page.toggle()
    page.askConfirm()
    expect(page.confirm.show).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith({ title: '请阅读并勾选同意', icon: 'none', duration: 1500 })
  })

  it('ticked: asks, and a double tap on "确定" sends one request, toasts and signs out', async () => {
    let answer!: (r: Response<unknown>) => void
    const deps = stubs(() => new Promise((r) => (answer = r)))
    const page = useAccountRemoval(deps)
    page.toggle()
    page.askConfirm()
    expect(page.confirm).toEqual({ show: true, text: REMOVAL_QUESTION })
    const first = page.run()
    // The second tap comes while the first request is still open and must return without sending;
    // otherwise this await would wait for an answer that has not been given yet.
    await page.run()
    answer(ok())
    await first
    expect(deps.removeAccount).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith({ title: '账号已注销', icon: 'none', duration: 1500 })
    expect(deps.signOut).toHaveBeenCalledTimes(1)
    // The confirmation is left open after a success, since the sign-out takes over from here.
    expect(page.confirm.show).toBe(true)
  })

  // The cloud's message 'x' is not shown, unlike with the password change. The second run reaches
  // the stub again, which proves that the busy flag was released.
  it('a refusal toasts "注销失败" and may be tried again', async () => {
    const deps = stubs(async () => refused('x'))
    const page = useAccountRemoval(deps)
    page.toggle()
    await page.run()
    expect(deps.toast).toHaveBeenCalledWith({ title: '注销失败', icon: 'none' })
    expect(page.busy.value).toBe(false)
    await page.run()
    expect(deps.removeAccount).toHaveBeenCalledTimes(2)
    expect(deps.signOut).not.toHaveBeenCalled()
  })
})

describe('withdrawing the consent', () => {
  // After the reply come the expected toasts, the number of sign-outs and the final busy flag. An
  // accepted withdrawal signs out without a toast, and busy stays set as in the other two actions.
  it.each([
    ['accepted', ok(), [], 1, true],
    ['refused', refused('x'), [[{ title: '撤销失败', icon: 'none' }]], 0, false],
  ] as const)('%s', async (_n, reply, toasts, signOuts, busy) => {
    const deps = stubs(async () => reply)
    const page = useConsentWithdrawal(deps)
    // Both calls start before either reply can arrive, so the single request below holds only if
    // the busy flag is set before the first await.
    await Promise.all([page.run(), page.run()])
    expect(deps.withdrawConsent).toHaveBeenCalledTimes(1)
    // `mock.calls` is a list of argument lists, which is why one expected toast is wrapped in two
    // arrays.
    expect(deps.toast.mock.calls).toEqual(toasts)
    expect(deps.signOut).toHaveBeenCalledTimes(signOuts)
    expect(page.busy.value).toBe(busy)
  })
})
