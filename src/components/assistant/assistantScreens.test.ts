// The assistant settings' screens as the user meets them: the device tiles with their badges and
// rooms, the group heads and their icons, the device popup for owners and members, the voice
// rows with their statuses, the detail's controls by role and kind, and the editor's count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { VoiceCustomization } from '@/api/assistant'
import { groupAuthDevices } from '@/composables/assistant/useFuncAuth'
import { useVoiceManage, type VoiceKind } from '@/composables/assistant/useVoiceManage'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import FuncAuthTab from './FuncAuthTab.vue'
import DeviceFuncPopup from './DeviceFuncPopup.vue'
import VoiceManagePopup from './VoiceManagePopup.vue'

/**
 * Draws the slot in place and nothing while closed, so the wrapper's own find calls reach the
 * popup's content.
 */
const PopupStub = defineComponent({
  props: { show: Boolean },
  // The inner function is the render function; it reads p.show on each run, so a changed prop
  // redraws the stub.
  setup:
    (p, { slots, attrs }) =>
    () =>
      p.show ? h('div', { ...attrs, class: 'stub-popup' }, slots.default?.()) : null,
})
const global = { stubs: { 'van-popup': PopupStub } }

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // Set after the fresh store and core are in place; the group head test expects this address in
  // front of the icon path that starts with "/static".
  CORE.configStore.deviceBaseUrl = 'http://127.0.0.3'
})

/**
 * The devices share one integration by default and so fall into one group; extra is spread last
 * and can move a device to another group or clear its room.
 */
const device = (id: string, extra: Record<string, unknown> = {}) => ({
  device_id: id,
  device_name: `设备${id}`,
  area_id: 'a1',
  area_name: '客厅',
  integration_code: 'tarnwick',
  integration_name: '塔恩维克',
  integration_icon: '/static/integration/tarnwick.svg',
  integration_is_sync: true,
  entity: [],
  ...extra,
})

