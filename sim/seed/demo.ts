// The demo home: one account with its own hub, a shared hub, an offline hub, a hub reachable
// only through its tunnel, and a new hub waiting to be found over BLE.
import { createHash } from 'node:crypto'
import type { HubState, SimState } from '../state'

/**
 * Serves both as the first cloud account's phone and as the username in the hubs' `users`, so the
 * two sides name the same person by one string.
 */
export const DEMO_PHONE = '13800138000'
/**
 * Password of all four cloud accounts. The seed stores only its SHA-1, so a changed value is
 * hashed anew when the state is built.
 */
export const DEMO_PASSWORD = 'Demo@1234'
/**
 * Hub users carry this one as plain text in `password`. It is separate from the cloud password,
 * and changing one leaves the other alone.
 */
export const DEMO_HUB_PASSWORD = 'hub12345'
export const FRP_SERVER = 'frp.tarnwick.com'
export const INVITED_WITHOUT_HUB_PHONE = '13600136000'
/**
 * Account 4. Unlike account 3 it already has a binding, to TW2024A0002 as member 8, and the hub
 * user there takes this phone as its username.
 */
export const INVITED_WITH_HUB_PHONE = '13500135000'

const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex')

/**
 * Builds a hub that is set up and reachable, with the demo account as its one user in role 3.
 * `extra` is spread last and replaces whole fields without merging, so a hub that overrides
 * `users` must override `tokens` too: the set repeats the token of each user.
 */
function hub(sn: string, name: string, lan_ip: string, extra: Partial<HubState> = {}): HubState {
  return {
    sn,
    device_name: name,
    lan_ip,
    frp_info: { server_addr: FRP_SERVER, path: sn.toLowerCase() },
    online: true,
    lanUp: true,
    tunnelUp: true,
    socketRefuse: false,
    setup: 'ready',
    users: [
      {
        username: DEMO_PHONE,
        password: DEMO_HUB_PASSWORD,
        token: `hub-${sn.toLowerCase()}-seed`,
        role: 3,
        member_id: 1,
      },
    ],
    tokens: new Set([`hub-${sn.toLowerCase()}-seed`]),
    orv_version: '2.6.0',
    device_uuid: `uuid-${sn.toLowerCase()}`,
    entities: {},
    ...extra,
  }
}

/**
 * Builds the whole state anew on each call, so changes made to one result don't reach the next.
 * Records are joined by plain values that must be kept in step by hand: a binding's `sn` names a
 * hub, its `account_id` an account, and its `member_id` equals that of the hub user (7 and 8 on
 * TW2024A0002). Account uuids must match the members in `seedCloudHomes`. The cloud homes are not
 * set here; `seedHomes` adds them to the finished state.
 */
export function createDemoSeed(): SimState {
  return {
    seq: 1000,
    hubs: [
      hub('TW2024A0001', '客厅中枢', '127.0.0.2'),
      // The demo account is a member there (role 1), as the cloud's home record has it.
      hub('TW2024A0002', '父母家中枢', '127.0.0.3', {
        users: [
          {
            username: DEMO_PHONE,
            password: DEMO_HUB_PASSWORD,
            token: 'hub-tw2024a0002-seed',
            role: 1,
            member_id: 7,
          },
          {
            username: INVITED_WITH_HUB_PHONE,
            password: DEMO_HUB_PASSWORD,
            token: 'hub-tw2024a0002-member8',
            role: 1,
            member_id: 8,
          },
        ],
        tokens: new Set(['hub-tw2024a0002-seed', 'hub-tw2024a0002-member8']),
      }),
      hub('TW2024A0003', '书房中枢', '127.0.0.4', { online: false, lanUp: false, tunnelUp: false }),
      hub('TW2024A0004', '别墅中枢', '127.0.0.5', { lanUp: false }),
      hub('TW2024B0101', '家庭智能主机', '127.0.0.10', {
        setup: 'unprepared',
        users: [],
        tokens: new Set(),
        frp_info: null,
      }),
    ],
    cloud: {
      accounts: [
        {
          id: 1,
          uuid: 'acc-uuid-0001',
          phone: DEMO_PHONE,
          password_sha1: sha1(DEMO_PASSWORD),
          is_set_password: true,
          nickname: '林小满',
          avatar: '',
        },
        {
          id: 2,
          uuid: 'acc-uuid-0002',
          phone: '13900139000',
          password_sha1: sha1(DEMO_PASSWORD),
          is_set_password: true,
          nickname: '陈晓',
          avatar: '',
        },
        // Invited into 别墅 (TW2024A0004) and not answered yet: without a hub, and with one.
        {
          id: 3,
          uuid: 'acc-uuid-0003',
          phone: INVITED_WITHOUT_HUB_PHONE,
          password_sha1: sha1(DEMO_PASSWORD),
          is_set_password: true,
          nickname: '周宁',
          avatar: '',
        },
        {
          id: 4,
          uuid: 'acc-uuid-0004',
          phone: INVITED_WITH_HUB_PHONE,
          password_sha1: sha1(DEMO_PASSWORD),
          is_set_password: true,
          nickname: '吴桐',
          avatar: '',
        },
      ],
      bindings: [
        { sn: 'TW2024A0001', account_id: 1, is_shared: false, member_id: 1 },
        { sn: 'TW2024A0002', account_id: 1, is_shared: true, member_id: 7 },
        { sn: 'TW2024A0003', account_id: 1, is_shared: false, member_id: 1 },
        { sn: 'TW2024A0004', account_id: 1, is_shared: false, member_id: 1 },
        { sn: 'TW2024A0002', account_id: 4, is_shared: true, member_id: 8 },
      ],
      tokens: new Map([
        ['cloud-demo-token', 1],
        ['cloud-invited-nohub-token', 3],
        ['cloud-invited-withhub-token', 4],
      ]),
      app_version: { latest: '1.5.0', minimum: '1.0.0', description: '<p>修复了一些问题</p>' },
    },
  }
}
