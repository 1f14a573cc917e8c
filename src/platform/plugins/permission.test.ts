/*
 * Runs the web permission plugin against a stubbed navigator and records the start and end events
 * it raises around a request. `browser` fixes what the permission query and the microphone prompt
 * answer, and `request` collects the events and the result. The cases cover permissions still
 * open, which lead to a prompt, and decided ones, which must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeEvents } from '../events'
import { createWebPermissionPlugin, type PermissionResult } from './permission'

const MIC = 'android.permission.RECORD_AUDIO'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const SCAN = 'android.permission.BLUETOOTH_SCAN'

/**
 * A name missing from `states` is reported as 'prompt'; 'throw' makes the query reject, as in a
 * browser that doesn't know the permission.
 */
function browser(states: Record<string, PermissionState | 'throw'>, micAllowed: boolean) {
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (!micAllowed) throw new DOMException('denied', 'NotAllowedError')
    // Two tracks share one stop spy, so releasing the stream properly counts as 2 calls.
    return { getTracks: () => [{ stop }, { stop }] }
  })
  vi.stubGlobal('navigator', {
    permissions: {
      query: vi.fn(async ({ name }: { name: string }) => {
        if (states[name] === 'throw') throw new TypeError('unsupported')
        return { state: states[name] ?? 'prompt' }
      }),
    },
    mediaDevices: { getUserMedia },
    geolocation: { getCurrentPosition: vi.fn() },
  })
  return { getUserMedia, stop }
}

/**
 * Listens before the request starts so that the start event isn't missed. The plugin raises the
 * end event before calling back, so `events` is complete once `result` resolves.
 */
function request(id: string, permissions: string[]) {
  const events: Array<[string, unknown]> = []
  const onStart = (p: unknown) => events.push(['start', p])
  const onEnd = (p: unknown) => events.push(['end', p])
  nativeEvents.addEventListener('requestPermissionsStartEvent', onStart)
  nativeEvents.addEventListener('requestPermissionsEndEvent', onEnd)
  const result = new Promise<PermissionResult>((resolve) =>
    createWebPermissionPlugin().requestPermissions(id, permissions, resolve),
  ).finally(() => {
    nativeEvents.removeEventListener('requestPermissionsStartEvent', onStart)
    nativeEvents.removeEventListener('requestPermissionsEndEvent', onEnd)
  })
  return { events, result }
}

// Puts the real navigator back.
afterEach(() => vi.unstubAllGlobals())

describe('web permission stand-in', () => {
  // The third row shows that a failed query is treated as undecided and leads to the prompt.
  it.each([
    ['undecided and allowed', 'prompt', true, { granted: [MIC], denied: [] }],
    ['undecided and refused', 'prompt', false, { granted: [], denied: [MIC] }],
    ['not queryable, allowed at the prompt', 'throw', true, { granted: [MIC], denied: [] }],
  ] as const)(
    'asks for a microphone %s, stops the tracks and raises both events',
    async (_, state, allow, expected) => {
      const { getUserMedia, stop } = browser({ microphone: state }, allow)
      const { events, result } = request('RECORDING', [MIC])
      await expect(result).resolves.toEqual(expected)
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
      // A refusal yields no stream, so there is nothing to stop.
      expect(stop).toHaveBeenCalledTimes(allow ? 2 : 0)
      expect(events).toEqual([
        ['start', { id: 'RECORDING', notDetermined: [MIC] }],
        ['end', { id: 'RECORDING' }],
      ])
    },
  )

  it('does not prompt for what is decided and reports it as decided', async () => {
    const { getUserMedia } = browser({ microphone: 'denied', geolocation: 'granted' }, true)
    // SCAN has no browser counterpart and counts as granted, FINE maps to geolocation, which is
    // granted, and MIC is denied.
    const { events, result } = request('BLUETOOTH', [FINE, SCAN, MIC])
    await expect(result).resolves.toEqual({ granted: [FINE, SCAN], denied: [MIC] })
    expect(getUserMedia).not.toHaveBeenCalled()
    // The start event is raised even when nothing is left to ask, with an empty list.
    expect(events[0]).toEqual(['start', { id: 'BLUETOOTH', notDetermined: [] }])
    expect(events[1]).toEqual(['end', { id: 'BLUETOOTH' }])
  })
})
