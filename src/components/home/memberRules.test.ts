import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkNickname,
  creationLine,
  memberRights,
  presenceLine,
  readMember,
  voicePrintTarget,
} from './memberRules'

describe('what the viewer may do on a member page', () => {
  // Letters for the rights that hold: E role editable, R removable, P presence page, V voice
  // print; "-" for one that does not. The presence arrow follows the voice-print right.
  it.each([
    [0, 1, false, '---V'],
    [0, 1, true, '---V'],
    [0, 2, false, '---V'],
    [0, 3, false, '---V'],
    [0, 3, true, '---V'],
    [1, 1, false, '----'],
    [1, 1, true, '--PV'],
    [1, 2, false, '----'],
    [1, 2, true, '--PV'],
    [1, 3, false, '----'],
    [1, 3, true, '--PV'],
    [2, 1, false, '-RPV'],
    [2, 1, true, '-RPV'],
    [2, 2, false, '--PV'],
    [2, 2, true, '--PV'],
    [2, 3, false, '--PV'],
    [3, 1, false, 'ERPV'],
    [3, 1, true, 'ERPV'],
    [3, 2, false, 'ERPV'],
    [3, 2, true, 'ERPV'],
    [3, 3, false, '--PV'],
    [3, 3, true, '--PV'],
  ])('viewer %i, member role %i, own record %s: %s', (viewerRole, role, own, want) => {
    const r = memberRights({ role: viewerRole, id: 7 }, { id: own ? 7 : 8, role })
    const got = [
      r.roleEditable ? 'E' : '-',
      r.removable ? 'R' : '-',
      r.presenceAllowed ? 'P' : '-',
      r.voicePrintAllowed ? 'V' : '-',
    ].join('')
    expect(got).toBe(want)
    expect(r.presenceArrow).toBe(r.voicePrintAllowed)
  })

  it.each([
    [1, '成员'],
    [2, '管理员'],
    [3, '房主'],
    [0, '房主'],
    [9, '房主'],
  ])('member role %i reads %j', (role, label) => {
    expect(memberRights({ role: 3, id: 1 }, { id: 2, role }).roleLabel).toBe(label)
  })

  it("the viewer's own record is matched whether its id came as a number or as text", () => {
    expect(memberRights({ role: 1, id: 7 }, { id: '7', role: 1 }).presenceAllowed).toBe(true)
    expect(memberRights({ role: 1, id: 7 }, { id: '17', role: 1 }).presenceAllowed).toBe(false)
  })
})

describe('the presence line', () => {
  const NOW_S = 1_700_000_000
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW_S * 1000)
  })
  afterEach(() => vi.useRealTimers())

  const source = [{ type: 'ip', ip: '192.168.1.9' }]
  it.each([
    ['no sources, at home', 1, [], null],
    ['at home for 30 s', 1, source, { text: '在家', colour: '#0A6CD6', elapsed: '0分钟' }],
    ['away for 2 h', 2, source, { text: '离家', colour: '#6B6B6B', elapsed: '2小时 +' }],
    ['unavailable', 0, source, { text: '不可用', colour: '#6B6B6B', elapsed: null }],
    ['an unknown state since 3 days', 5, source, { text: '不可用', colour: '#6B6B6B', elapsed: '3天 +' }],
  ])('%s', (_label, is_home, wearable, want) => {
    const line = presenceLine({
      is_home,
      wearable,
      back_time: NOW_S - 30,
      leave_time: is_home === 5 ? NOW_S - 3 * 86400 : NOW_S - 2 * 3600 - 5,
    })
    expect(line).toEqual(want === null ? { sources: false } : { sources: true, ...want })
  })

  it('the time since arriving counts from back_time, since leaving from leave_time', () => {
    const times = { back_time: NOW_S - 5 * 60, leave_time: NOW_S - 50 * 60, wearable: source }
    expect(presenceLine({ ...times, is_home: 1 })).toMatchObject({ elapsed: '5分钟 +' })
    expect(presenceLine({ ...times, is_home: 2 })).toMatchObject({ elapsed: '50分钟 +' })
  })
})

describe('the voice-print page of the row', () => {
  it.each([
    [{ id: 2, voice_print_id: 0 }, '/pages/home/voiceprint', [['id', '2']]],
    [
      { id: 1, voice_print_id: 31 },
      '/pages/home/voiceprint_manage',
      [
        ['voice_id', '31'],
        ['id', '1'],
      ],
    ],
  ])('%j opens %s', (m, url, query) => {
    expect(voicePrintTarget(m)).toEqual({ url, query })
  })
})

describe('the line under the name', () => {
  const base = { create_at: '2024-05-01 10:00:00', create_by_name: '林小满' }
  it.each([
    [{ ...base, role: 1, is_created: true }, '2024-05-01  由 林小满 创建该成员 '],
    [{ ...base, role: 2, is_created: false }, '2024-05-01  由 林小满 邀请加入该家庭 '],
    [{ ...base, role: 3, is_created: false }, ''],
  ])('%j', (m, want) => {
    expect(creationLine(m)).toBe(want)
  })
})

describe('a nickname before it is sent', () => {
  it.each([
    ['', 'empty'],
    ['外婆', 'ok'],
    ['a'.repeat(32), 'ok'],
    ['a'.repeat(33), 'invalid'],
    ['   ', 'invalid'],
    ['<img src=x onerror=alert(1)>', 'invalid'],
  ])('%j is %s', (name, want) => {
    expect(checkNickname(name)).toBe(want)
  })
})

describe('reading the hub member', () => {
  it('keeps the fields it can use and drops the rest', () => {
    const m = readMember({
      home_member: {
        id: 2,
        name: '外婆',
        role: 1,
        voice_print_id: '31',
        wearable: 'band',
        is_home: 1,
        create_at: { toString: 'x' },
        is_created: 'yes',
      },
    })
    expect(m).toMatchObject({
      id: 2,
      name: '外婆',
      role: 1,
      voice_print_id: 0,
      wearable: [],
      is_home: 1,
      create_at: '',
      is_created: false,
    })
  })

  it.each([null, 'x', {}, { home_member: [] }, { home_member: { name: 'no id' } }])(
    '%j holds no member',
    (data) => {
      expect(readMember(data)).toBeNull()
    },
  )
})
