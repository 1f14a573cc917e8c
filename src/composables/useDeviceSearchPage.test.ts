// The device search page: source routing, what a failed load does, the sheet after a save that
// stays, and the history shown as the query empties.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => void nav.pushed.push(url),
}))

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createMemoryStorage, createRecordingUi, setStorageBackend, setUi } from '@/platform'
import type { DeviceApi } from '@/api/device'
import type { EntityRow } from '@/composables/useDevicePicker'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { useDeviceSearchPage } from './useDeviceSearchPage'

const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
const row = (entity_id: string, extra: Partial<EntityRow> = {}): EntityRow =>
  ({
    entity_id,
    type: entity_id.split('.')[0],
    name: entity_id,
    area_id: 'area_bed',
    area_name: '卧室',
    is_in_room: true,
    is_add_card: false,
    ...extra,
  }) as EntityRow
const lamp = {
  device_id: 'dev lamp/1',
  device_name: 'Desk LAMP',
  area_name: '客厅',
  area_id: 'area_living',
  entity: [],
}

let recorded: ReturnType<typeof createRecordingUi>
beforeEach(async () => {
  await ensurePinyin()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  setStorageBackend(createMemoryStorage())
  recorded = createRecordingUi()
  setUi(recorded)
  nav.pushed.length = 0
  CORE.mainStore.viewData = [{ id: 13, name: '厨房', type: '2', area_id: 'area_kitchen' }]
  CORE.mainStore.activeViewTab = 0
})

function api(entityOk = true, listOk = true) {
  const calls: string[] = []
  const fake = {
    getDeviceList: async () => reply(listOk ? 200 : 500, listOk ? [lamp] : null),
    getDeviceEntity: async (id: string, view: string | number) => {
      calls.push(`${id}@${view}`)
      return reply(entityOk ? 200 : 500, { ...lamp, entity: [row('switch.a'), row('switch.b')] })
    },
  } as unknown as DeviceApi
  return { fake, calls }
}

describe('choosing a device', () => {
  it.each([
    ['all_device', true],
    ['all_device', false],
  ])('source %s opens the detail page (load ok: %s), by pairs', async (source, ok) => {
    const { fake } = api(ok)
    const page = useDeviceSearchPage(null, fake)
    page.setSource(source)
    await page.choose(lamp)
    expect(nav.pushed).toEqual(['/pages/entity/entityDetail/index?deviceId=dev%20lamp%2F1&viewId=13'])
    expect(page.sheet.open).toBe(false)
    expect(page.history.value).toEqual([])
    page.reloadHistory()
    expect(page.history.value.length).toBe(ok ? 1 : 0)
  })

  it.each([['select_device'], [undefined], ['other']])(
    'source %s opens the sheet and registers',
    async (source) => {
      const { fake, calls } = api()
      const initDevices = vi.fn()
      const page = useDeviceSearchPage({ initDevices }, fake)
      page.setSource(source)
      await page.choose(lamp)
      expect(calls).toEqual(['dev lamp/1@13'])
      expect(nav.pushed).toEqual([])
      expect(page.sheet.open).toBe(true)
      expect(initDevices).toHaveBeenCalledWith(page.rows.value)
    },
  )

  it('a failed load in select_device does nothing', async () => {
    const page = useDeviceSearchPage(null, api(false).fake)
    await page.choose(lamp)
    expect(page.sheet.open).toBe(false)
    expect(nav.pushed).toEqual([])
  })
})

describe('the entity sheet', () => {
  it('a candidate keeps its own area; refusals toast', async () => {
    const page = useDeviceSearchPage(null, api().fake)
    await page.choose(lamp)
    page.tapRow(row('number.n'))
    page.tapRow(row('switch.c', { is_in_room: false }))
    expect(recorded.toasts.map((t) => t.title)).toEqual([
      'select实体，number实体，text实体不支持添加首页卡片',
      '无法添加至当前房间',
    ])
    page.tapRow(page.rows.value[0]!)
    expect(page.sheet.step).toBe(1)
    expect(page.sheet.candidate).toMatchObject({
      entity_id: 'switch.a',
      area_id: 'area_bed',
      area_name: '卧室',
    })
  })

  it('after a save that stays, the row just added is refused', async () => {
    const page = useDeviceSearchPage(null, api().fake)
    await page.choose(lamp)
    page.tapRow(page.rows.value[0]!)
    page.onBackPre()
    expect(page.sheet.step).toBe(0)
    expect(page.sheet.pickerMounted).toBe(false)
    expect(page.rows.value.map((r) => r.is_add_card)).toEqual([true, false])
    page.tapRow(page.rows.value[0]!)
    expect(recorded.toasts.at(-1)?.title).toBe('已添加该卡片，不可重复添加')
    expect(page.sheet.step).toBe(0)
  })
})

describe('query and history', () => {
  it('trims the query, shows the history again when it empties, and a failed list finds nothing', async () => {
    const page = useDeviceSearchPage(null, api(true, false).fake)
    page.show()
    await flushPromises()
    page.onInput('  lamp ')
    expect(page.query.value).toBe('lamp')
    expect(page.result.value).toMatchObject({ Issearched: false, searchQuery: 'lamp' })
    page.search.setHistory(lamp, { ...lamp, entity: [] })
    page.onInput('   ')
    expect(page.query.value).toBe('')
    expect(page.history.value.map((e) => e.device_id)).toEqual(['dev lamp/1'])
    page.confirmOpen.value = true
    page.confirmClear()
    expect(page.confirmOpen.value).toBe(false)
    expect(page.history.value).toEqual([])
  })

  it('finds a device by a capitalised part of its name', async () => {
    const page = useDeviceSearchPage(null, api().fake)
    page.show()
    await flushPromises()
    page.onInput('lamp')
    expect(page.result.value.searchResultMap[0]?.devices.map((d) => d.device_name)).toEqual(['Desk LAMP'])
  })
})
