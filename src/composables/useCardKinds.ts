// The add-card kind chooser: the kinds of card that fit the shown view, and where each leads.
import { navigateToPage } from '@/appUtils/navigate'
import type { ViewRecord } from '@/api/view'

export type CardKind = 'device' | 'member' | 'room' | 'energy' | 'scene'

export interface CardKindDef {
  kind: CardKind
  title: string
  subtitle: string
  route: string
}

export const CARD_KINDS: readonly CardKindDef[] = [
  { kind: 'device', title: '设备卡片', subtitle: '快捷控制设备', route: '/pages/card/select_device' },
  { kind: 'member', title: '成员状态卡片', subtitle: '查看家人在家/离家状态', route: '/pages/card/member' },
  {
    kind: 'room',
    title: '房间状态卡片',
    subtitle: '查看房间环境与安防信息',
    route: '/pages/card/room/roomList',
  },
  { kind: 'energy', title: '家庭能耗卡片', subtitle: '查看用电/用水/用气信息', route: '/pages/card/energy' },
  { kind: 'scene', title: '场景卡片', subtitle: '快捷控制场景', route: '/pages/card/sceneList' },
]

const isRoomView = (view: Pick<ViewRecord, 'type'> | undefined) => String(view?.type) === '2'

/** A room view offers device and room cards only; every other view, or none, all five. */
export function kindsFor(view: Pick<ViewRecord, 'type'> | undefined): CardKindDef[] {
  return isRoomView(view)
    ? CARD_KINDS.filter((k) => k.kind === 'device' || k.kind === 'room')
    : [...CARD_KINDS]
}

/** In a room view the room kind opens that room's readings at once. */
export function openKind(def: CardKindDef, view: Pick<ViewRecord, 'id' | 'name' | 'type'> | undefined) {
  if (def.kind === 'room' && isRoomView(view)) {
    return navigateToPage('/pages/card/room/roomInfo', 4, [
      ['id', view!.id],
      ['type', 2],
      ['name', view!.name],
    ])
  }
  return navigateToPage(def.route, 1)
}
