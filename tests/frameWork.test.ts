import { describe, expect, it } from 'vitest'
import { frameWork } from '../bench/frameWork'

// A small trace in microseconds: renderer 1 draws frames A, B and C; renderer 2 draws one frame.
const MAIN = { pid: 1, tid: 1 }
const ms = (n: number) => n * 1000
const task = (at: number, dur: number, where = MAIN) => ({
  name: 'RunTask',
  ph: 'X',
  ...where,
  ts: ms(at),
  dur: ms(dur),
})
const ev = (name: string, at: number, dur: number, where = MAIN) => ({
  name,
  ph: 'X',
  ...where,
  ts: ms(at),
  dur: ms(dur),
})
const drawn = (at: number, where = MAIN) => ({ name: 'AnimationFrame', ph: 'e', ...where, ts: ms(at) })
const stamp = (message: string, at: number) => ({
  name: 'TimeStamp',
  ph: 'I',
  ...MAIN,
  ts: ms(at),
  args: { data: { message } },
})

const trace = [
  { name: 'thread_name', ph: 'M', ...MAIN, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 2, tid: 2, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 1, tid: 9, ts: 0, args: { name: 'Compositor' } },
  // Frame A
  task(0, 5),
  drawn(4),
  // Frame B: an input task, then the drawing task (script with a nested dispatch, style, paint).
  task(10, 2),
  ev('EventDispatch', 10, 1.5),
  task(15, 10),
  ev('FunctionCall', 15, 2),
  ev('EventDispatch', 15.5, 1),
  ev('UpdateLayoutTree', 18, 1),
  drawn(20),
  drawn(20.5),
  ev('Paint', 21, 2),
  // Frame C: an idle timer, then the drawing task with a task nested in it and a hit test.
  task(30, 1),
  task(32, 8),
  task(33, 1),
  ev('HitTest', 33, 0.5),
  drawn(35),
  // Not the page's: another renderer, and the compositor thread of this one.
  task(50, 30, { pid: 2, tid: 2 }),
  drawn(60, { pid: 2, tid: 2 }),
  task(12, 3, { pid: 1, tid: 9 }),
]

describe('frameWork', () => {
  it("sums the main thread's tasks per drawn frame and says where the time went", () => {
    const { frames, parts } = frameWork(trace)
    // B: the input task (2) + its drawing task (10); C: the timer (1) + its drawing task (8),
    // the nested task not counted twice. A only opens the first interval.
    expect(frames).toEqual([12, 9])
    expect(parts.script).toBeCloseTo(3.5)
    expect(parts['style+layout']).toBeCloseTo(1)
    expect(parts['paint+commit']).toBeCloseTo(2)
    expect(parts['hit test']).toBeCloseTo(0.5)
    expect(parts.other).toBeCloseTo(21 - 7)
  })

  it('keeps to the frames drawn between the stamps', () => {
    expect(
      frameWork([...trace, stamp('from', 8), stamp('to', 30)], { from: 'from', to: 'to' }).frames,
    ).toEqual([])
    expect(
      frameWork([...trace, stamp('from', 3), stamp('to', 30)], { from: 'from', to: 'to' }).frames,
    ).toEqual([12])
    expect(frameWork([...trace, stamp('from', 12)], { from: 'from' }).frames).toEqual([9])
  })

  it('gives no frames for a trace without a drawn frame', () => {
    const { frames, parts } = frameWork(trace.filter((e) => e.name !== 'AnimationFrame'))
    expect(frames).toEqual([])
    expect(Object.values(parts).every((v) => v === 0)).toBe(true)
  })
})
