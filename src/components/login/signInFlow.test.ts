import { describe, expect, it } from 'vitest'
import { checkNewPassword, routeAfterCodeCheck } from './signInFlow'

describe('where a checked code leads', () => {
  it.each([
    ['phoneNumberLogin', true, { kind: 'signIn' }],
    ['register', true, { kind: 'registeredPopup' }],
    ['forgetPassword', true, { kind: 'push', url: '/pages/login/forgetPassword?pageSource=enterCode' }],
    ['phoneNumberLogin', false, { kind: 'push', url: '/pages/login/settingPassword' }],
    ['register', false, { kind: 'push', url: '/pages/login/settingPassword' }],
    ['forgetPassword', false, { kind: 'notRegistered' }],
  ] as const)('%s with password set %s', (purpose, isSet, route) => {
    expect(routeAfterCodeCheck(purpose, isSet)).toEqual(route)
  })
})

describe('new cloud password rules', () => {
  const LENGTH = { kind: 'popup', title: '密码格式不正确', text: '密码长度为8-32位字符。' }
  const STRENGTH = {
    kind: 'popup',
    title: '密码格式不正确',
    text: '密码必须包含大小写字母、数字和特殊符号。',
  }
  it.each([
    ['empty', '', '', { kind: 'toast', text: '密码不能为空' }],
    ['empty confirmation', 'Abcdef1!', '', { kind: 'toast', text: '密码不能为空' }],
    ['different confirmation', 'Abcdef1!', 'Abcdef1?', { kind: 'toast', text: '两次输入的密码不一致' }],
    ['7 characters', 'Abcde1!', 'Abcde1!', LENGTH],
    ['33 characters meeting the strength rule', `Aa1!${'x'.repeat(29)}`, `Aa1!${'x'.repeat(29)}`, LENGTH],
    ['no symbol', 'Abcdefg1', 'Abcdefg1', STRENGTH],
    ['a backslash as the only symbol', 'Abcdef1\\', 'Abcdef1\\', STRENGTH],
    ['a space as the only symbol', 'Abcd ef1', 'Abcd ef1', STRENGTH],
    ['no upper-case letter', 'abcdef1!', 'abcdef1!', STRENGTH],
    ['8 characters with all four kinds', 'Abcdef1!', 'Abcdef1!', null],
    ['32 characters with all four kinds', `Aa1]${'x'.repeat(28)}`, `Aa1]${'x'.repeat(28)}`, null],
  ])('%s', (_n, password, confirm, problem) => {
    expect(checkNewPassword(password, confirm)).toEqual(problem)
  })
})
