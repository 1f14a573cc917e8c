// The promotional subtitles hold their zero-width spaces exactly where they belong, and the page
// shows one more on each side.
import { describe, expect, it } from 'vitest'
import { PROMOTIONAL_ITEMS, shownSubtitle } from './promotionalItems'

const Z2 = '\u200b\u200b'
/** The visible text with a pair of zero-width spaces after each marker and, if asked, at the end. */
function withPairs(visible: string, after: string[], atEnd: boolean): string {
  let out = visible
  for (const marker of after) {
    const at = out.indexOf(marker)
    expect(at).toBeGreaterThanOrEqual(0)
    out = out.slice(0, at + marker.length) + Z2 + out.slice(at + marker.length)
  }
  return atEnd ? out + Z2 : out
}

describe('promotional items', () => {
  it.each([
    [
      '聚焦核心，告别冗余',
      '传统首页总被“设备列表”填满？这次，我们把设备的常用功能直接“拎”到你手边',
      ['我们把'],
      true,
    ],
    [
      '全场景覆盖，你想看的都在这里',
      '无论你是关心家人、在意环境，还是精打细算过日子，超丰富卡片类型，覆盖生活的每一面',
      ['过日子，'],
      true,
    ],
    ['多样卡片，满足个性需求', '丰富的卡片样式满足灵活搭配', [], true],
    [
      '你的空间，你来定义规则',
      '除了”客厅”、“卧室”等标准房间视图，我们还开放了“自定义房间视图”——你可以自由创建“绿植区”、“阅读角”或“全屋状态看板”，自由添加任意类型的卡片！',
      ['开放了', '“自定义房间视图”'],
      false,
    ],
  ])('%s', (title, visible, after, atEnd) => {
    const item = PROMOTIONAL_ITEMS.find((i) => i.title === title)!
    const want = withPairs(visible, after, atEnd)
    // Compared code point by code point, so a missing or doubled U+200B shows where it is.
    expect([...item.subtitle].map((c) => c.codePointAt(0))).toEqual([...want].map((c) => c.codePointAt(0)))
    expect(shownSubtitle(item)).toBe(`\u200b${want}\u200b`)
  })

  it('keeps the four items in order, each with its own picture', () => {
    expect(PROMOTIONAL_ITEMS.map((i) => i.title)).toEqual([
      '聚焦核心，告别冗余',
      '全场景覆盖，你想看的都在这里',
      '多样卡片，满足个性需求',
      '你的空间，你来定义规则',
    ])
    expect(new Set(PROMOTIONAL_ITEMS.map((i) => i.picture)).size).toBe(4)
  })
})
