/*
 * Checks the pure helpers for bars, colours and time text with fixed numbers, then usePlayback
 * against fake players. Time is faked because a player appears only 10 ms after prepare and the
 * end state resets after 100 ms. The playback cases emit player events by hand and compare the
 * reactive state and the calls that reached the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import { BAR_COUNT, barColor, makeBars, playbackTimeText, usePlayback } from './playback'

describe('the bars', () => {
  it('are 40 heights on two periods of a wave, with the random part on top', () => {
    // A random source of 0 removes the random part, leaving 2 + 4 · (sin + 1), between 2 and 10.
    const flat = makeBars(() => 0)
    expect(flat).toHaveLength(BAR_COUNT)
    // k = 0: sin 0 → 2 + 4; k = 5: sin(π/2) → 2 + 8; k = 15: sin(3π/2) → 2 + 0.
    expect(flat[0]).toBeCloseTo(6)
    expect(flat[5]).toBeCloseTo(10)
    expect(flat[15]).toBeCloseTo(2)
    // Two periods: bar k and bar k + 20 stand alike.
    expect(flat[27]).toBeCloseTo(flat[7])
    // The random part adds up to 12 px: 12 · 0.999 = 11.988.
    const high = makeBars(() => 0.999)
    expect(high[15] - flat[15]).toBeCloseTo(11.988)
  })

  // A bar is played when k / 40 is strictly below the progress: 19 / 40 = 0.475 is below 0.5, but
  // 20 / 40 equals it and stays unplayed.
  it.each([
    [0, 0, '#00000066'],
    [0, 0.01, '#000000'],
    [19, 0.5, '#000000'],
    [20, 0.5, '#00000066'],
    [39, 1, '#000000'],
  ])('bar %i at progress %f is %s', (k, progress, colour) => expect(barColor(k, progress)).toBe(colour))
})

describe('the time text', () => {
  // Fractions are cut, not rounded, so 59.99 stays at 0:59. Zero and values that are not finite
  // read 00:00.
  it.each([
    [65.3, '1:05'],
    [0, '00:00'],
    [5, '0:05'],
    [59.99, '0:59'],
    [600, '10:00'],
    [Number.NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%f s reads %s', (s, text) => expect(playbackTimeText(s)).toBe(text))
})

describe('the playback of one recording', () => {
  let fakes: ReturnType<typeof installAudioFakes>
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakes = installAudioFakes()
  })
  afterEach(() => {
    fakes.restore()
    vi.useRealTimers()
  })

  it('follows the player through its events', async () => {
    const pb = usePlayback(() => 0.5)
    pb.prepare('https://cdn/v.mp3')
    expect(fakes.players).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    const [player] = fakes.players
    expect(player.src).toBe('https://cdn/v.mp3')
    // Nothing shown yet: the control does nothing.
    pb.toggle()
    expect(player.calls).toEqual([])
    // At 2.5 of 12.5 s, 10 s are left and progress is 0.2. 'ended' leaves playing true; only the
    // delayed reset clears it.
    const steps: Array<[() => void, { playing: boolean; time: number; progress: number }]> = [
      [() => player.emit('ready', 12.5), { playing: false, time: 12.5, progress: 0 }],
      [() => player.emit('play'), { playing: true, time: 12.5, progress: 0 }],
      [() => player.emit('timeUpdate', 2.5, 12.5), { playing: true, time: 10, progress: 0.2 }],
      [() => player.emit('pause'), { playing: false, time: 10, progress: 0.2 }],
      [() => player.emit('play'), { playing: true, time: 10, progress: 0.2 }],
      [() => player.emit('timeUpdate', 12.5, 12.5), { playing: true, time: 0, progress: 1 }],
      [() => player.emit('ended'), { playing: true, time: 0, progress: 1 }],
    ]
    for (const [act, want] of steps) {
      act()
      expect(pb.state).toMatchObject(want)
    }
    // The one call comes from the 'ended' handler; emitted events alone do not call the player.
    expect(player.calls).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(99)
    expect(pb.state.progress).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(pb.state).toMatchObject({ playing: false, time: 12.5, progress: 0 })
  })

  it('the control pauses while playing and plays otherwise', async () => {
    const pb = usePlayback()
    pb.prepare('https://cdn/v.mp3')
    await vi.advanceTimersByTimeAsync(10)
    const [player] = fakes.players
    player.emit('ready', 3)
    pb.toggle()
    // toggle does not change the state itself. Without this event playing would stay false and the
    // second toggle would call play again.
    player.emit('play')
    pb.toggle()
    expect(player.calls).toEqual(['play', 'pause'])
  })

  it('a new recording replaces the player, and one without an address gets none', async () => {
    const pb = usePlayback()
    pb.prepare('https://cdn/a.mp3')
    await vi.advanceTimersByTimeAsync(10)
    fakes.players[0].emit('ready', 4)
    pb.prepare('https://cdn/b.mp3')
    // Released by prepare at once, not when the new player is made 10 ms later.
    expect(fakes.players[0].released).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(fakes.players.map((p) => p.src)).toEqual(['https://cdn/a.mp3', 'https://cdn/b.mp3'])
    // The old player's late events change nothing.
    pb.reset()
    // Had the event been accepted, the time would be 9 and not the 0 set by reset.
    fakes.players[0].emit('ready', 9)
    expect(pb.state.time).toBe(0)
    // An empty address still releases the current player, but starts no timer for a new one.
    pb.prepare('')
    await vi.advanceTimersByTimeAsync(10)
    expect(fakes.players).toHaveLength(2)
    expect(fakes.players[1].released).toBe(true)
  })

  it('released before its player was made, none is made', async () => {
    const pb = usePlayback()
    pb.prepare('https://cdn/a.mp3')
    // release also clears the pending prepare timer, so nothing is left to create a player later.
    pb.release()
    await vi.advanceTimersByTimeAsync(50)
    expect(fakes.players).toEqual([])
  })
})
