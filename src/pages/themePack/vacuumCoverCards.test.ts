// The vacuum and cover card templates against a registry of their own: state texts, what each
// button does in each activity or status (with the operator's local change), the sliders, and
// the cover icon table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import TkSlider from '@/components/slider/TkSlider.vue'
import { createRecordingUi, setUi } from '@/platform'
import type { EntityRecord } from '@/utils/sdk2'
import { setEntityOperator } from '@/utils/sdk2/operator'
import { coverSvgIcon, coverSvgIcons, vacuumSvgIcon } from '@/utils/icons'
import { decode, rootSize } from '@/utils/icons/testMarkup'
import { createCardKit, type CardKit } from '../../../tests/cardKit'
import { coverStateText } from './test/cover/coverCardRules'

/**
 * Both are rebuilt before each test, so the sent commands and the recorded toasts start empty.
 */
let kit: CardKit
let ui: ReturnType<typeof createRecordingUi>
beforeEach(() => {
  // With local changes on, a click alters the entity at once. The tests that read a new text or
  // icon right after a click, without a push, depend on it.
  kit = createCardKit({ localChanges: true })
  ui = createRecordingUi()
  setUi(ui)
})
// The operator and the ui are set globally, outside the kit, so they are taken back here;
// otherwise the next test would start with this one's.
afterEach(() => {
  setEntityOperator(null)
  setUi(null)
  document.body.innerHTML = ''
})

type Mounted = ReturnType<CardKit['mountCard']>
const toasts = () => ui.toasts.map((t) => t.title)
/**
 * Room name and state text are compared as one string, so whitespace from the template is dropped:
 * "客厅 正在充电" becomes "客厅正在充电". An activity without a text leaves the room name alone.
 */
const roomLine = (w: Mounted) => w.find('.tk-room-line').text().replace(/\s/g, '')
const services = () => kit.sent.map((p) => p.service)

/**
 * The activity is written both as the record's state and as its state attribute, since the card
 * works out its display from the two together.
 */
function robot(activity: string): EntityRecord {
  return {
    entity_id: 'vacuum.robot',
    type: 'vacuum',
    state: activity === 'unavailable' ? 'unavailable' : activity,
    name: '扫地机',
    area_name: '客厅',
    device_id: 'dev_robot',
    supported_features_list: ['start', 'stop', 'pause', 'return_home'],
    attribute: { state: activity },
  }
}
/** The 4x2 card's two buttons as their texts. */
const wideButtons = (w: Mounted) => w.findAll('.tk-vacuum-btn').map((b) => b.text())
const sideButtons = (w: Mounted) => w.findAll('.tk-side-btn')

