// The "my" tab's formatting rules, and its pull-down on a fake clock.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatResetTime, formatTraffic, shortName, trafficPercent, useMyPage } from './useMyPage'

describe('my tab formatting', () => {
  it.each([
    [0, '0KB'],
    [undefined, '0KB'],
    [null, '0KB'],
    ['2048', '0KB'],
    [512, '0.5KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [10737418240, '10.0GB'],
  ])('traffic %s reads %s', (bytes, text) => {
    expect(formatTraffic(bytes)).toBe(text)
  })

  it.each([
    ['2025-03-01 00:00:00', '2025年03月01日 00:00:00'],
    ['重置于 2030-12-31 23:59:58 前', '重置于 2030年12月31日 23:59:58 前'],
    ['2025/03/01 00:00', '2025/03/01 00:00'],
    ['下月一日', '下月一日'],
    [undefined, ''],
    [20250301, ''],
  ])('reset time %s reads %s', (text, shown) => {
    expect(formatResetTime(text)).toBe(shown)
  })

  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十亿', '一二三四五六七八九十...'],
    ['ABCDEFGHIJKLMN', 'ABCDEFGHIJ...'],
    // A name of emoji is cut between characters, not inside one.
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀...'],
    [42, ''],
    [undefined, ''],
  ])('name %s shows as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })

  it.each([
    [1536, 10737418240, (1536 / 10737418240) * 100],
    [5, 10, 50],
    [30, 10, 100],
    [-5, 10, 0],
    [5, 0, 0],
    [5, undefined, 0],
    [undefined, 10, 0],
  ])('used %s of %s fills %s %%', (used, limit, pct) => {
    expect(trafficPercent(used, limit)).toBeCloseTo(pct)
  })
})

describe('my tab pull-down', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reloads after 1000 ms and ends the animation at once, even while the replies hang', async () => {
    vi.useFakeTimers()
    const never = () => new Promise<never>(() => {})
    const requestUserInfo = vi.fn(never)
    const requestNetworkFlow = vi.fn(never)
    const stopPullDownRefresh = vi.fn()
    const my = useMyPage({ requestUserInfo, requestNetworkFlow, stopPullDownRefresh })
    my.pullDown()
    vi.advanceTimersByTime(999)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    expect(requestUserInfo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(requestUserInfo).toHaveBeenCalledTimes(1)
    expect(requestNetworkFlow).toHaveBeenCalledTimes(1)
  })

  it('keeps the page whole when the replies fail', async () => {
    const my = useMyPage({
      requestUserInfo: () => Promise.reject(new Error('offline')),
      requestNetworkFlow: () => Promise.reject(new Error('offline')),
    })
    my.user.name = '小明'
    await my.loadUser()
    await my.loadTraffic()
    expect(my.nameText.value).toBe('小明')
    expect([my.usedText.value, my.limitText.value, my.resetText.value, my.percent.value]).toEqual([
      '0KB',
      '0KB',
      '',
      0,
    ])
  })
})
