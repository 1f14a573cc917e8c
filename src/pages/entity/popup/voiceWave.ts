// Paints the recording wave on a 2D canvas, one frame at a time beside the page's own work.
// Volumes are read on a 0 to 100 scale; louder ones are drawn at full height.

export interface WaveDrawer {
  setVolume(volume: number): void
  dispose(): void
}

const LINES = [
  { color: 'rgba(91, 140, 255, 0.9)', speed: 0.12, phase: 0, scale: 1 },
  { color: 'rgba(163, 91, 255, 0.6)', speed: 0.09, phase: 1.3, scale: 0.7 },
  { color: 'rgba(91, 200, 255, 0.45)', speed: 0.07, phase: 2.4, scale: 0.45 },
]

export function createWaveDrawer(canvas: HTMLCanvasElement): WaveDrawer {
  const ctx = canvas.getContext?.('2d') ?? null
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null
  let target = 0
  let level = 0
  let tick = 0
  let frame: number | null = null

  const draw = () => {
    frame = null
    if (!ctx) return
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1
    const width = canvas.clientWidth || 300
    const height = canvas.clientHeight || 100
    if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio)
    if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio)
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, width, height)
    // Eased towards the latest volume, so the wave swells and settles instead of jumping.
    level += (target - level) * 0.2
    tick++
    const mid = height / 2
    const amplitude = Math.max(2, (height / 2 - 4) * level)
    for (const line of LINES) {
      ctx.beginPath()
      for (let x = 0; x <= width; x += 2) {
        const edge = Math.sin((Math.PI * x) / width)
        const y = mid + Math.sin(x / 18 + tick * line.speed + line.phase) * amplitude * line.scale * edge
        if (x === 0) ctx.moveTo(x, y)
        else ctx.lineTo(x, y)
      }
      ctx.strokeStyle = line.color
      ctx.lineWidth = 2
      ctx.stroke()
    }
    if (Math.abs(target - level) > 0.005 || target > 0) schedule()
  }

  const schedule = () => {
    if (frame === null && raf) frame = raf(draw)
  }

  schedule()
  return {
    setVolume(volume) {
      target = Math.min(Math.max(volume, 0), 100) / 100
      schedule()
    },
    dispose() {
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
      frame = null
    },
  }
}