describe('vacuum cards', () => {
  // Columns: activity, state text, the labels of the two buttons, then the service that clean and
  // return send. A null for clean means the tap is refused with a toast and sends nothing.
  // "mopping" stands for an activity without a text of its own: the line shows the room only, and
  // the buttons behave as for an idle robot.
  it.each([
    ['docked', '正在充电', ['开始清扫', '回充'], 'start', 'return_to_base'],
    ['cleaning', '正在清扫', ['暂停清扫', '回充'], 'pause', 'return_to_base'],
    ['returning', '正在回充', ['开始清扫', '暂停回充'], null, 'pause'],
    ['paused', '已暂停', ['开始清扫', '回充'], 'start', 'return_to_base'],
    ['idle', '空闲', ['开始清扫', '回充'], 'start', 'return_to_base'],
    ['error', '发生错误', ['开始清扫', '回充'], 'start', 'return_to_base'],
    ['mopping', '', ['开始清扫', '回充'], 'start', 'return_to_base'],
  ])('while %s it reads %j, offers %j; clean sends %s, return sends %s', async (activity, text, buttons, clean, back) => {
    const w = kit.mountCard('classic_vacuum_4_2_1', robot(activity))
    expect(w.classes()).toContain('tk_container_open')
    expect(roomLine(w)).toBe(`客厅${text}`)
    expect(wideButtons(w)).toEqual(buttons)
    expect(roomLine(kit.mountCard('classic_vacuum_2_1_1', robot(activity)))).toBe(`客厅${text}`)
    // The 2x2 card gets an entity of its own because its clean click changes that entity locally.
    // The 4x2 card's robot must still be in the row's activity for the return click below: after a
    // start on the same docked robot, the return would be tried from "cleaning" instead.
    const side = kit.mountCard('classic_vacuum_2_2_1', { ...robot(activity), entity_id: 'vacuum.side' })
    expect(sideButtons(side).map((b) => b.attributes('aria-label'))).toEqual(buttons)
    await sideButtons(side)[0]!.trigger('click')
    expect(services()).toEqual(clean ? [clean] : [])
    expect(toasts()).toEqual(clean ? [] : ['正在返回中'])
    // Emptied in place, because services() reads this same array; the last check then sees the
    // return command alone.
    kit.sent.length = 0
    await w.findAll('.tk-vacuum-btn')[1]!.trigger('click')
    expect(services()).toEqual([back])
  })

  // Each click relies on the local change of the one before. The start turns docked into cleaning,
  // so the same first button now means pause; the pause gives "已暂停", from which return is offered
  // as usual. No push arrives until the end.
  it('a docked robot started from its card turns into its pause form at once, then pauses', async () => {
    const w = kit.mountCard('classic_vacuum_4_2_1', robot('docked'))
    await w.findAll('.tk-vacuum-btn')[0]!.trigger('click')
    expect(roomLine(w)).toBe('客厅正在清扫')
    expect(wideButtons(w)).toEqual(['暂停清扫', '回充'])
    expect(w.findAll('.tk-vacuum-btn img')[0]!.attributes('src')).toBe(vacuumSvgIcon('vacuum_stop', '#1f1f1f'))
    await w.findAll('.tk-vacuum-btn')[0]!.trigger('click')
    expect(roomLine(w)).toBe('客厅已暂停')
    await w.findAll('.tk-vacuum-btn')[1]!.trigger('click')
    expect(roomLine(w)).toBe('客厅正在回充')
    expect(services()).toEqual(['start', 'pause', 'return_to_base'])
    // A push of the dock moves the entries back.
    kit.instanceOf('vacuum.robot').updateData({ type: 'vacuum', status: 'docked', action: {} })
    // The pushed status reaches the markup with the next render, so the labels are read only after
    // it.
    await nextTick()
    expect(wideButtons(w)).toEqual(['开始清扫', '回充'])
  })

  it('both buttons of an unavailable robot open the device, in grey', async () => {
    // Events are recorded per mounted card, so each pass expects two requests, one for each
    // button. Sent commands are shared by both passes and are checked once after the loop.
    for (const key of ['classic_vacuum_2_2_1', 'classic_vacuum_4_2_1']) {
      const w = kit.mountCard(key, robot('unavailable'))
      expect(w.classes()).toContain('tk_container_no_use')
      const buttons = key.endsWith('2_2_1') ? sideButtons(w) : w.findAll('.tk-vacuum-btn')
      for (const b of buttons) await b.trigger('click')
      expect(w.emitted('toDeviceDetail'), key).toEqual([
        [{ id: 9, device_id: 'dev_robot', view_id: 40 }],
        [{ id: 9, device_id: 'dev_robot', view_id: 40 }],
      ])
      // The two sizes use different greys for the same icon: #a8a8a8 on the 2x2 card, #aeaeae on
      // the 4x2 one.
      expect(buttons[0]!.find('img').attributes('src')).toBe(
        vacuumSvgIcon('vacuum_clear', key.endsWith('2_2_1') ? '#a8a8a8' : '#aeaeae'),
      )
    }
    expect(kit.sent).toEqual([])
  })

  it('edit mode hides the 2x2 buttons and keeps the 4x2 ones', () => {
    expect(sideButtons(kit.mountCard('classic_vacuum_2_2_1', robot('docked'), { IsEdit: true }))).toHaveLength(0)
    expect(wideButtons(kit.mountCard('classic_vacuum_4_2_1', robot('docked'), { IsEdit: true }))).toHaveLength(2)
  })
})

/**
 * Feature lists a cover can report. Some cards pick their wording by them: a 2x1 card with the
 * tilt list reads "倾斜35%", where the position list gives "打开35%".
 */
const POSITION = ['open', 'close', 'stop', 'set_position']
const TILT = ['open_tilt', 'close_tilt', 'stop_tilt', 'set_tilt_position']
/**
 * The attribute is spread after the default status, so a test's own status replaces "on". That
 * status is separate from the record's state, which these tests change only to make the cover
 * unavailable.
 */
function cover(attribute: Record<string, unknown>, features = POSITION, state = 'open'): EntityRecord {
  return {
    entity_id: 'cover.curtain',
    type: 'cover',
    state,
    name: '窗帘',
    area_name: '卧室',
    device_id: 'dev_curtain',
    supported_features_list: features,
    attribute: { status: 'on', ...attribute },
  }
}

