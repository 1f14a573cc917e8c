/*
 * Checks the colour wheel at two levels: the geometry and colour functions on plain numbers, then
 * the mounted component on a fake clock. The component gets its 2D context and container rectangle
 * through a fake canvas facility, which reads variables that the tests may change midway. A test
 * mounts a wheel, passes the 300 ms start delay and then taps, drags or presses keys. Previews are
 * expected as soon as the rectangle has answered, while the colour to send waits for the end of a
 * one-second window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ColorWheel from './ColorWheel.vue'
import {
  WHEEL_CENTRE,
  colorAtPoint,
  colorRecord,
  drawWheel,
  modelFromHex,
  thumbCentre,
  type ColorRecord,
} from './colorWheelModel'
import { setCanvasFacility, type Rect } from '@/platform/canvas'

const SIZE = 270
const ORIGIN = { left: 0, top: 0 }
/**
 * Offsets are taken from the wheel's centre, with y growing downwards as on screen. A size of 270
 * gives a radius of 135, so an offset of 135 lies on the rim.
 */
const at = (dx: number, dy: number) => colorAtPoint(WHEEL_CENTRE + dx, WHEEL_CENTRE + dy, ORIGIN, SIZE)

describe('the wheel model', () => {
  it.each([
    ['the exact centre', 0, 0, { hex: '#FFFFFF', hue: 0, saturation: 0, lightness: 100 }],
    ['the rim at the right', 135, 0, { hex: '#FF0000', hue: 0, saturation: 100, lightness: 50 }],
    ['below the centre (hues turn clockwise)', 0, 60, { hue: 90 }],
    ['left of the centre', -60, 0, { hue: 180 }],
    ['above the centre', 0, -135, { hue: 270, saturation: 100, hex: '#8000FF' }],
    ['outside the circle: the rim colour at that angle', 0, 400, { hue: 90, saturation: 100, lightness: 50 }],
    ['halfway out at the right', 67.5, 0, { hue: 0, saturation: 50, lightness: 75, hex: '#DF9F9F' }],
  ])('a touch at %s', (_case, dx, dy, expected) => {
    // Saturation is the distance as a share of the radius and lightness falls by half of it: 67.5
    // / 135 gives 50% and 100 − 25 = 75%. toMatchObject compares just the listed fields, so a row
    // may name the hue alone.
    expect(colorRecord(at(dx, dy))).toMatchObject(expected)
  })

  it('measures touches from the centre of the drawn wheel, 143 px from the corner, not size / 2', () => {
    // A tap on the wheel's own centre in a container at (10, 20) is white, not a colour 8 px out.
    const centre = colorAtPoint(10 + 143, 20 + 143, { left: 10, top: 20 }, SIZE)
    expect(colorRecord(centre).hex).toBe('#FFFFFF')
    // The thumb of that colour stands where the finger was.
    expect(thumbCentre(centre, SIZE)).toEqual({ x: 143, y: 143 })
  })

  it.each([
    ['#ff000000', { hue: 0, saturation: 100, lightness: 50 }],
    ['#FF8080', { hue: 0, saturation: 50, lightness: 75 }],
    ['#ffffff', { hue: 0, saturation: 0, lightness: 100 }],
    ['#808080', { hue: 0, saturation: 0, lightness: 100 }],
    // Darker than the rim: on the rim.
    ['#800000', { hue: 0, saturation: 100, lightness: 50 }],
    ['#00ff00', { hue: 120, saturation: 100, lightness: 50 }],
    ['#0f0', { hue: 120, saturation: 100, lightness: 50 }],
    ['#5a78ff', { hue: 229, saturation: 64, lightness: 68 }],
  ])('the initial colour %s lies at %j', (hex, model) => {
    // The wheel's saturation is derived from lightness, not from the HSL saturation: #FF8080 has
    // lightness 75, so 2 × (100 − 75) = 50. A grey has no hue to place and goes to the white
    // centre. In #ff000000 the last two digits have no effect.
    expect(modelFromHex(hex)).toEqual(model)
  })

  it.each([undefined, '', 'red', '#12', '#zzzzzz'])('%j is no initial colour', (text) => {
    expect(modelFromHex(text)).toBeNull()
  })

  it('puts the thumb of #ff000000 on the rim at the right, 134 px from the centre', () => {
    const { x, y } = thumbCentre(modelFromHex('#ff000000')!, SIZE)
    // The full radius would be 135, but thumbCentre holds the thumb 1 px inside the rim. Added to
    // the centre at 143 this gives the 277 px that the component tests look for.
    expect(x - WHEEL_CENTRE).toBeCloseTo(134)
    expect(y - WHEEL_CENTRE).toBeCloseTo(0)
  })

  it('reports the colour record in its texts', () => {
    expect(colorRecord({ hue: 90, saturation: 100, lightness: 50 })).toEqual({
      hex: '#80FF00',
      rgb: 'rgb(128, 255, 0)',
      hsl: 'hsl(90, 100%, 50%)',
      hue: 90,
      saturation: 100,
      lightness: 50,
    })
  })

  it('draws 360 × 30 cells, white at the centre, and the rim circle', () => {
    const fills: string[] = []
    const ctx = fakeContext(fills)
    drawWheel(ctx, SIZE)
    expect(fills).toHaveLength(10800)
    // Rings are the inner loop of drawWheel, so the first 30 fills belong to hue 0 from the centre
    // outwards: index 0 is its innermost cell and index 29 its outermost.
    expect(fills[0]).toBe('rgb(255,255,255)')
    // The outer ring of hue 0: saturation 29/30, lightness 31/60.
    expect(fills[29]).toBe('rgb(251,13,13)')
    // The cells are filled without an outline, so the single stroke is the rim circle.
    expect(ctx.stroke).toHaveBeenCalledTimes(1)
  })
})