describe('the device tab', () => {
  // Passing undefined for groups picks the default, an empty grouping, which the loading and
  // empty-state checks rely on.
  const tab = (groups = groupAuthDevices([], {}), loading = false, noDevices = false) =>
    mount(FuncAuthTab, { props: { loading, noDevices, groups } })

  it('tiles: a badge only for a count above 0, "未分配" without a room; the head counts devices and says "通过导入添加"', () => {
    const w = tab(
      groupAuthDevices(
        [
          device('1'),
          device('2', { area_name: '' }),
          device('3'),
          device('z', {
            integration_code: 'zeroline',
            integration_name: '阿尔法云',
            integration_icon: 'https://cdn.example/zl.svg',
            integration_is_sync: false,
          }),
        ],
        { '1': 3, '2': 0 },
      ),
    )
    const tiles = w.findAll('.fa-tile')
    // The counts are keyed by device id: "1" has 3, "2" has 0, and "3" and "z" have no entry, so
    // just the first tile carries a badge.
    expect(tiles.map((t) => t.find('.fa-tile__badge').exists())).toEqual([true, false, false, false])
    expect(tiles[0].get('.fa-tile__badge').text()).toBe('3')
    expect(tiles[1].get('.fa-tile__area').text()).toBe('未分配')
    const heads = w.findAll('.fa-group__head')
    // Three devices share the first integration, which is marked as synced and gets the extra
    // ending; the second has one device, is not synced and ends after the count.
    expect(heads[0].text()).toBe('塔恩维克3个设备通过导入添加')
    expect(heads[1].text()).toBe('阿尔法云1个设备')
    // A path from the root gets the device base address in front, while a full address is used
    // unchanged.
    expect(heads.map((hd) => hd.get('img').attributes('src'))).toEqual([
      'http://127.0.0.3/static/integration/tarnwick.svg',
      'https://cdn.example/zl.svg',
    ])
  })

  it('shows nothing while loading, the empty state without devices, and opens a tapped device', async () => {
    // Both flags are set here, and loading wins: the empty state must not flash up before the
    // devices are known.
    expect(tab(undefined, true, true).text()).toBe('')
    expect(tab(undefined, false, true).text()).toBe('没有设备先去添加设备吧')
    const w = tab(groupAuthDevices([device('1')], {}))
    await w.get('.fa-tile').trigger('click')
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ device_id: '1' })
  })

  it('device names from the hub are shown as text', () => {
    const w = tab(groupAuthDevices([device('1', { device_name: '<img src=x onerror=alert(1)>' })], {}))
    // The search is limited to the tile, because the group head draws an img of its own for the
    // integration.
    expect(w.find('.fa-tile img').exists()).toBe(false)
    expect(w.get('.fa-tile__name').text()).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('the device popup', () => {
  // A function rather than a constant, so each mount gets fresh objects and a change made in one
  // test cannot reach the next.
  const functions = () => [
    { id: 'a', name: '风机', type: 'fan', is_enable: true },
    { id: 'b', name: '场景', type: 'scene', is_enable: false },
  ]
  it('an owner gets "完成" and named tick boxes that report taps', async () => {
    const w = mount(DeviceFuncPopup, {
      props: { show: true, title: '净化器', functions: functions(), role: 3, saving: false },
      global,
    })
    expect(w.get('h2').text()).toBe('净化器')
    const boxes = w.findAll('[role="checkbox"]')
    expect(boxes.map((b) => [b.attributes('aria-label'), b.attributes('aria-checked')])).toEqual([
      ['风机', 'true'],
      ['场景', 'false'],
    ])
    await boxes[1].trigger('click')
    // The first index picks the emission and the second its first argument, which is the tapped
    // function itself.
    expect(w.emitted('toggle')?.[0]?.[0]).toMatchObject({ id: 'b' })
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    expect(w.emitted('save')).toHaveLength(1)
  })

  it('a member gets no "完成" and the boxes say they are not to be changed', () => {
    const w = mount(DeviceFuncPopup, {
      props: { show: true, title: '净化器', functions: functions(), role: 1, saving: false },
      global,
    })
    expect(w.findAll('button').some((b) => b.text() === '完成')).toBe(false)
    // The boxes stay in the page for a member, so the state is still readable; aria-disabled is
    // what tells that they cannot be changed.
    expect(w.findAll('[role="checkbox"]').every((b) => b.attributes('aria-disabled') === 'true')).toBe(true)
  })
})

describe('the voice popup', () => {
  let audio: ReturnType<typeof installAudioFakes>
  beforeEach(() => {
    audio = installAudioFakes()
  })
  // Runs after a failed test too, so the fake timers of the cloning test and the audio fakes do
  // not leak into the tests that follow.
  afterEach(() => {
    audio.restore()
    vi.useRealTimers()
  })

  // Status "2" is the finished voice: its row shows no status text, unlike "0", "1" and "3" in the
  // list test.
  const v = (id: number, over: Partial<VoiceCustomization> = {}): VoiceCustomization => ({
    id,
    name: `声音${id}`,
    description: '',
    is_enable: false,
    voice_status: '2',
    voice_url: 'https://content.example/a.mp3',
    ...over,
  })

  // Builds the real voice logic over an in-memory API, loads it, opens the popup and mounts it;
  // callers unmount the wrapper because it is attached to the document. With reproduce false the
  // cloning request is refused.
  async function popup(role: number, custom: VoiceCustomization[] = [], reproduce = true) {
    // A later entry replaces an earlier one with the same id, and the presets 1 and 2 come last,
    // so custom voices need other ids for their details to be served.
    const records = new Map([...custom, v(1, { is_enable: true }), v(2)].map((r) => [r.id, r]))
    const voices = useVoiceManage({
      role: () => role,
      api: {
        requestPersonalSettingList: async () =>
          Response.ok({ preset_list: [v(1, { is_enable: true }), v(2)], custom_list: custom }),
        // The detail comes from the same records as the list; an id not among them would give
        // undefined in spite of the assertion.
        requestPersonalSettingDetail: async (id) => Response.ok({ customization: records.get(Number(id))! }),
        requestReproduction: async () => (reproduce ? Response.ok(null) : Response.createErr(new Error('x'))),
        requestUpdateCustomization: async () => Response.ok(null),
        requestDeleteCustomization: async () => Response.ok(null),
      },
    })
    // Awaited before the popup is opened and mounted, so the first drawing already has the lists
    // to show.
    await voices.mounted()
    voices.openPopup()
    const w = mount(VoiceManagePopup, {
      props: { voices, role, upload: false },
      global,
      attachTo: document.body,
    })
    await nextTick()
    return { w, voices }
  }
  // Waits for the detail request and then one tick, so the detail screen is drawn when the caller
  // looks at it.
  const open = async (voices: ReturnType<typeof useVoiceManage>, id: number, kind: VoiceKind) => {
    await voices.openVoice({ id }, kind)
    await nextTick()
  }
  const buttons = (w: Awaited<ReturnType<typeof popup>>['w']) => w.findAll('button').map((b) => b.text())

  it('lists: "定制" only with custom voices, their statuses, the tick of the voice in use', async () => {
    // One voice for each status; the last also has an empty name, which is replaced by "定制声音" and
    // its id, 14.
    const { w } = await popup(3, [
      v(11, { voice_status: '0' }),
      v(12, { voice_status: '1' }),
      v(13, { voice_status: '3' }),
      v(14, { voice_status: '2', name: '' }),
    ])
    expect(w.findAll('h3').map((x) => x.text())).toEqual(['定制', '预设'])
    const rows = w.findAll('[aria-label="定制"] .vm-row')
    expect(rows.map((r) => r.text())).toEqual([
      '声音11未复刻声音...',
      '声音12正在生成声音...',
      '声音13',
      '定制声音14',
    ])
    // A failed voice has no status text in its row; the failure is told by the picture's
    // alternative text.
    expect(rows[2].get('.vm-row__error').attributes('alt')).toBe('生成失败')
    const presets = w.findAll('[aria-label="预设"] .vm-row')
    // The tick follows is_enable, which is set for preset 1 and not for preset 2.
    expect(presets.map((r) => r.find('img[alt="使用中"]').exists())).toEqual([true, false])
    w.unmount()
    const none = await popup(3, [])
    expect(none.w.findAll('h3').map((x) => x.text())).toEqual(['预设'])
    none.w.unmount()
  })

  it('a preset detail: no "删除", "保存修改并使用此声音"; a custom_copy: "删除" and "保存修改"', async () => {
    const { w, voices } = await popup(3, [v(21)])
    await open(voices, 2, 'preset')
    expect(buttons(w)).not.toContain('删除')
    expect(buttons(w)).toContain('保存修改并使用此声音')
    // The preset's detail is left before the custom voice is opened, so the buttons read next
    // belong to the second voice.
    voices.leaveDetail()
    await open(voices, 21, 'custom_copy')
    expect(buttons(w)).toContain('删除')
    expect(buttons(w)).toContain('保存修改')
    w.unmount()
  })

  it('a member: the name field disabled, no "删除", no bottom button, no editor "保存"; the sample still plays', async () => {
    const { w, voices } = await popup(1, [v(21)])
    await open(voices, 21, 'custom')
    expect(w.get('input').attributes('disabled')).toBeDefined()
    expect(buttons(w)).not.toContain('删除')
    expect(buttons(w).some((t) => t.startsWith('保存修改'))).toBe(false)
    // The fake player has to report that it is ready before the tap, and the tap must then reach
    // it as exactly one "play" call.
    audio.players[0].emit('ready', 3)
    await w.get('[aria-label="播放试听"]').trigger('click')
    expect(audio.players[0].calls).toEqual(['play'])
    await w.get('.vm-desc').trigger('click')
    // Tapping the description brings up the text for a member as well, but without a way to save
    // it.
    expect(buttons(w)).not.toContain('保存')
    w.unmount()
  })

  it('a cloning shows its progress and dims the preview; a refused one offers "点击重新生成"', async () => {
    // Switched on before the voice is opened, so the progress timer started by the cloning runs on
    // the fake clock.
    vi.useFakeTimers()
    const { w, voices } = await popup(3, [v(31, { voice_status: '0' })])
    await open(voices, 31, 'custom')
    // After 300 ms the text says 30%; the further 700 ms make 1000 ms in all, when the progress is
    // gone and the preview reacts again.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(w.get('.vm-gen__text').text()).toBe('正在复刻并生成声音30%')
    expect(w.get('.vm-preview').attributes('inert')).toBeDefined()
    vi.advanceTimersByTime(700)
    await nextTick()
    expect(w.find('.vm-gen').exists()).toBe(false)
    expect(w.get('.vm-preview').attributes('inert')).toBeUndefined()
    w.unmount()
    // The false makes the cloning request return an error, so the retry button takes the place of
    // the progress.
    const refused = await popup(3, [v(32, { voice_status: '0' })], false)
    await open(refused.voices, 32, 'custom')
    expect(refused.w.get('.vm-gen__retry').text()).toBe('点击重新生成')
    refused.w.unmount()
  })

  it('the editor counts characters and turns red at 1000', async () => {
    const { w, voices } = await popup(3)
    await open(voices, 2, 'preset')
    await w.get('.vm-desc').trigger('click')
    const area = w.get('textarea')
    expect(area.attributes('maxlength')).toBe('1000')
    // One below the limit shows the count with the limit and no red; at exactly 1000 the red
    // element holds just the number.
    await area.setValue('字'.repeat(999))
    expect(w.get('.vm-count').text()).toBe('字数限制：999/1000')
    expect(w.find('.vm-count--full').exists()).toBe(false)
    await area.setValue('字'.repeat(1000))
    expect(w.get('.vm-count--full').text()).toBe('1000')
    w.unmount()
  })
})