describe('cover cards: state text', () => {
  // The rows fix which value wins. A moving status beats the number: 35 with "opening" reads
  // "打开中". Next comes the number the card stands for: the 2_2_2 card reads the tilt 35 and ignores
  // position 80, while 2_2_1 reads position 35 and ignores tilt 100. The ends 100 and 0 become
  // "全开" and "全关". Without a number the status decides, so "off" and "closed" both read "全关".
  // Unavailable goes before all of these.
  it.each([
    ['classic_cover_2_1_1', cover({ current_position: 100 }), '全开'],
    ['classic_cover_2_1_1', cover({ current_position: 35 }), '打开35%'],
    ['classic_cover_2_1_1', cover({ current_position: 0, status: 'off' }), '全关'],
    ['classic_cover_2_1_1', cover({ current_tilt_position: 35 }, TILT), '倾斜35%'],
    ['classic_cover_2_2_2', cover({ current_position: 80, current_tilt_position: 35 }, TILT), '打开35%'],
    ['classic_cover_2_2_1', cover({ current_position: 35, current_tilt_position: 100 }), '打开35%'],
    ['classic_cover_2_2_1', cover({ current_position: 35, status: 'opening' }), '打开中'],
    ['classic_cover_2_2_2', cover({ current_tilt_position: 0, status: 'closing' }, TILT), '关闭中'],
    ['classic_cover_2_2_1', cover({ status: 'off' }), '全关'],
    ['classic_cover_2_2_1', cover({ status: 'closed' }), '全关'],
    ['classic_cover_2_2_1', cover({ status: 'on' }), '打开'],
    ['classic_cover_2_1_1', cover({ status: 'on' }, TILT), '倾斜'],
    ['classic_cover_2_1_1', cover({ current_position: 35 }, POSITION, 'unavailable'), '不可用'],
  ])('%s of %j reads %s', (key, record, text) => {
    const w = kit.mountCard(key, record)
    expect(roomLine(w)).toBe(`卧室${text}`)
    expect(w.classes()).toContain(record.state === 'unavailable' ? 'tk_container_no_use' : 'tk_container_open')
  })

  it('the wide cards show a state text only while unavailable', () => {
    expect(roomLine(kit.mountCard('classic_cover_4_2_1', cover({ current_position: 35 })))).toBe('卧室')
    const gone = kit.mountCard('classic_cover_4_3_1', cover({ current_position: 35 }, POSITION, 'unavailable'))
    expect(roomLine(gone)).toBe('卧室不可用')
    // An unavailable cover keeps its two slider places as placeholders, without any handle that
    // could be dragged.
    expect(gone.findAll('[data-testid="slider-placeholder"]')).toHaveLength(2)
    expect(gone.find('[role="slider"]').exists()).toBe(false)
  })

  it('the rule for a missing position is the text of an unknown status too', () => {
    // With no status and no position to go by, the last argument comes back unchanged; it is the
    // word the caller uses for "open".
    expect(coverStateText(false, undefined, null, '打开')).toBe('打开')
  })
})

