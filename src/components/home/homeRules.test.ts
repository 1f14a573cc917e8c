import { describe, expect, it } from 'vitest'
import { setOriginMap } from '@/platform'
import { avatarSource, homeControls, memberRows, readHome } from './homeRules'
import { defaultAvatarIcon } from './pictures'

const member = (over: Record<string, unknown>) => ({
  id: 5,
  name: '小舅',
  avatar: '',
  role: 1,
  status: 2,
  invite_code: '482913',
  is_home: 1,
  wearable: [],
  ...over,
})

describe('the role table', () => {
  it.each([
    // role, invitations, editHome, hubVersion, ownerExitText
    [1, false, false, false, false],
    [2, true, true, false, false],
    [3, true, true, true, true],
    [0, true, true, false, false],
    ['3', true, true, false, false],
    [undefined, true, true, false, false],
  ])('role %j', (role, invitations, editHome, hubVersion, ownerExitText) => {
    expect(homeControls(role)).toEqual({ invitations, editHome, hubVersion, ownerExitText })
  })
})

describe('member rows', () => {
  const row = (m: Record<string, unknown>, viewerRole: unknown = 3, viewerId: unknown = 1) =>
    memberRows([member(m)], { id: viewerId, role: viewerRole })[0]!

  it.each([
    // status, viewer role, tag, action
    [1, 3, ' 等待确认 ', 'revoke'],
    [1, 2, ' 等待确认 ', 'revoke'],
    [1, 0, ' 等待确认 ', 'revoke'],
    [1, 1, ' 等待确认 ', null],
    [3, 3, ' 拒绝邀请 ', 'delete'],
    [3, 1, ' 拒绝邀请 ', null],
    [4, 2, ' 邀请已失效 ', 'delete'],
    [4, 1, ' 邀请已失效 ', null],
    [0, 3, '', null],
    [0, 1, '', null],
  ])('an invitation of status %j seen by role %j: tag %j, button %j', (status, viewerRole, tag, action) => {
    expect(row({ status }, viewerRole)).toMatchObject({
      joined: false,
      roleLabel: '',
      presence: null,
      tag,
      // The code is shown to every role.
      inviteCode: '482913',
      action,
    })
  })

  it.each([
    // role, label
    [1, '成员'],
    [2, '管理员'],
    [3, '房主'],
    [0, '房主'],
    [7, '房主'],
    ['admin', '房主'],
  ])('a joined member of role %j is labelled %j and has no invitation parts', (role, label) => {
    expect(row({ role }, 1)).toMatchObject({
      joined: true,
      roleLabel: label,
      tag: '',
      inviteCode: '',
      action: null,
    })
  })

  it.each([
    // wearable, is_home, presence
    [[{ type: 'ip' }], 1, { text: '在家', atHome: true }],
    [[{ type: 'entity' }], 2, { text: '离家', atHome: false }],
    [[{ type: 'ble' }], 0, { text: '不可用', atHome: false }],
    [[{ type: 'ip' }], 9, { text: '不可用', atHome: false }],
    [[{ type: 'ip' }], '1', { text: '不可用', atHome: false }],
    [[], 1, null],
    [undefined, 1, null],
    ['ip', 1, null],
  ])('presence sources %j with is_home %j show %j', (wearable, is_home, presence) => {
    expect(row({ wearable, is_home }).presence).toEqual(presence)
  })

  it('presence never shows on an invitation, whatever its sources', () => {
    expect(row({ status: 1, wearable: [{ type: 'ip' }], is_home: 1 }).presence).toBeNull()
  })

  it.each([
    // member id, status, viewer id, name
    [1, 2, 1, '小舅 (我)'],
    [1, 1, 1, '小舅 (我)'],
    [1, 4, '1', '小舅 (我)'],
    ['1', 2, 1, '小舅 (我)'],
    [2, 2, 1, '小舅'],
    [1, 2, 0, '小舅'],
    [1, 2, null, '小舅'],
  ])('member %j (status %j) seen by viewer %j is named %j', (id, status, viewerId, name) => {
    expect(row({ id, status }, 3, viewerId).name).toBe(name)
  })

  it('keeps names as text and drops entries that are no member records', () => {
    const rows = memberRows(
      [
        member({ id: 1, name: '<img src=x onerror=alert(1)>' }),
        null,
        'x',
        member({ id: { toString: () => 3 } }),
        member({ id: 4, name: { bad: true }, status: '__proto__' }),
      ],
      { id: 9, role: 3 },
    )
    expect(rows.map((r) => [r.id, r.name, r.tag])).toEqual([
      ['1', '<img src=x onerror=alert(1)>', ''],
      ['4', '', ''],
    ])
  })
})

describe('pictures and the home record', () => {
  it('shows web pictures through the origin map and anything else as the default avatar', () => {
    setOriginMap({ '*': 'http://127.0.0.1:9/__o/' })
    try {
      expect(avatarSource('https://content.tarnwick.com/media/a.png')).toBe(
        `http://127.0.0.1:9/__o/${encodeURIComponent('https://content.tarnwick.com')}/media/a.png`,
      )
      for (const v of ['', 'javascript:alert(1)', 'data:text/html,x', 3, null])
        expect(avatarSource(v)).toBe(defaultAvatarIcon)
    } finally {
      setOriginMap({})
    }
  })

  it('reads a home record field by field, and a reply without one as none', () => {
    expect(readHome(undefined)).toBeNull()
    expect(readHome('')).toBeNull()
    expect(readHome([])).toBeNull()
    expect(
      readHome({
        name: 3,
        members: 'x',
        location: { address: ['a'], latitude: 30.2 },
        room_count: null,
        auth_code: 123456,
      }),
    ).toMatchObject({
      name: '3',
      members: [],
      location: { address: '', latitude: 30.2, longitude: 0 },
      room_count: 1,
      hub_name: '',
      auth_code: '123456',
    })
  })
})
