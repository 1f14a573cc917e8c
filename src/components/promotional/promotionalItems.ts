// The four items of the promotional page. The subtitles keep their zero-width spaces (U+200B)
// where they stand: they are part of the text the page shows.
import focusPicture from '@/static/images/promotional/focus.svg'
import scenesPicture from '@/static/images/promotional/scenes.svg'
import stylesPicture from '@/static/images/promotional/styles.svg'
import roomsPicture from '@/static/images/promotional/rooms.svg'

export interface PromotionalItem {
  title: string
  subtitle: string
  picture: string
}

export const ZWSP = '\u200b'

export const PROMOTIONAL_ITEMS: readonly PromotionalItem[] = [
  {
    title: '聚焦核心，告别冗余',
    subtitle:
      '传统首页总被“设备列表”填满？这次，我们把\u200b\u200b设备的常用功能直接“拎”到你手边\u200b\u200b',
    picture: focusPicture,
  },
  {
    title: '全场景覆盖，你想看的都在这里',
    subtitle:
      '无论你是关心家人、在意环境，还是精打细算过日子，\u200b\u200b超丰富卡片类型，覆盖生活的每一面\u200b\u200b',
    picture: scenesPicture,
  },
  {
    title: '多样卡片，满足个性需求',
    subtitle: '丰富的卡片样式满足灵活搭配\u200b\u200b',
    picture: stylesPicture,
  },
  {
    title: '你的空间，你来定义规则',
    subtitle:
      '除了”客厅”、“卧室”等标准房间视图，我们还开放了\u200b\u200b“自定义房间视图”\u200b\u200b——你可以自由创建“绿植区”、“阅读角”或“全屋状态看板”，自由添加任意类型的卡片！',
    picture: roomsPicture,
  },
]

/** What the page shows of a subtitle: one more zero-width space on each side. */
export const shownSubtitle = (item: PromotionalItem): string => `${ZWSP}${item.subtitle}${ZWSP}`