describe('cover cards: buttons', () => {
  // Buttons are looked up anew on every call, open first and close second, so a check after a
  // click reads the current render.
  const open = (w: Mounted) => w.findAll('.tk-side-btn')[0]!
  const close = (w: Mounted) => w.findAll('.tk-side-btn')[1]!
  const iconOf = (b: ReturnType<typeof open>) => b.find('img').attributes('src')

  // At 35 the cover is at neither end, so open is sent and the local status becomes opening; only
  // the open button then turns into stop. The stop leaves the position alone, so the text returns
  // to "打开35%".
  it('open on a half-open cover sends at once, shows "打开中" and the stop icon; a second tap stops', async () => {
    const w = kit.mountCard('classic_cover_2_2_1', cover({ current_position: 35 }))
    expect(iconOf(open(w))).toBe(coverSvgIcon('cover_open', '#000'))
    await open(w).trigger('click')
    expect(roomLine(w)).toBe('卧室打开中')
    expect(iconOf(open(w))).toBe(coverSvgIcon('cover_stop', '#000'))
    expect(open(w).attributes('aria-label')).toBe('停止')
    expect(iconOf(close(w))).toBe(coverSvgIcon('cover_close', '#000'))
    await open(w).trigger('click')
    expect(services()).toEqual(['open_cover', 'stop_cover'])
    expect(roomLine(w)).toBe('卧室打开35%')
    // While it closes, the close button stops and the open button opens again.
    await close(w).trigger('click')
    // The cover is closing here, so only the close button would stop it. Open therefore sends
    // open_cover and not a second stop_cover.
    await open(w).trigger('click')
    expect(services()).toEqual(['open_cover', 'stop_cover', 'close_cover', 'open_cover'])
  })

  // The number is the button's index, 0 for open and 1 for close. Both 2_2_2 rows hold the
  // position at 50, which is neither end, so their refusal can only come from the tilt of 100 or
  // 0.
  it.each([
    ['classic_cover_2_2_1', { current_position: 100 }, 0, '设备已完全打开'],
    ['classic_cover_2_2_1', { current_position: 0 }, 1, '设备已完全关闭'],
    ['classic_cover_2_2_2', { current_position: 50, current_tilt_position: 100 }, 0, '设备已完全打开'],
    ['classic_cover_2_2_2', { current_position: 50, current_tilt_position: 0 }, 1, '设备已完全关闭'],
  ])('%s at %j: button %i is refused with %s', async (key, attribute, i, toast) => {
    const w = kit.mountCard(key, cover(attribute, [...POSITION, ...TILT]))
    await w.findAll('.tk-side-btn')[i]!.trigger('click')
    expect(kit.sent).toEqual([])
    expect(toasts()).toEqual([toast])
  })

  it('the tilt card drives the slats with its own icons', async () => {
    // Position 0 would refuse a close if this card looked at it; the tilt of 35 lets the close
    // through, and the services sent are the tilt ones.
    const w = kit.mountCard('classic_cover_2_2_2', cover({ current_position: 0, current_tilt_position: 35 }, TILT))
    expect(iconOf(open(w))).toBe(coverSvgIcon('cover_titl_open', '#000'))
    expect(iconOf(close(w))).toBe(coverSvgIcon('cover_titl_close', '#000'))
    await close(w).trigger('click')
    expect(iconOf(close(w))).toBe(coverSvgIcon('cover_stop', '#000'))
    await close(w).trigger('click')
    await open(w).trigger('click')
    expect(services()).toEqual(['close_cover_tilt', 'stop_cover_tilt', 'open_cover_tilt'])
  })

  // The refusal at an end goes by the number, not the status: this cover reads as closed, yet its
  // close button still sends.
  it('a cover without a position is at neither end: both buttons send', async () => {
    const w = kit.mountCard('classic_cover_2_2_1', cover({ status: 'off' }))
    await close(w).trigger('click')
    await close(w).trigger('click')
    // Put back by hand so that open starts from the same closed status without a position as the
    // first close did, not from what the stop left behind.
    kit.instanceOf('cover.curtain').attribute.status = 'off'
    await open(w).trigger('click')
    expect(services()).toEqual(['close_cover', 'stop_cover', 'open_cover'])
    expect(toasts()).toEqual([])
  })

  it('the buttons of an unavailable cover open the device; edit mode hides them', async () => {
    const w = kit.mountCard('classic_cover_2_2_1', cover({ current_position: 50 }, POSITION, 'unavailable'))
    expect(iconOf(open(w))).toBe(coverSvgIcon('cover_open', '#a8a8a8'))
    await open(w).trigger('click')
    await close(w).trigger('click')
    // One request for each button; the taps neither send a command nor get refused at an end.
    expect(w.emitted('toDeviceDetail')).toHaveLength(2)
    expect(kit.sent).toEqual([])
    const edit = kit.mountCard('classic_cover_2_2_2', cover({}, TILT), { IsEdit: true })
    expect(edit.findAll('.tk-side-btn')).toHaveLength(0)
    // With the buttons gone in edit mode, the texts take the full-width form.
    expect(edit.find('.tk-side-card__texts--full').exists()).toBe(true)
  })

  // The card falls back to "未分配" as its room, and its buttons stay silent: no command and no toast
  // about an end.
  it('a card without its instance sends nothing', async () => {
    const w = kit.mountCard('classic_cover_2_2_1', null)
    expect(w.get('.tk-room').text()).toBe('未分配')
    await open(w).trigger('click')
    await close(w).trigger('click')
    expect(kit.sent).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('cover cards: sliders', () => {
  it('the position slider sends its release, follows a push, and labels the ends', async () => {
    const w = kit.mountCard('classic_cover_4_2_1', cover({ current_position: 20 }))
    const handle = () => w.get('[role="slider"]')
    expect(handle().attributes('aria-valuetext')).toBe('打开20%')
    // The change event is raised on the slider component itself, standing for the release of the
    // handle. One release gives one command with the released value.
    w.getComponent(TkSlider).vm.$emit('change', 40)
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'cover.curtain', service: 'set_cover_position', position: 40 }])
    // Written straight into the instance, as a push would do. The handle moves to 100 and the
    // bubble changes to the end's own word, not "打开100%".
    kit.instanceOf('cover.curtain').attribute.current_position = 100
    await nextTick()
    expect(handle().attributes('aria-valuenow')).toBe('100')
    expect(w.get('[data-testid="slider-bubble"]').text()).toBe('全开')
  })

  it('the 4x3 card sends position and tilt from its own sliders; the tilt card only the tilt', async () => {
    const w = kit.mountCard('classic_cover_4_3_1', cover({ current_position: 60, current_tilt_position: 30 }, [...POSITION, ...TILT]))
    // Components come in template order, position before tilt; the slider texts in the next check
    // confirm it.
    const [position, tilt] = w.findAllComponents(TkSlider)
    expect(w.findAll('[role="slider"]').map((s) => s.attributes('aria-valuetext'))).toEqual(['打开60%', '倾斜30%'])
    // Raised in the opposite order to the layout, so each value has to reach its own service. The
    // tilt of 0 also checks that zero is sent as a real value and not taken for a missing one.
    tilt!.vm.$emit('change', 0)
    position!.vm.$emit('change', 75)
    await nextTick()
    expect(kit.sent).toEqual([
      { entity_id: 'cover.curtain', service: 'set_cover_tilt_position', tilt_position: 0 },
      { entity_id: 'cover.curtain', service: 'set_cover_position', position: 75 },
    ])
    const only = kit.mountCard('classic_cover_4_2_2', { ...cover({ current_tilt_position: 10 }, TILT), entity_id: 'cover.tilt' })
    expect(only.findAll('[role="slider"]').map((s) => s.attributes('aria-label'))).toEqual(['倾斜'])
  })

  // The record lists the position features only, and both sliders are still drawn: the 4x3 card
  // does not drop the tilt slider for a missing tilt feature.
  it('the sliders stay in edit mode', () => {
    const w = kit.mountCard('classic_cover_4_3_1', cover({ current_position: 60, current_tilt_position: 30 }), { IsEdit: true })
    expect(w.findAll('[role="slider"]')).toHaveLength(2)
  })
})

describe('coverSvgIcon', () => {
  it.each(Object.keys(coverSvgIcons))('%s is 20 × 20 and drawn in the one colour asked for', (name) => {
    const d = decode(coverSvgIcon(name, 'rgb(1, 2, 3)'))
    expect(rootSize(d)).toEqual([20, 20])
    // A shape that is only stroked sets its fill to "none", which is no paint. Any other colour
    // left in a picture would make the set larger than one and fail.
    const paints = [...d.values('stroke'), ...d.values('fill')].filter((p) => p !== 'none')
    expect(paints.length).toBeGreaterThan(0)
    expect(new Set(paints)).toEqual(new Set(['rgb(1, 2, 3)']))
  })

  it('draws the chevrons 1.2 wide with round ends and the pause bars at 5 and 14', () => {
    for (const name of ['cover_open', 'cover_close']) {
      const d = decode(coverSvgIcon(name, '#000'))
      expect(d.values('stroke-width')).toEqual(['1.2'])
      expect(d.values('stroke-linecap')).toEqual(['round'])
    }
    // On the 20 wide picture the bars cover 5 to 6.2 and 14 to 15.2.
    const bars = decode(coverSvgIcon('cover_stop', '#000')).all.filter((el) => el.localName === 'rect')
    expect(bars.map((b) => [b.getAttribute('x'), b.getAttribute('width'), b.getAttribute('height')])).toEqual([
      ['5', '1.2', '12'],
      ['14', '1.2', '12'],
    ])
    expect(coverSvgIcon('cover_open', '#000')).not.toBe(coverSvgIcon('cover_close', '#000'))
    expect(coverSvgIcon('cover_titl_open', '#000')).not.toBe(coverSvgIcon('cover_titl_close', '#000'))
  })

  // "constructor" and "toString" are names that every plain object inherits; a bare lookup in the
  // table would return a function for them, so they have to count as unknown too.
  it.each(['cover_tilt_open', '', 'constructor', 'toString'])('gives "" for the unknown name %j', (name) => {
    expect(coverSvgIcon(name, '#000')).toBe('')
  })
})
