/*
 * Checks the forwarder that stands in front of the lazily loaded player, with the player module
 * replaced by one that records the names of the calls it gets. One test follows calls made before
 * loading has finished and expects them in their original order; the other makes creation fail and
 * expects each callback to hear false. Both read playbackTrace before or after loading, since its
 * answer depends on that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebAudioPlayerPlugin } from './audio'

// The real recorder and player need a browser's audio; here the loaded module is a recorder of calls.
const state = vi.hoisted(() => ({ calls: [] as string[], fail: false }))
// vi.mock is lifted above the imports, so the state its factory uses has to come from vi.hoisted.
vi.mock('./webAudio/webAudioPlayer', () => ({
  createWebAudioPlayer: () => {
    // Thrown while the forwarder's load promise is being built, so that promise rejects just as a
    // failed import would.
    if (state.fail) throw new Error('no audio here')
    const op =
      (name: string) =>
      (...args: unknown[]) => {
        // Records the name, then answers true when the last argument is a callback, the place
        // where the plugin's operations take theirs.
        state.calls.push(name)
        const cb = args[args.length - 1]
        if (typeof cb === 'function') cb(true)
      }
    return {
      initPlayer: op('initPlayer'),
      checkRecordingPermission: op('checkRecordingPermission'),
      startRecording: op('startRecording'),
      stopRecording: op('stopRecording'),
      startPlaying: op('startPlaying'),
      stopPlaying: op('stopPlaying'),
      receiveOpusBase64String: op('receive'),
      markReceiveCompleted: op('markReceiveCompleted'),
      destroy: op('destroy'),
      playbackTrace: () => ({ frames: state.calls.filter((c) => c === 'receive').length }),
    }
  },
}))

// Replacing the array works because the recorder reads state.calls at the time of each call.
beforeEach(() => {
  state.calls = []
  state.fail = false
})

/**
 * A zero timeout runs after the promise callbacks already queued, so forwarded calls have landed
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('web audio stand-in as the entry page holds it', () => {
  it('loads the player on the first call and hands every call over in order', async () => {
    const plugin = createWebAudioPlayerPlugin()
    // No operation has run yet, so this answers null without starting the load.
    await expect(plugin.playbackTrace()).resolves.toBeNull()
    const started = new Promise<boolean>((resolve) => plugin.startPlaying(resolve))
    plugin.receiveOpusBase64String('AQ==', true)
    plugin.receiveOpusBase64String('Ag==', false)
    plugin.markReceiveCompleted()
    // Nothing is forwarded synchronously, even though four calls were made.
    expect(state.calls).toEqual([])
    await expect(started).resolves.toBe(true)
    await settle()
    expect(state.calls).toEqual(['startPlaying', 'receive', 'receive', 'markReceiveCompleted'])
    // Two packets were received, so the trace counts 2 frames.
    await expect(plugin.playbackTrace()).resolves.toEqual({ frames: 2 })
  })

  it('a player that cannot load still answers each callback, with a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    state.fail = true
    const plugin = createWebAudioPlayerPlugin()
    // Both calls wait on one failed load, and each gets its own false.
    const answers = await Promise.all([
      new Promise((resolve) => plugin.startRecording(resolve)),
      new Promise((resolve) => plugin.checkRecordingPermission(resolve)),
    ])
    expect(answers).toEqual([false, false])
    // Without a callback there is nobody to tell, yet the rejection is still handled.
    expect(() => plugin.markReceiveCompleted()).not.toThrow()
    await settle()
    await expect(plugin.playbackTrace()).resolves.toBeNull()
  })
})