function fakeContext(fills: string[] = []) {
  // The object is named so that its own `fill` can read fillStyle at the moment of the call;
  // drawWheel overwrites that property for the next cell, so reading it afterwards would show just
  // the last colour.
  const ctx: any = {
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    arc: vi.fn(),
    closePath: vi.fn(),
    stroke: vi.fn(),
    fill: vi.fn(() => fills.push(ctx.fillStyle)),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
  }
  return ctx as CanvasRenderingContext2D & {
    fill: ReturnType<typeof vi.fn>
    clearRect: ReturnType<typeof vi.fn>
  }
}

describe('ColorWheel', () => {
  let ctx: ReturnType<typeof fakeContext> | null
  let rect: Rect
  let rectQueries = 0
  let lookups = 0

  beforeEach(() => {
    vi.useFakeTimers()
    ctx = fakeContext()
    rect = { left: 20, top: 100, width: 286, height: 286 }
    rectQueries = 0
    lookups = 0
    // Both functions look up `ctx` and `rect` when they are called, so a test that reassigns
    // either one changes the answers from then on, even for a wheel already mounted. The counters
    // tell how often the component asked.
    setCanvasFacility({
      context2d: () => {
        lookups++
        return ctx
      },
      boundingRect: () => {
        rectQueries++
        return Promise.resolve({ ...rect })
      },
    })
  })
  afterEach(() => {
    setCanvasFacility(null)
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  const mountWheel = (props: Record<string, unknown> = {}) =>
    mount(ColorWheel, { props: { size: SIZE, ...props }, attachTo: document.body })
  const changes = (w: ReturnType<typeof mountWheel>) =>
    (w.emitted('colorChange') ?? []).map((e) => e[0] as ColorRecord)
  const previews = (w: ReturnType<typeof mountWheel>) =>
    (w.emitted('getPreColor') ?? []).map((e) => (e[0] as ColorRecord).hex)
  /** A tap at (dx, dy) from the wheel's centre, answered once the rectangle arrives. */
  async function tap(w: ReturnType<typeof mountWheel>, dx: number, dy: number) {
    // Client coordinates are built from the current `rect`, so the offset from the centre stays
    // true after a test moves the wheel.
    await w.get('[data-testid="wheel-tap"]').trigger('click', {
      clientX: rect.left + WHEEL_CENTRE + dx,
      clientY: rect.top + WHEEL_CENTRE + dy,
    })
    // The rectangle comes as a promise, so the component handles the tap some microtasks after the
    // click. Waiting this way leaves the fake clock where it is, and the send window is not
    // shortened.
    await Promise.resolve()
    await Promise.resolve()
  }
  const ready = async (w: ReturnType<typeof mountWheel>) => {
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.get('[role="slider"]').attributes('data-ready')).toBe('true')
  }

  it('starts 300 ms after mounting, draws once, and takes the initial colour without sending it', async () => {
    const w = mountWheel({ initialColor: '#ff000000' })
    await vi.advanceTimersByTimeAsync(299)
    expect(ctx!.fill).not.toHaveBeenCalled()
    // A tap before the start is dropped before the rectangle is even asked for.
    await tap(w, 10, 10)
    expect(rectQueries).toBe(0)
    await ready(w)
    expect(ctx!.clearRect).toHaveBeenCalledTimes(1)
    expect(previews(w)).toEqual(['#FF0000'])
    const thumb = w.get('[data-testid="wheel-thumb"]').attributes('style')
    // The centre at 143 plus the thumb's 134 px along hue 0 gives 277; the vertical offset is 0.
    expect(thumb).toContain('left: 277px')
    expect(thumb).toContain('top: 143px')
    // A later colour from the light moves the thumb; neither is sent.
    await w.setProps({ initialColor: '#00ff0000' })
    expect(previews(w)).toEqual(['#FF0000', '#00FF00'])
    // Three seconds outlast the one-second window, so a colour wrongly queued for sending would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(changes(w)).toEqual([])
    // Touches never redraw.
    await tap(w, 40, 0)
    await tap(w, 0, 40)
    // drawWheel clears the canvas once per drawing, which makes this call count the number of
    // drawings.
    expect(ctx!.clearRect).toHaveBeenCalledTimes(1)
  })

  it('sends one colour for several changes within a second: the one current at the window end', async () => {
    const w = mountWheel({ initialColor: '#ffffff' })
    await ready(w)
    await tap(w, 135, 0)
    await vi.advanceTimersByTimeAsync(300)
    await tap(w, 0, 135)
    await vi.advanceTimersByTimeAsync(300)
    await tap(w, -135, 0)
    // Every change previewed at once, none sent before the window ends.
    expect(previews(w).slice(1)).toEqual(['#FF0000', '#80FF00', '#00FFFF'])
    expect(changes(w)).toEqual([])
    // The taps came at 0, 300 and 600 ms, so these 400 ms complete the second that began with the
    // first tap. The two earlier colours are dropped, not queued.
    await vi.advanceTimersByTimeAsync(400)
    expect(changes(w).map((c) => c.hex)).toEqual(['#00FFFF'])
    // A change in the next window goes out at that window's end, not before.
    await tap(w, 0, -135)
    await vi.advanceTimersByTimeAsync(900)
    expect(changes(w)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(changes(w).map((c) => c.hex)).toEqual(['#00FFFF', '#8000FF'])
  })

  it('picks where the rectangle says the wheel is when the answer comes', async () => {
    const w = mountWheel({ initialColor: '#ffffff' })
    await ready(w)
    // The wheel moves after it is ready, so a rectangle kept from the start would give a wrong
    // colour: against the old one this tap lies 20 px left of and 435 px below the centre, a hue
    // of about 93 instead of 90.
    rect = { left: 0, top: 400, width: 286, height: 286 }
    await tap(w, 0, 135)
    expect(previews(w).at(-1)).toBe('#80FF00')
    const thumb = w.get('[data-testid="wheel-thumb"]').attributes('style')
    expect(thumb).toContain('left: 143px')
    expect(thumb).toContain('top: 277px')
  })

  it('does not count a drag of the thumb as a tap below it within 100 ms', async () => {
    const w = mountWheel({ initialColor: '#ffffff' })
    await ready(w)
    const thumb = w.get('[data-testid="wheel-thumb"]')
    const point = (dx: number, dy: number) => ({
      clientX: rect.left + WHEEL_CENTRE + dx,
      clientY: rect.top + WHEEL_CENTRE + dy,
      pointerId: 1,
    })
    // White lies at the centre, so that is where the thumb is taken hold of.
    await thumb.trigger('pointerdown', point(0, 0))
    await thumb.trigger('pointermove', point(135, 0))
    await Promise.resolve()
    await thumb.trigger('pointerup', point(135, 0))
    await Promise.resolve()
    expect(previews(w).at(-1)).toBe('#FF0000')
    // The click that follows the lift lands on the layer: ignored for 100 ms, then taps work again.
    await tap(w, -135, 0)
    // Had the tap counted, the preview would have turned to #00FFFF.
    expect(previews(w).at(-1)).toBe('#FF0000')
    await vi.advanceTimersByTimeAsync(100)
    await tap(w, -135, 0)
    expect(previews(w).at(-1)).toBe('#00FFFF')
  })

  it('without an initial colour is drawn once and made ready, its thumb at the start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mountWheel()
    await ready(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx!.clearRect).toHaveBeenCalledTimes(1)
    expect(errors).not.toHaveBeenCalled()
    // Without a colour the thumb stands at START_MODEL, hue 0 at full saturation. That start is
    // not previewed, as the single entry after the first tap shows.
    expect(w.get('[data-testid="wheel-thumb"]').attributes('style')).toContain('left: 277px')
    await tap(w, 0, 0)
    expect(previews(w)).toEqual(['#FFFFFF'])
    // The colour that arrives later places the thumb.
    await w.setProps({ initialColor: '#00ff0000' })
    expect(previews(w)).toEqual(['#FFFFFF', '#00FF00'])
  })

  it('retries every 500 ms while drawing fails, and stays not ready without a canvas', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let failures = 2
    // clearRect is the first context call in drawWheel, so throwing here fails a drawing before
    // any cell is filled. The countdown makes the first two attempts fail and the third succeed.
    ctx!.clearRect.mockImplementation(() => {
      if (failures-- > 0) throw new Error('lost context')
    })
    const w = mountWheel({ initialColor: '#ff0000' })
    await vi.advanceTimersByTimeAsync(300)
    expect(w.get('[role="slider"]').attributes('data-ready')).toBe('false')
    await vi.advanceTimersByTimeAsync(500)
    // Attempts fall at 300, 800 and 1300 ms, and the context is looked up again for each one.
    expect(lookups).toBe(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(lookups).toBe(3)
    expect(w.get('[role="slider"]').attributes('data-ready')).toBe('true')
    expect(errors.mock.calls.filter((c) => c[0] === '色盘初始化失败:')).toHaveLength(2)

    // The first wheel is already drawn, so the null context meets just the wheel mounted next.
    ctx = null
    const lost = mountWheel()
    await vi.advanceTimersByTimeAsync(3000)
    expect(errors).toHaveBeenCalledWith('无法创建Canvas上下文')
    // One lookup more than before, even after 3 seconds: a missing context is not retried, unlike
    // a drawing that throws.
    expect(lookups).toBe(4)
    expect(lost.get('[role="slider"]').attributes('data-ready')).toBe('false')
  })

  it('gives each wheel a canvas of its own', () => {
    const a = mountWheel()
    const b = mountWheel()
    expect(a.get('canvas').attributes('id')).not.toBe(b.get('canvas').attributes('id'))
  })

  it('turns the hue and moves out and in with the arrow keys, sent like a tap', async () => {
    const w = mountWheel({ initialColor: '#ff0000' })
    await ready(w)
    const wheel = w.get('[role="slider"]')
    expect(wheel.attributes('aria-label')).toBe('颜色')
    await wheel.trigger('keydown', { key: 'ArrowRight' })
    await wheel.trigger('keydown', { key: 'ArrowDown' })
    await nextTick()
    expect(wheel.attributes('aria-valuetext')).toBe('色相 5°，饱和度 95%')
    await vi.advanceTimersByTimeAsync(1000)
    // Right adds 5 to the hue and Down takes 5 from the saturation; lightness follows as 100 − 95
    // / 2 = 52.5, rounded to 53. Both presses fall in one window, so a single record goes out.
    expect(changes(w).map((c) => c.hsl)).toEqual(['hsl(5, 95%, 53%)'])
  })
})
