// Pull-to-refresh of the home tab's view area: when a pull may start, the indicator's state and
// picture, the refresh itself, and the positions that tell whether the shown view's content is
// at its top (its marker "ref-node-<i>" measured against a reference taken after each load).
import { computed, ref, type Ref } from 'vue'
import { eventBus } from '@/platform'
import { refreshPictures } from '@/components/dashboard/pictures'

/** The kit's pull states: pulling and loosing while the finger is down, then loading. */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading' | 'success'

export const PULL_THRESHOLD = 60
export const INDICATOR_FROM = 40
/** Header and tabs: where the marker stands when it cannot be measured. */
const UNMEASURED_REFERENCE = 82

export interface DashboardPullOptions {
  loaded: Ref<boolean>
  editMode: Ref<boolean>
  touchLock: Ref<boolean>
  assistantOpen: Ref<boolean>
  statusBarHeight: () => number
  /** The load a refresh runs (its failures are its own to log). */
  reload: () => Promise<void>
  /** The marker's distance from the top of the window, or null when it cannot be measured. */
  markerTop?: (index: number) => number | null
  random?: () => number
}

/** Where the marker stands with the pull's own displacement taken off (the kit moves the whole
 * view area down while pulling and back after a refresh): a reference taken while the area
 * slides back would stand too low, and no pull would be allowed again. */
function domMarkerTop(index: number): number | null {
  if (typeof document === 'undefined') return null
  const el = document.getElementById(`ref-node-${index}`)
  if (!el || el.getClientRects().length === 0) return null
  const track = el.closest('.van-pull-refresh__track')
  const area = track?.parentElement
  const pulled = track && area ? track.getBoundingClientRect().top - area.getBoundingClientRect().top : 0
  return el.getBoundingClientRect().top - pulled
}

export function useDashboardPull(opts: DashboardPullOptions) {
  const markerTop = opts.markerTop ?? domMarkerTop
  const random = opts.random ?? Math.random

  const pulling = ref(false)
  const distance = ref(0)
  const picture = ref(refreshPictures[0]!)
  /** The scroll area's own refreshing state (the kit's v-model). */
  const triggered = ref(false)
  const refreshing = ref(false)
  const running = ref(false)
  const referenceTop = ref(0)
  const currentTop = ref(0)
  const referenceMeasured = ref(false)
  /** The gesture under way started on a control that keeps its touch to itself. */
  const keptGesture = ref(false)
  let startReached = true

  /** The marker's top below the status bar, rounded up, never negative; null when unmeasurable. */
  function topOf(index: number): number | null {
    const raw = markerTop(index)
    if (raw === null || !Number.isFinite(raw)) return null
    return Math.max(0, Math.ceil(raw - opts.statusBarHeight()))
  }

  function measureReference(index: number): void {
    referenceTop.value = topOf(index) ?? opts.statusBarHeight() + UNMEASURED_REFERENCE
    referenceMeasured.value = true
  }

  function measureCurrent(index: number): void {
    const top = topOf(index)
    if (top !== null) currentTop.value = top
  }

  const allowed = computed(
    () =>
      referenceMeasured.value &&
      currentTop.value >= referenceTop.value &&
      !opts.editMode.value &&
      !opts.assistantOpen.value &&
      !running.value &&
      opts.loaded.value &&
      !opts.touchLock.value &&
      !keptGesture.value,
  )

  // A card control that keeps its touch start to itself (a mode row, a popup) leaves the kit's
  // pull without a start: it would measure the gesture from where the last one started and pull
  // the page down on a sideways move. Such a gesture never pulls. The view area reports each
  // touch start before anything under it (capture), whether it came back up (bubble), and the
  // first move; the pull is turned off from that move on, before the kit sees it.
  function gestureStart(): void {
    startReached = false
    if (keptGesture.value) keptGesture.value = false
  }
  function gestureReached(): void {
    startReached = true
  }
  function gestureMoved(): void {
    if (!startReached && !keptGesture.value) keptGesture.value = true
  }

  function end(): void {
    const was = pulling.value
    triggered.value = false
    pulling.value = false
    distance.value = 0
    if (was) eventBus.$emit('IsRefresh', false)
  }

  /** Every state change of the kit's control during a gesture. */
  function onPullChange(ev: { status: PullStatus; distance: number }): void {
    distance.value = ev.distance
    if (ev.status === 'pulling' || ev.status === 'loosing') {
      if (!pulling.value) {
        pulling.value = true
        eventBus.$emit('IsRefresh', true)
        const i = Math.min(refreshPictures.length - 1, Math.floor(random() * refreshPictures.length))
        picture.value = refreshPictures[i]!
      }
    } else if (ev.status === 'normal' && !running.value) {
      // Let go short of the threshold, or the gesture was taken away.
      end()
    }
  }

  async function refreshDashboard(): Promise<void> {
    if (running.value) return
    running.value = true
    refreshing.value = true
    triggered.value = true
    try {
      await opts.reload()
    } catch (err) {
      console.error('刷新失败：', err instanceof Error ? err.message : String(err))
    } finally {
      running.value = false
      refreshing.value = false
      triggered.value = false
      pulling.value = false
      distance.value = 0
      eventBus.$emit('IsRefresh', false)
    }
  }

  /** What the indicator says, or nothing below the distance it shows from. */
  const indicatorText = computed(() => {
    if (refreshing.value) return '加载中...'
    if (pulling.value && distance.value >= INDICATOR_FROM) return '松手刷新'
    return ''
  })

  /** At the page's load: no refresh runs and the scroll area is at rest. */
  function resetAtLoad(): void {
    running.value = false
    triggered.value = false
  }

  return {
    pulling,
    distance,
    picture,
    triggered,
    refreshing,
    running,
    referenceTop,
    currentTop,
    referenceMeasured,
    allowed,
    keptGesture,
    gestureStart,
    gestureReached,
    gestureMoved,
    indicatorText,
    measureReference,
    measureCurrent,
    onPullChange,
    refreshDashboard,
    resetAtLoad,
  }
}
