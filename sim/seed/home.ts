// The demo homes: the cloud's record of each bound hub's home and the hub's own copy of it.
import type { SimState } from '../state'

export interface SimMember {
  id: number
  name: string
  role: 1 | 2 | 3
  status: 0 | 1 | 2 | 3 | 4
  /** Cloud account uuid; "" for a member created without an account. */
  uuid: string
  avatar: string
  invite_code: string
  invite_at: string
  invite_code_history: string
  voice_print_id: number
  create_at: string
  create_by: number
  create_by_name: string
  is_created: boolean
  online_mode: number
}

export interface SimCloudHome {
  id: number
  sn: string
  name: string
  owner_id: number
  version: number
  create_at: string
  members: SimMember[]
}

/** Fields of a member only the hub knows (presence, wearables). */
export interface HubMemberLocal {
  is_home: number
  leave_time: number
  back_time: number
  wearable: unknown[]
}

export interface HubHomeCopy {
  /** The last cloud home pushed to the hub. */
  cloud: Record<string, any>
  auth_code: string
  /** When the present auth code was made (ms); it lasts 7 days. */
  auth_code_at?: number
  /** Codes already used once, or replaced: a login with one of them has expired (40321). */
  spent_auth_codes?: string[]
  location: {
    address: string
    city: string
    county: string
    county_code: string
    latitude: number
    longitude: number
    province: string
  }
  room_count: number
  local: Record<number, HubMemberLocal>
}

export function member(
  id: number,
  name: string,
  role: 1 | 2 | 3,
  uuid: string,
  extra: Partial<SimMember> = {},
) {
  return {
    id,
    name,
    role,
    status: 2,
    uuid,
    avatar: '',
    invite_code: '',
    invite_at: '',
    invite_code_history: '',
    voice_print_id: 0,
    create_at: '2024-05-01 10:00:00',
    create_by: 1,
    create_by_name: '林小满',
    is_created: false,
    online_mode: 1,
    ...extra,
  } satisfies SimMember
}

/** The invited accounts of the demo (sim/seed/demo.ts) and the codes their invitations carry. */
export const INVITED_WITHOUT_HUB = { uuid: 'acc-uuid-0003', code: '258369' }
export const INVITED_WITH_HUB = { uuid: 'acc-uuid-0004', code: '147258' }

const pendingInvite = (invite_code: string): Partial<SimMember> => ({
  status: 1,
  invite_code,
  invite_at: '2024-06-01 09:00:00',
  create_by: 1,
  create_by_name: '林小满',
})

export function seedCloudHomes(): SimCloudHome[] {
  const home = (id: number, sn: string, name: string, owner_id: number, members: SimMember[]) => ({
    id,
    sn,
    name,
    owner_id,
    version: 1,
    create_at: '2024-05-01 10:00:00',
    members,
  })
  return [
    home(101, 'TW2024A0001', '林小满的家', 1, [
      member(1, '林小满', 3, 'acc-uuid-0001', { voice_print_id: 31 }),
      member(2, '外婆', 1, '', { is_created: true }),
      member(3, '林大海', 2, 'acc-uuid-0005'),
    ]),
    home(102, 'TW2024A0002', '父母家', 2, [
      member(1, '陈晓', 3, 'acc-uuid-0002'),
      member(7, '林小满', 1, 'acc-uuid-0001'),
      member(8, '吴桐', 1, INVITED_WITH_HUB.uuid),
    ]),
    home(103, 'TW2024A0003', '书房', 1, [member(1, '林小满', 3, 'acc-uuid-0001')]),
    // Two accounts are invited and have not answered yet: one without a hub, one with one.
    home(104, 'TW2024A0004', '别墅', 1, [
      member(1, '林小满', 3, 'acc-uuid-0001'),
      member(5, '周宁', 1, INVITED_WITHOUT_HUB.uuid, pendingInvite(INVITED_WITHOUT_HUB.code)),
      member(6, '吴桐', 1, INVITED_WITH_HUB.uuid, pendingInvite(INVITED_WITH_HUB.code)),
    ]),
  ]
}

/** The cloud home as the cloud sends it in replies. */
export function cloudHomeRecord(h: SimCloudHome): Record<string, unknown> {
  const { sn: _sn, ...rest } = h
  return JSON.parse(JSON.stringify(rest))
}

export function seedHubHome(cloud: SimCloudHome): HubHomeCopy {
  const local: Record<number, HubMemberLocal> = {}
  for (const m of cloud.members)
    local[m.id] = { is_home: 1, leave_time: 0, back_time: 1714528800, wearable: [] }
  // In the demo home the owner and the grandmother wear a band the hub follows (sim/hub/family.ts).
  if (cloud.sn === 'TW2024A0001')
    for (const id of [1, 2])
      local[id] = {
        ...local[id]!,
        wearable: [{ type: 'entity', name: '手环', ip: '', mac: '', ble_mac: '' }],
      }
  return {
    cloud: cloudHomeRecord(cloud),
    auth_code: cloud.sn === 'TW2024A0002' ? '386214' : '',
    location: {
      address: '',
      city: '杭州市',
      county: '西湖区',
      county_code: '330106',
      latitude: 30.26,
      longitude: 120.13,
      province: '浙江省',
    },
    room_count: 3,
    local,
  }
}

/** Seeds both sides in a fresh state. */
export function seedHomes(state: SimState): void {
  state.cloud.homes = seedCloudHomes()
  for (const hub of state.hubs) {
    const cloud = state.cloud.homes!.find((h) => h.sn === hub.sn)
    hub.home = cloud ? seedHubHome(cloud) : null
  }
}

declare module '../state' {
  interface CloudState {
    homes?: SimCloudHome[]
  }
  interface HubState {
    home?: HubHomeCopy | null
  }
}
