/*
 * Tests the location picker on a small region tree served by a fake API. The two parsers, one for
 * the stored location and one for a region's centre, are checked first on their own. The picker
 * tests then call `start` with the stored text, tap regions found by name in the groups on
 * display, and look at the queries, the saved locations, the toasts and the way back. A tap needs
 * its region's list to be loaded, so the order of the awaited calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeoQuery, GeoRegion, HubLocation, HubSysApi } from '@/api/hubSys'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi } from '@/platform'
import * as router from '@/platform/router'
import { BAD_CENTER_TEXT, parseCenter, parseLocation, useLocationPicker } from './useLocationPicker'

const reply = <T>(code: number, data: T): Response<T> =>
  Object.assign(new Response<T>(), { code, data, msg: '', success: code === 200 })
const g = (level: number, city_code: string, city_name: string, center = '120.1,30.2'): GeoRegion => ({
  id: city_code,
  level,
  city_code,
  city_name,
  center,
})
// Zhejiang has a city with counties and one without; Macao has no cities at all.
const TREE: Record<string, GeoRegion[]> = {
  '1:': [g(1, '330000', '浙江省', '120.15,30.28'), g(1, '820000', '澳门特别行政区', '113.54,22.19')],
  '2:330000': [g(2, '330100', '杭州市'), g(2, '441900', '东莞市', '113.7,23.0')],
  '2:820000': [],
  '3:330100': [g(3, '330106', '西湖区', '120.14,30.27'), g(3, '330108', '滨江区', 'x,30')],
  '3:441900': [],
}

let ui: ReturnType<typeof createRecordingUi>
/**
 * `fail` is the level whose reads are answered with 500, and `saveCode` is the answer to a save.
 * Both lists record what was sent, so a refused save or a failed read is in them as well.
 */
function picker(opts: { fail?: number; saveCode?: number } = {}) {
  const saved: HubLocation[] = []
  const queries: GeoQuery[] = []
  const api = {
    getMapData: async (q: GeoQuery) => {
      queries.push(q)
      if (opts.fail === q.level) return reply(500, null as never)
      // The key is the level and the parent's code, such as `2:330000` for the cities of 浙江省;
      // provinces have no parent and use `1:`. A key the tree lacks gives an empty list with a
      // successful reply, not a failure.
      return reply(200, TREE[`${q.level}:${q.city_code ?? ''}`] ?? [])
    },
    setDevicePosition: async (loc: HubLocation) => {
      saved.push(loc)
      return reply(opts.saveCode ?? 200, null)
    },
  } as unknown as HubSysApi
  return { ...useLocationPicker(() => api), saved, queries }
}
const names = (p: ReturnType<typeof picker>) => p.state.groups.flatMap((x) => x.items.map((r) => r.city_name))
/**
 * Searches just the regions on display. A name from a level not yet loaded gives undefined in
 * spite of the `!`, and the tap would get no region.
 */
const find = (p: ReturnType<typeof picker>, name: string) =>
  p.state.groups.flatMap((x) => x.items).find((r) => r.city_name === name)!

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  ui = createRecordingUi()
  setUi(ui)
  // Replaced so that no real navigation happens and the returns can be counted.
  back = vi.spyOn(router, 'navigateBack').mockResolvedValue({} as never)
})
afterEach(() => {
  setUi(null)
  vi.restoreAllMocks()
})

/**
 * The coordinates are fillers that no test looks at. The result is plain JSON text, the form
 * `start` takes.
 */
const stored = (loc: Partial<HubLocation>) => JSON.stringify({ longitude: 1, latitude: 2, ...loc })

describe('location query', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['{not json', null],
    ['%7B%22address%22%3A%22x%22%7D', null], // still encoded: not decoded a second time
    ['[1,2]', null],
    ['"text"', null],
  ])('%j reads as no location', (text, want) => {
    expect(parseLocation(text)).toBe(want)
  })

  it('reads raw JSON text as it stands, a % sign included', () => {
    expect(parseLocation('{"address":"浙江省杭州市100%","county_code":"330106"}')).toMatchObject({
      address: '浙江省杭州市100%',
      county_code: '330106',
      city: '',
    })
  })

  it.each([
    ['120.1,30.2', { longitude: 120.1, latitude: 30.2 }],
    ['120.1', null],
    ['120.1,', null],
    ['a,b', null],
    ['1,2,3', null],
    ['Infinity,1', null],
    ['', null],
  ])('centre %j gives %j', (text, want) => {
    expect(parseCenter(text)).toEqual(want)
  })
})

