/*
 * Checks the element player against a fake media element, so that loading, playing, refusal and
 * release can be stepped through without real sound. The setup gives the fake to a new player and
 * records what the player emits as name and arguments. Tests change the fake's fields, raise a
 * media event by hand and compare the record with what they expect.
 */
import { describe, expect, it, vi } from 'vitest'
import { createElementPlayer, type AudioElementLike } from './audioPlayer'

/** An audio element whose media events the test raises. */
class FakeAudio extends EventTarget {
  src = ''
  duration = NaN
  currentTime = 0
  paused = true
  preload = ''
  playRefusal: Error | null = null
  play = vi.fn(async () => {
    // A refusal rejects before anything changes: the element stays paused and raises no play
    // event.
    if (this.playRefusal) throw this.playRefusal
    this.paused = false
    this.fire('play')
  })
  pause = vi.fn(() => {
    // Pausing an element that is already paused raises nothing, so a pause event in the record
    // means a real change.
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  })
  removeAttribute = vi.fn((name: string) => {
    if (name === 'src') this.src = ''
  })
  load = vi.fn()
  fire(name: string) {
    this.dispatchEvent(new Event(name))
  }
}

function setup() {
  const el = new FakeAudio()
  const player = createElementPlayer('http://cloud/v/1.mp3', el as unknown as AudioElementLike)
  const events: Array<[string, ...unknown[]]> = []
  for (const name of ['ready', 'play', 'pause', 'timeUpdate', 'ended', 'error'] as const)
    player.on(name, (...args: unknown[]) => events.push([name, ...args]))
  return { el, player, events }
}

describe('the element player', () => {
  it('loads its file ahead and turns the media events into its own', async () => {
    const { el, player, events } = setup()
    expect(el.src).toBe('http://cloud/v/1.mp3')
    expect(el.preload).toBe('auto')
    // The rows build on each other, since the element keeps its duration between them. Infinity
    // gives no ready, 12.5 gives one, and the same 12.5 again gives none. Only the record is
    // emptied before each row.
    const steps: Array<[() => void, Array<[string, ...unknown[]]>]> = [
      // Without a known length (a reply without Content-Length) nothing is ready.
      [() => ((el.duration = Infinity), el.fire('loadedmetadata')), []],
      [() => ((el.duration = 12.5), el.fire('durationchange')), [['ready', 12.5]]],
      // The same length again is no second ready.
      [() => el.fire('loadedmetadata'), []],
      [() => ((el.currentTime = 3), el.fire('timeupdate')), [['timeUpdate', 3, 12.5]]],
      [() => el.fire('ended'), [['ended']]],
      [() => el.fire('error'), [['error', '音频加载失败']]],
    ]
    for (const [act, want] of steps) {
      events.length = 0
      act()
      expect(events).toEqual(want)
    }
    expect(player.duration).toBe(12.5)
    events.length = 0
    player.play()
    await Promise.resolve()
    player.pause()
    expect(events).toEqual([['play'], ['pause']])
  })

  it('stop pauses and goes back to the start', async () => {
    const { el, player } = setup()
    player.play()
    await Promise.resolve()
    el.currentTime = 4
    player.stop()
    expect(el.paused).toBe(true)
    expect(el.currentTime).toBe(0)
  })

  it('a refused play is an error event, never a rejection', async () => {
    const { el, player, events } = setup()
    el.playRefusal = new Error('NotAllowedError')
    player.play()
    // The rejection arrives after play has returned, so the error event has to be waited for.
    await vi.waitFor(() => expect(events).toEqual([['error', 'NotAllowedError']]))
  })

  it('after release it lets the file go and answers nothing', async () => {
    const { el, player, events } = setup()
    player.play()
    await Promise.resolve()
    player.release()
    expect(el.paused).toBe(true)
    expect(el.src).toBe('')
    expect(el.load).toHaveBeenCalled()
    // Emptied after the release, so only what a released player still emits would be seen.
    events.length = 0
    el.duration = 9
    el.fire('durationchange')
    el.fire('ended')
    player.play()
    player.stop()
    // The one call is the play from before the release; the later one must not reach the element.
    expect(el.play).toHaveBeenCalledTimes(1)
    expect(events).toEqual([])
  })
})
