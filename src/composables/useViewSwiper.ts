// The swiper of the home tab's views: the moving state it broadcasts (`IsSwiperMove`) and lends
// the grids as `isScrolling`, and which views have their grid built. The shown view is built
// with the load; the others follow one at a time after it has painted, nearest first, and again
// after every new grid key.
import { ref, watch, onBeforeUnmount, type Ref } from 'vue'
import { eventBus, timers, type TimerId } from '@/platform'
import { mark } from './useDashboardLoad'

/** Once the next frame has been drawn; never where there are no frames (tests). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return
  requestAnimationFrame(() => timers.setTimeout(fn, 0))
}

export const SWIPE_DURATION = 300

// The kit's swiper moves its track by setting the track's transform on every touch move. A
// transform change of an element that no animation runs on makes the browser work out the
// page's layers anew in that frame (several ms per move at 4x CPU on a large home, growing with
// the cards drawn); while the element has a transform animation, the new position goes straight
// to the compositor. So the track carries an animation that adds nothing to the kit's transform
// (it adds `translateX(0)`) and stands paused (it asks for no frames): at rest and during a
// drag. It is dropped while the kit's own transition of a slide runs (with it, the browser
// would run that transition on the page's thread rather than the compositor) and taken up
// again when the slide ends. Held from the start, a touch start changes no layer.
const NEUTRAL_MOVE: Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(0)' }]

/** Holds the track in the compositor's hands until the returned function is called. */
export function holdTrackMoves(track: Element | null | undefined): () => void {
  if (!track || typeof track.animate !== 'function') return () => {}
  let hold: Animation | null = null
  try {
    // Endless, as nothing waits for its end.
    hold = track.animate(NEUTRAL_MOVE, { duration: 1000, iterations: Infinity, composite: 'add' })
    // Called off by design: its `finished` rejects then.
    hold.finished?.catch(() => {})
    hold.pause()
  } catch {
    // An engine without additive or paused animations: moves are laid out as before.
    hold?.cancel()
    return () => {}
  }
  return () => {
    hold?.cancel()
    hold = null
  }
}
/** Time between two views built after the shown one: a frame or so, so taps keep answering. */
const BUILD_STEP_MS = 16

export interface ViewSwiperOptions {
  loaded: Ref<boolean>
  gridKey: Ref<number>
  viewCount: () => number
  shownIndex: () => number
  /** The kit's track, once the swiper is drawn. */
  track?: () => Element | null | undefined
}

export function useViewSwiper(opts: ViewSwiperOptions) {
  const swiperMoving = ref(false)
  const contentMoving = ref(false)
  let endTimer: TimerId | undefined

  // See `holdTrackMoves`: held at rest and during drags, not while a slide settles.
  let held: { track: Element; release: () => void } | null = null
  function letGoTrack(): void {
    held?.release()
    held = null
  }
  /** Holds the track (again) unless a slide is settling; a new track replaces the old one. */
  function holdTrack(): void {
    const track = opts.track?.()
    if (held && held.track !== track) letGoTrack()
    if (held || !track || settling) return
    held = { track, release: holdTrackMoves(track) }
  }
  let settling = false

  function startMove(): void {
    if (endTimer !== undefined) timers.clearTimeout(endTimer)
    endTimer = undefined
    if (!swiperMoving.value) {
      swiperMoving.value = true
      eventBus.$emit('IsSwiperMove', true)
    }
    contentMoving.value = true
  }

  function endMove(): void {
    if (endTimer !== undefined) timers.clearTimeout(endTimer)
    endTimer = undefined
    settling = false
    holdTrack()
    if (!swiperMoving.value) return
    swiperMoving.value = false
    contentMoving.value = false
    eventBus.$emit('IsSwiperMove', false)
  }

  /** A transition started (a drag let go, a tab tapped): it ends with the track's transition. */
  function moveUntilSettled(): void {
    settling = true
    letGoTrack()
    startMove()
    // Without a transition end (no change of position) the timer ends it.
    endTimer = timers.setTimeout(endMove, SWIPE_DURATION + 50)
  }

  const built = ref<Set<number>>(new Set())
  let buildTimer: TimerId | undefined

  function buildNext(): void {
    buildTimer = undefined
    const count = opts.viewCount()
    if (built.value.size >= count) {
      afterPaint(() => mark('dashboard:all-built'))
      return
    }
    const from = opts.shownIndex()
    // Nearest to the shown view first: its neighbours are the ones a swipe reaches.
    for (let d = 1; d < count; d++) {
      for (const i of [from + d, from - d]) {
        if (i >= 0 && i < count && !built.value.has(i)) {
          built.value = new Set(built.value).add(i)
          buildTimer = timers.setTimeout(buildNext, BUILD_STEP_MS)
          return
        }
      }
    }
  }

  let buildRound = 0
  function restartBuild(): void {
    if (buildTimer !== undefined) timers.clearTimeout(buildTimer)
    buildTimer = undefined
    built.value = new Set([opts.shownIndex()])
    const round = ++buildRound
    // The others after the shown view has painted: a timer set now could run before that frame.
    if (typeof requestAnimationFrame === 'undefined')
      buildTimer = timers.setTimeout(buildNext, BUILD_STEP_MS * 2)
    else
      afterPaint(() => {
        mark('dashboard:shown-painted')
        if (round === buildRound && buildTimer === undefined)
          buildTimer = timers.setTimeout(buildNext, BUILD_STEP_MS)
      })
  }

  const isBuilt = (i: number) => built.value.has(i)

  watch(
    () => [opts.loaded.value, opts.gridKey.value] as const,
    ([loaded]) => {
      if (loaded) restartBuild()
    },
    { immediate: true },
  )
  // A view shown before its turn is built at once.
  watch(opts.shownIndex, (i) => {
    if (opts.loaded.value && !built.value.has(i)) built.value = new Set(built.value).add(i)
  })
  // Views added later (another load) are built in turn.
  watch(opts.viewCount, () => {
    if (opts.loaded.value && buildTimer === undefined)
      buildTimer = timers.setTimeout(buildNext, BUILD_STEP_MS)
  })

  onBeforeUnmount(() => {
    letGoTrack()
    if (endTimer !== undefined) timers.clearTimeout(endTimer)
    if (buildTimer !== undefined) timers.clearTimeout(buildTimer)
  })

  return {
    swiperMoving,
    contentMoving,
    startMove,
    endMove,
    moveUntilSettled,
    holdTrack,
    isBuilt,
    built,
  }
}
