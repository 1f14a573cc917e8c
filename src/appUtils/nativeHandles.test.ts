/*
 * Checks two thin handles over the platform layer. The haptic helper is judged by the arguments
 * that reach `device.vibrateShort` on a faked platform, and the analytics getter by returning one
 * shared object that records its calls. The platform override is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { device, setSystemInfoOverride } from '@/platform'
import { registerWebPlugins, type WebUmengPlugin } from '@/platform/plugins/web'
import { triggerHaptic } from './haptic'
import { getUmengPlugin } from './umeng'

afterEach(() => setSystemInfoOverride(null))

describe('triggerHaptic', () => {
  it.each([
    ['ios', [['medium']]],
    ['android', [[]]],
    ['web', []],
  ] as const)('on %s taps %j', (platform, calls) => {
    const vibrate = vi.spyOn(device, 'vibrateShort').mockImplementation(() => undefined)
    setSystemInfoOverride({ platform })
    triggerHaptic()
    // Comparing the whole call list checks both count and arguments: iOS one call with 'medium',
    // Android one call without arguments, web none.
    expect(vibrate.mock.calls).toEqual(calls)
  })
})

describe('getUmengPlugin', () => {
  it('loads the analytics stand-in once and it only records the calls', () => {
    registerWebPlugins()
    const first = getUmengPlugin() as WebUmengPlugin
    expect(getUmengPlugin()).toBe(first)
    first.initialize(false)
    first.onProfileSignIn('', 'uuid-1')
    first.onProfileSignOff()
    expect(first.calls).toEqual([
      { method: 'initialize', args: [false] },
      { method: 'onProfileSignIn', args: ['', 'uuid-1'] },
      { method: 'onProfileSignOff', args: [] },
    ])
  })
})
