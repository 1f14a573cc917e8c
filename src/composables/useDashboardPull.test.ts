// Pull-to-refresh of the home tab: when a pull may start, where the reference stands, the
// indicator through a gesture, and a refresh that runs once at a time and always ends.
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { eventBus } from '@/platform'
import { refreshPictures } from '@/components/dashboard/pictures'
import { useDashboardPull } from './useDashboardPull'

function setup(tops: Record<number, number | null> = { 0: 130 }, statusBar = 24) {
  const gates = {
    loaded: ref(true),
    editMode: ref(false),
    touchLock: ref(false),
    assistantOpen: ref(false),
  }
  const reload = vi.fn(async () => undefined)
  const pull = useDashboardPull({
    ...gates,
    statusBarHeight: () => statusBar,
    reload,
    markerTop: (i) => tops[i] ?? null,
    random: () => 0.99,
  })
  return { pull, gates, reload, tops }
}

describe('the pull reference and the current top', () => {
  it.each([
    ['a measured marker: its top below the status bar, rounded up', 130.2, 24, 107],
    ['an unmeasurable marker: the status bar and 82', null, 24, 106],
    ['a marker above the status bar counts as 0', 10, 24, 0],
  ])('%s', (_case, top, statusBar, want) => {
    const { pull } = setup({ 0: top }, statusBar)
    expect(pull.referenceMeasured.value).toBe(false)
    pull.measureReference(0)
    expect(pull.referenceMeasured.value).toBe(true)
    expect(pull.referenceTop.value).toBe(want)
  })

  it("on the page, the marker counts where it stands with the pull's own displacement taken off", () => {
    // The view area slid 60 px down by a pull (or sliding back after a refresh).
    document.body.innerHTML = `<div class="van-pull-refresh"><div class="van-pull-refresh__track">
      <div id="ref-node-0"></div></div></div>`
    const at = (sel: string, top: number) =>
      vi.spyOn(document.querySelector(sel)!, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect)
    at('.van-pull-refresh', 100)
    at('.van-pull-refresh__track', 160)
    at('#ref-node-0', 190)
    vi.spyOn(document.getElementById('ref-node-0')!, 'getClientRects').mockReturnValue([{}] as never)
    const pull = useDashboardPull({
      loaded: ref(true),
      editMode: ref(false),
      touchLock: ref(false),
      assistantOpen: ref(false),
      statusBarHeight: () => 20,
      reload: async () => undefined,
    })
    pull.measureReference(0)
    pull.measureCurrent(0)
    expect([pull.referenceTop.value, pull.currentTop.value]).toEqual([110, 110])
    document.body.innerHTML = ''
  })

  it('a scrolled view lowers the current top; a negative one counts as 0; an unmeasurable one keeps the last', () => {
    const { pull, tops } = setup({ 0: 130 })
    pull.measureReference(0)
    pull.measureCurrent(0)
    expect(pull.currentTop.value).toBe(106)
    tops[0] = -400
    pull.measureCurrent(0)
    expect(pull.currentTop.value).toBe(0)
    tops[0] = null
    pull.measureCurrent(0)
    expect(pull.currentTop.value).toBe(0)
  })
})

describe('when a pull may start', () => {
  const ready = () => {
    const s = setup({ 0: 130 })
    s.pull.measureReference(0)
    s.pull.measureCurrent(0)
    return s
  }

  it('at the top of the shown view of a loaded home, with nothing else going on', () => {
    expect(ready().pull.allowed.value).toBe(true)
    // Not before the reference is measured.
    expect(setup().pull.allowed.value).toBe(false)
  })

  it.each([
    ['the view scrolled down', (s: ReturnType<typeof ready>) => ((s.tops[0] = 40), s.pull.measureCurrent(0))],
    ['edit mode', (s: ReturnType<typeof ready>) => (s.gates.editMode.value = true)],
    ['a slider held (touch lock)', (s: ReturnType<typeof ready>) => (s.gates.touchLock.value = true)],
    ['the assistant open', (s: ReturnType<typeof ready>) => (s.gates.assistantOpen.value = true)],
    ['not loaded yet', (s: ReturnType<typeof ready>) => (s.gates.loaded.value = false)],
    ['a refresh running', (s: ReturnType<typeof ready>) => void (s.pull.running.value = true)],
  ])('not with %s', (_case, change) => {
    const s = ready()
    change(s)
    expect(s.pull.allowed.value).toBe(false)
  })

  it('not in a gesture whose start a card control kept to itself, from its first move on', () => {
    const { pull } = ready()
    // A start that came back up to the view area: the gesture may pull.
    pull.gestureStart()
    pull.gestureReached()
    pull.gestureMoved()
    expect(pull.allowed.value).toBe(true)
    // A start kept by a control: allowed until the first move, then off for the gesture.
    pull.gestureStart()
    expect(pull.allowed.value).toBe(true)
    pull.gestureMoved()
    expect(pull.allowed.value).toBe(false)
    pull.gestureMoved()
    expect(pull.allowed.value).toBe(false)
    // The next gesture starts afresh.
    pull.gestureStart()
    expect(pull.allowed.value).toBe(true)
    pull.gestureReached()
    pull.gestureMoved()
    expect(pull.allowed.value).toBe(true)
  })
})

describe('a pull gesture', () => {
  it('announces itself once, shows its text from 40 px, and a short release restores everything', () => {
    const { pull } = setup()
    const seen: unknown[] = []
    const fn = (v: unknown) => seen.push(v)
    eventBus.$on('IsRefresh', fn)
    pull.onPullChange({ status: 'pulling', distance: 12 })
    pull.onPullChange({ status: 'pulling', distance: 30 })
    expect(pull.pulling.value).toBe(true)
    expect(pull.indicatorText.value).toBe('')
    pull.onPullChange({ status: 'pulling', distance: 45 })
    expect(pull.indicatorText.value).toBe('松手刷新')
    expect(pull.picture.value).toBe(refreshPictures[6])
    pull.onPullChange({ status: 'normal', distance: 0 })
    expect(pull.pulling.value).toBe(false)
    expect(pull.triggered.value).toBe(false)
    expect(seen).toEqual([true, false])
    eventBus.$off('IsRefresh', fn)
  })

  it('a refresh runs once at a time, shows "加载中...", and always ends with the indicator reset', async () => {
    const { pull, reload } = setup()
    let finish!: () => void
    reload.mockImplementationOnce(() => new Promise<undefined>((r) => (finish = () => r(undefined))))
    pull.onPullChange({ status: 'loosing', distance: 70 })
    const first = pull.refreshDashboard()
    expect(pull.indicatorText.value).toBe('加载中...')
    expect(pull.triggered.value).toBe(true)
    await pull.refreshDashboard()
    expect(reload).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect([pull.running.value, pull.refreshing.value, pull.triggered.value, pull.pulling.value]).toEqual([
      false,
      false,
      false,
      false,
    ])

    // A failed refresh is logged and ends the same way.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    reload.mockRejectedValueOnce(new Error('down'))
    const seen: unknown[] = []
    const fn = (v: unknown) => seen.push(v)
    eventBus.$on('IsRefresh', fn)
    await pull.refreshDashboard()
    expect(error).toHaveBeenCalledWith('刷新失败：', 'down')
    expect(pull.running.value).toBe(false)
    expect(seen).toEqual([false])
    eventBus.$off('IsRefresh', fn)
  })
})
