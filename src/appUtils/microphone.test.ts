/*
 * Checks which way a microphone request takes on each platform and how the answer becomes a plain
 * true or false. The permission plugin is replaced by a mock that records the ids it is asked for
 * and returns a prepared result, while the platform's own microphone is swapped through
 * setMicrophone. Each test sets the platform first, since that choice decides which of the two is
 * asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSystemInfoOverride } from '@/platform'
import { setMicrophone } from '@/platform/audio'
import { askMicrophonePermission } from './microphone'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const bridge = vi.hoisted(() => ({
  result: { granted: [] as string[], denied: [] as string[] },
  calls: [] as string[],
}))
vi.mock('./permission-bridge', () => ({
  PermissionId: { RECORDING: 'RECORDING' },
  requestPermissions: async (id: string) => {
    bridge.calls.push(id)
    return bridge.result
  },
}))

afterEach(() => {
  setSystemInfoOverride(null)
  setMicrophone(null)
  bridge.calls = []
})

const MIC = 'android.permission.RECORD_AUDIO'

describe('asking for the microphone', () => {
  // The last row shows that an empty denied list is not enough: at least one right must be
  // granted.
  it.each([
    ['granted', { granted: [MIC], denied: [] }, true],
    ['denied', { granted: [], denied: [MIC] }, false],
    ['no answer at all', { granted: [], denied: [] }, false],
  ])('on Android through the permission plugin: %s', async (_case, result, want) => {
    setSystemInfoOverride({ platform: 'android' })
    // This request would answer true, so the two refused rows would also fail if Android went this
    // way.
    const request = vi.fn(async () => true)
    setMicrophone({ authorization: async () => 'not determined', request })
    bridge.result = result
    await expect(askMicrophonePermission()).resolves.toBe(want)
    expect(bridge.calls).toEqual(['RECORDING'])
    expect(request).not.toHaveBeenCalled()
  })

  it.each([true, false])('elsewhere by the platform own request (answer %s)', async (answer) => {
    setSystemInfoOverride({ platform: 'ios' })
    setMicrophone({ authorization: async () => 'not determined', request: async () => answer })
    await expect(askMicrophonePermission()).resolves.toBe(answer)
    expect(bridge.calls).toEqual([])
  })

  it('a request that throws reads as refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setSystemInfoOverride({ platform: 'web' })
    setMicrophone({
      authorization: async () => 'not determined',
      request: () => Promise.reject(new Error('gone')),
    })
    await expect(askMicrophonePermission()).resolves.toBe(false)
  })
})