describe('location picker', () => {
  it('walks down to a county and saves it with its centre and code', async () => {
    const p = picker()
    await p.start(undefined)
    expect(p.state.current).toBeNull()
    // The tree lists 浙江省 first, so this order comes from the picker's grouping and not from the
    // reply.
    expect(names(p)).toEqual(['澳门特别行政区', '浙江省'])
    await p.tapRegion(find(p, '浙江省'))
    expect(p.state.level).toBe(1)
    await p.tapRegion(find(p, '杭州市'))
    expect(p.state.level).toBe(2)
    await p.tapRegion(find(p, '西湖区'))
    expect(p.saved).toEqual([
      {
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        address: '浙江省杭州市西湖区',
        county_code: '330106',
        longitude: 120.14,
        latitude: 30.27,
      },
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a region without cities is saved at once under its own code and centre', async () => {
    const p = picker()
    await p.start('')
    await p.tapRegion(find(p, '澳门特别行政区'))
    // The empty city list ends the walk. `county_code` then carries the province's code, while the
    // city and county names stay empty.
    expect(p.saved).toEqual([
      expect.objectContaining({
        address: '澳门特别行政区',
        city: '',
        county: '',
        county_code: '820000',
        longitude: 113.54,
        latitude: 22.19,
      }),
    ])
  })

  it('a city without counties is saved under the city code', async () => {
    const p = picker()
    await p.start('')
    await p.tapRegion(find(p, '浙江省'))
    await p.tapRegion(find(p, '东莞市'))
    expect(p.saved[0]).toMatchObject({ address: '浙江省东莞市', county_code: '441900', longitude: 113.7 })
  })

  it('a centre that is not two numbers is refused with a toast', async () => {
    const p = picker()
    await p.start('')
    await p.tapRegion(find(p, '浙江省'))
    await p.tapRegion(find(p, '杭州市'))
    // The centre of 滨江区 is `x,30`, so the save stops before anything is sent, and the page stays
    // open.
    await p.tapRegion(find(p, '滨江区'))
    expect(p.saved).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual([BAD_CENTER_TEXT])
    expect(back).not.toHaveBeenCalled()
  })

  it('a stored county opens on the counties of its city with all three chosen', async () => {
    const p = picker()
    await p.start(
      stored({
        address: '浙江省杭州市西湖区',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        county_code: '330106',
      }),
    )
    // The stored text holds no city or province code; both follow from the county's: 330106 gives
    // 330100 and 330000. One query is therefore enough, and the lists of provinces and cities are
    // not read.
    expect(p.queries).toEqual([{ city_code: '330100', level: 3 }])
    expect(p.state).toMatchObject({
      level: 2,
      province: { name: '浙江省', code: '330000' },
      city: { name: '杭州市', code: '330100' },
      county: { name: '西湖区', code: '330106' },
    })
  })

  it('an empty list while loading the stored choice saves nothing', async () => {
    const p = picker()
    await p.start(
      stored({
        address: '浙江省东莞市X',
        province: '浙江省',
        city: '东莞市',
        county: 'X',
        county_code: '441901',
      }),
    )
    // Code 441901 leads to city 441900, whose county list is empty. After a tap such a list means
    // "save the city", but here the user has chosen nothing yet, so opening the page must not send
    // a save. An empty list is no failure either, hence no toast.
    expect(p.queries).toEqual([{ city_code: '441900', level: 3 }])
    expect(p.saved).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('an unreadable location opens as unset on the provinces', async () => {
    const p = picker()
    await p.start('{"address":')
    expect(p.state.current).toBeNull()
    // The query has no `city_code`, as for a first choice, and the broken text raises no error.
    expect(p.queries).toEqual([{ level: 1 }])
  })

  it.each([
    [1, '省份获取失败'],
    [2, '城市获取失败'],
  ])('a failed level %i read keeps the list and says %s', async (level, text) => {
    const p = picker({ fail: level })
    await p.start('')
    // Level 1 succeeds in this case, so the failing read happens only on the tap; the provinces
    // must still be there afterwards, for another try.
    if (level === 2) await p.tapRegion(find(p, '浙江省'))
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
    if (level === 2) expect(names(p)).toEqual(['澳门特别行政区', '浙江省'])
  })

  it('a refused save stays with "保存失败"', async () => {
    const p = picker({ saveCode: 500 })
    await p.start('')
    await p.tapRegion(find(p, '澳门特别行政区'))
    expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual([['保存失败', 2000]])
    // Going back is left to a successful save, so after a refusal the user can tap again.
    expect(back).not.toHaveBeenCalled()
  })
})
