// The tiles an empty view shows, by the view's kind and the member's role.
import {
  addCardIcon,
  addDeviceCardIcon,
  addDeviceTileBackground,
  addRoomCardIcon,
  personalHomeTileBackground,
} from './pictures'

export type ViewKind = 'wholeHouseView' | 'roomView' | 'customView'
export type TileKind = 'integrationList' | 'promotionalPage' | 'deviceList' | 'roomDetil' | 'addCard'

export interface EmptyViewTile {
  /** Absent on the member's "暂无卡片" tile, which does nothing. */
  kind?: TileKind
  title: string
  subtitle?: string
  /** The whole-house panels' background, or the room and custom tiles' icon. */
  picture?: string
}

const VIEW_KINDS: Record<string, ViewKind> = { '1': 'wholeHouseView', '2': 'roomView', '3': 'customView' }

/** A view's type (the hub sends "1" or 1) as its placeholder kind; another type has none. */
export function getViewTypeName(type: unknown): ViewKind | undefined {
  return typeof type === 'string' || typeof type === 'number' ? VIEW_KINDS[String(type)] : undefined
}

const NO_CARD: EmptyViewTile = { title: '暂无卡片' }
const canEdit = (role: number) => role === 2 || role === 3

export function tilesFor(viewType: ViewKind, role: number): EmptyViewTile[] {
  if (viewType === 'wholeHouseView') {
    const tiles: EmptyViewTile[] = []
    if (canEdit(role))
      tiles.push({
        kind: 'integrationList',
        title: '添加设备',
        subtitle: '快捷控制设备',
        picture: addDeviceTileBackground,
      })
    tiles.push({
      kind: 'promotionalPage',
      title: '设置个性化首页',
      subtitle: '你的空间，你来定义规则',
      picture: personalHomeTileBackground,
    })
    return tiles
  }
  if (role === 1) return [NO_CARD]
  if (!canEdit(role)) return []
  if (viewType === 'roomView')
    return [
      { kind: 'deviceList', title: '添加设备卡片', subtitle: '快捷控制设备', picture: addDeviceCardIcon },
      {
        kind: 'roomDetil',
        title: '添加房间卡片',
        subtitle: '环境/安防状态一目了然',
        picture: addRoomCardIcon,
      },
    ]
  return [{ kind: 'addCard', title: '添加卡片', subtitle: '快捷控制设备', picture: addCardIcon }]
}
