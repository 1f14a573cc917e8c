import { describe, expect, it } from 'vitest'
import {
  memoryCategories,
  memoryValueText,
  parseMemory,
  removeMemoryUser,
  type AssistantMemory,
} from './memory'

const sample = (): AssistantMemory => ({
  生活习惯: [
    { 林小满: { 作息: '晚上十点睡觉', 爱好: ['跑步', '看书', '做饭'] } },
    { '': { 关灯时间: '晚上九点', 备注: '' } },
  ],
  家庭成员: [{ 爸爸: { 生日: '5月3日' }, 妈妈: { 口味: ['清淡'] } }],
  空分类: [],
  随记: '不是列表',
})

describe('reading the memory text', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
    [undefined, null],
    ['{"a":[]}', { a: [] }],
  ])('%j parses to %j', (text, want) => {
    expect(parseMemory(text)).toEqual(want)
  })

  it('a "__proto__" category stays a plain key and changes no prototype', () => {
    const memory = parseMemory('{"__proto__":[{"x":{"polluted":"yes"}}]}')!
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(memoryCategories(memory).map((c) => c.name)).toEqual(['__proto__'])
  })
})

describe('showing the memory', () => {
  it.each([
    [['跑步', '看书', '做饭'], '跑步，看书，做饭'],
    [[], '无'],
    ['', '无'],
    [0, '无'],
    [null, '无'],
    [undefined, '无'],
    [26, '26'],
    ['暖光', '暖光'],
    ['<b>粗</b>', '<b>粗</b>'],
  ])('the value %j shows as %s', (value, text) => {
    expect(memoryValueText(value)).toBe(text)
  })

  it('categories in text order with their cards and user blocks; empty lists hidden, other values a title alone', () => {
    expect(memoryCategories(sample())).toEqual([
      {
        name: '生活习惯',
        cards: [
          {
            index: 0,
            users: [
              {
                username: '林小满',
                lines: [
                  { name: '作息', value: '晚上十点睡觉' },
                  { name: '爱好', value: '跑步，看书，做饭' },
                ],
              },
            ],
          },
          {
            index: 1,
            users: [
              {
                username: '',
                lines: [
                  { name: '关灯时间', value: '晚上九点' },
                  { name: '备注', value: '无' },
                ],
              },
            ],
          },
        ],
      },
      {
        name: '家庭成员',
        cards: [
          {
            index: 0,
            users: [
              { username: '爸爸', lines: [{ name: '生日', value: '5月3日' }] },
              { username: '妈妈', lines: [{ name: '口味', value: '清淡' }] },
            ],
          },
        ],
      },
      { name: '随记', cards: null },
    ])
  })

  it('entries that are no objects are skipped, keeping the positions of the others', () => {
    const cats = memoryCategories({ a: [5, { u: { k: 'v' } }, null] })
    expect(cats[0].cards).toEqual([
      { index: 1, users: [{ username: 'u', lines: [{ name: 'k', value: 'v' }] }] },
    ])
  })
})

describe('removing a user block', () => {
  it('one of two users: the entry stays with the other', () => {
    const memory = sample()
    expect(removeMemoryUser(memory, { category: '家庭成员', index: 0, username: '爸爸' })).toBe(true)
    expect(memory.家庭成员).toEqual([{ 妈妈: { 口味: ['清淡'] } }])
  })

  it('the only user: the entry leaves and later ones move up; the emptied category hides', () => {
    const memory = sample()
    expect(removeMemoryUser(memory, { category: '生活习惯', index: 0, username: '林小满' })).toBe(true)
    expect(memory.生活习惯).toEqual([{ '': { 关灯时间: '晚上九点', 备注: '' } }])
    expect(removeMemoryUser(memory, { category: '生活习惯', index: 0, username: '' })).toBe(true)
    expect(memory.生活习惯).toEqual([])
    expect(memoryCategories(memory).map((c) => c.name)).toEqual(['家庭成员', '随记'])
  })

  it.each([
    ['an unknown category', { category: '无此类', index: 0, username: '爸爸' }],
    ['a category that is no list', { category: '随记', index: 0, username: '' }],
    ['an index past the list', { category: '家庭成员', index: 1, username: '爸爸' }],
    ['a user the entry lacks', { category: '家庭成员', index: 0, username: '林小满' }],
    ['an inherited name', { category: '家庭成员', index: 0, username: 'toString' }],
  ])('%s changes nothing', (_n, target) => {
    const memory = sample()
    expect(removeMemoryUser(memory, target)).toBe(false)
    expect(memory).toEqual(sample())
  })
})
