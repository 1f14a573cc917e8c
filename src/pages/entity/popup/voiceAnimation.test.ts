/*
 * Checks the recording wave in two halves. Two tests mount the component and feed it recorder
 * events through the shared event bus, looking at its volume and at the listeners it leaves
 * behind. The last runs the drawer alone on a fake canvas, stepping its frames by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nativeEvents } from '@/platform'
import VoiceAnimation from './voiceAnimation.vue'
import * as wave from './voiceWave'

type Anim = { start(): void; stop(): void; audioVolume: number }

describe('voiceAnimation', () => {
  it('follows the recorder volume between start and stop and hands each change to the drawing', async () => {
    const setVolume = vi.fn()
    vi.spyOn(wave, 'createWaveDrawer').mockReturnValue({ setVolume, dispose: vi.fn() })
    const w = mount(VoiceAnimation, { props: { canvasId: 'wave' } })
    const anim = w.vm as unknown as Anim
    expect(w.get('canvas').attributes('id')).toBe('wave')

    nativeEvents.dispatch('audioPlayer-onRecording', { volume: 40 })
    expect(anim.audioVolume).toBe(0)
    anim.start()
    // A second start must not add a second listener: the single stop below has to bring the count
    // to 0.
    anim.start()
    nativeEvents.dispatch('audioPlayer-onRecording', { packets: [], volume: 40 })
    expect(anim.audioVolume).toBe(40)
    // The drawer gets the new volume only after Vue's next flush, so the check waits one tick.
    await w.vm.$nextTick()
    expect(setVolume).toHaveBeenLastCalledWith(40)

    anim.stop()
    expect(anim.audioVolume).toBe(0)
    nativeEvents.dispatch('audioPlayer-onRecording', { volume: 70 })
    expect(anim.audioVolume).toBe(0)
    await w.vm.$nextTick()
    expect(setVolume).toHaveBeenLastCalledWith(0)
    expect(nativeEvents.bus.listenerCount('audioPlayer-onRecording')).toBe(0)
  })

  it('unmounting stops listening and leaves other listeners of the event alone', () => {
    const other = vi.fn()
    nativeEvents.addEventListener('audioPlayer-onRecording', other)
    const w = mount(VoiceAnimation)
    ;(w.vm as unknown as Anim).start()
    w.unmount()
    // The one listener left is `other`; unmounting without a stop call removed the component's
    // own.
    expect(nativeEvents.bus.listenerCount('audioPlayer-onRecording')).toBe(1)
    nativeEvents.removeEventListener('audioPlayer-onRecording', other)
  })

  it('draws on a 2D canvas scaled to the volume', () => {
    const frames: FrameRequestCallback[] = []
    // Stubbed before the drawer is created, because the drawer picks up requestAnimationFrame at
    // that moment.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const ys: number[] = []
    const ctx = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      moveTo: (_x: number, y: number) => ys.push(y),
      lineTo: (_x: number, y: number) => ys.push(y),
      stroke: vi.fn(),
    }
    const canvas = { getContext: () => ctx, clientWidth: 300, clientHeight: 100, width: 0, height: 0 }
    const drawer = wave.createWaveDrawer(canvas as unknown as HTMLCanvasElement)
    const spread = () => {
      ys.length = 0
      // Runs the oldest queued frame; `ys` then holds that frame's points alone.
      frames.shift()!(0)
      return Math.max(...ys) - Math.min(...ys)
    }
    const quiet = spread()
    drawer.setVolume(100)
    // Each frame closes a fifth of the gap, so after 20 the level is 1 - 0.8^20, about 0.99, and
    // the amplitude nears 46 around the middle at 50.
    for (let i = 0; i < 20; i++) spread()
    expect(spread()).toBeGreaterThan(quiet * 5)
    expect(Math.max(...ys)).toBeLessThanOrEqual(100)
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0)
    drawer.dispose()
    vi.unstubAllGlobals()
  })
})
