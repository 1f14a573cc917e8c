import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../platform/storage'
import { getSendCodeTime, recordSendCodeTime, type CodePurpose } from './getSendCodeTime'

const NOW = 1_700_000_000_000

describe('getSendCodeTime', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no stored time', undefined, 0],
    ['59 999 ms ago', NOW - 59_999, 1],
    ['60 000 ms ago', NOW - 60_000, 0],
    ['30 500 ms ago', NOW - 30_500, 30],
    ['just now', NOW, 60],
    ['an hour ago', NOW - 3_600_000, 0],
    ['in the future', NOW + 3_600_000, 60],
    ['a text that is no number', 'garbage', 0],
  ])('with %s gives %d', (_name, stored, expected) => {
    if (stored !== undefined) storage.setStorageSync('UserSatrtSendLoginCodeTime', stored)
    expect(getSendCodeTime('phoneNumberLogin')).toBe(expected)
  })

  it('keeps a cooldown per purpose, under its own key', () => {
    recordSendCodeTime('register', '13800138000')
    expect(storage.getStorageSync('UserSatrtSendRegisterCodeTime')).toBe(NOW)
    const left = (p: CodePurpose) => getSendCodeTime(p)
    expect([left('phoneNumberLogin'), left('register'), left('forgetPassword')]).toEqual([0, 60, 0])
    vi.advanceTimersByTime(25_000)
    expect(left('register')).toBe(35)
    // Asked for a number, only a request recorded for that number counts.
    expect(getSendCodeTime('register', '13800138000')).toBe(35)
    expect(getSendCodeTime('register', '13900139000')).toBe(0)
  })
})
