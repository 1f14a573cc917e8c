// The region lookup of the location picker: provinces (level 1), the cities of a province
// (level 2) and the counties of a city (level 3), answered under the parent of the API path.
import type { SimContext } from '../core/types'

/**
 * The table is flat. A region points to the one above it through `parent`, which holds that
 * region's `city_code` and not its `id`.
 */
export interface GeoRegion {
  id: number
  level: number
  city_code: string
  city_name: string
  /** "longitude,latitude" */
  center: string
  /** the code of the region this one lies in ('' for a province) */
  parent: string
}

/**
 * The lookup filters this list in place, so answers keep the order of the rows here. It is a
 * module constant outside the simulator's state, so a reset does not touch it.
 */
export const GEO_REGIONS: readonly GeoRegion[] = [
  { id: 1, level: 1, city_code: '330000', city_name: '浙江省', center: '120.153576,30.287459', parent: '' },
  { id: 2, level: 1, city_code: '320000', city_name: '江苏省', center: '118.767413,32.041544', parent: '' },
  { id: 3, level: 1, city_code: '110000', city_name: '北京市', center: '116.405285,39.904989', parent: '' },
  { id: 4, level: 1, city_code: '440000', city_name: '广东省', center: '113.280637,23.125178', parent: '' },
  // A region without cities: choosing it is the whole location.
  {
    id: 5,
    level: 1,
    city_code: '820000',
    city_name: '澳门特别行政区',
    center: '113.54909,22.198951',
    parent: '',
  },
  {
    id: 11,
    level: 2,
    city_code: '330100',
    city_name: '杭州市',
    center: '120.153576,30.287459',
    parent: '330000',
  },
  {
    id: 12,
    level: 2,
    city_code: '330200',
    city_name: '宁波市',
    center: '121.549792,29.868388',
    parent: '330000',
  },
  {
    id: 13,
    level: 2,
    city_code: '320100',
    city_name: '南京市',
    center: '118.767413,32.041544',
    parent: '320000',
  },
  {
    id: 14,
    level: 2,
    city_code: '110100',
    city_name: '北京城区',
    center: '116.405285,39.904989',
    parent: '110000',
  },
  {
    id: 15,
    level: 2,
    city_code: '440100',
    city_name: '广州市',
    center: '113.280637,23.125178',
    parent: '440000',
  },
  // A city without counties.
  {
    id: 16,
    level: 2,
    city_code: '441900',
    city_name: '东莞市',
    center: '113.746262,23.046237',
    parent: '440000',
  },
  {
    id: 21,
    level: 3,
    city_code: '330106',
    city_name: '西湖区',
    center: '120.147376,30.272934',
    parent: '330100',
  },
  {
    id: 22,
    level: 3,
    city_code: '330108',
    city_name: '滨江区',
    center: '120.21062,30.206615',
    parent: '330100',
  },
  {
    id: 23,
    level: 3,
    city_code: '330203',
    city_name: '海曙区',
    center: '121.539698,29.874452',
    parent: '330200',
  },
  {
    id: 24,
    level: 3,
    city_code: '320102',
    city_name: '玄武区',
    center: '118.792199,32.050678',
    parent: '320100',
  },
  {
    id: 25,
    level: 3,
    city_code: '110105',
    city_name: '朝阳区',
    center: '116.486409,39.921489',
    parent: '110100',
  },
  {
    id: 26,
    level: 3,
    city_code: '440106',
    city_name: '天河区',
    center: '113.335367,23.13559',
    parent: '440100',
  },
]

export function install(sim: SimContext): void {
  // This path lies under `/account/deviceapi`, not `/account/appapi`. The canonical text in
  // signature.ts treats URLs containing `deviceapi/geo` as a case of their own, so the two must
  // change together. The handler asks for no signed-in account.
  sim.route('cloud', 'GET', '/account/deviceapi/geo', (r, s) => {
    const level = Number(r.query.level)
    // A missing level becomes NaN, which is not in the list, so it is refused here like 0 or 4.
    if (![1, 2, 3].includes(level)) return s.fail(400, 'level 无效')
    // Without this check a forgotten code would match no parent and answer an empty list, which
    // looks the same as a region that has no children.
    if (level > 1 && !r.query.city_code) return s.fail(400, '缺少 city_code')
    // Level and parent must both match: level 2 under 330000 gives 330100 and 330200, while level
    // 3 under 330000 gives nothing. An empty list is still a success, as for level 3 under 441900.
    // Level 1 ignores any code sent.
    const list = GEO_REGIONS.filter(
      (g) => g.level === level && (level === 1 || g.parent === r.query.city_code),
    )
    // The rest pattern builds new objects without `parent`, so the shared table keeps the field
    // that the next lookup needs.
    return s.ok(list.map(({ parent: _parent, ...region }) => region))
  })
}
