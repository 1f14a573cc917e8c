// The demo home's devices as the hub keeps them: each a record of its own with a name and a
// room, owning the entities whose `device_id` names it. A device may own no entity at all.
import type { SimEntity } from './entities'

export interface SimDevice {
  device_id: string
  device_name: string
  area_id: string
  area_name: string
  model: string
  /** Devices of another integration than the hub's own name it here. */
  integration_code?: string
  integration_name?: string
  integration_is_sync?: boolean
}

const ROOM: Record<string, string> = {
  area_living: '客厅',
  area_bedroom: '主卧',
  area_kitchen: '厨房',
  area_study: '书房',
  area_hall: '玄关',
}

const device = (device_id: string, device_name: string, area_id: string, model: string): SimDevice => ({
  device_id,
  device_name,
  area_id,
  area_name: area_id ? (ROOM[area_id] ?? '') : '',
  model,
})

const ZEROLINE = { integration_code: 'zeroline', integration_name: '阿尔法云', integration_is_sync: false }

/** Devices declared with a name and room of their own; every other device follows its first entity. */
const DEMO_DEVICES: SimDevice[] = [
  device('dev_air_purifier', '空气净化器', 'area_living', 'TW-AP3'),
  device('dev_front_door', '入户门锁', 'area_hall', 'TW-LOCK1'),
  device('dev_gateway', 'Zigbee网关', '', 'TW-GW1'),
  // For the card pickers: another device without a room, and two devices of one name in one room.
  device('dev_ir_remote', '红外遥控器', '', 'TW-IR1'),
  device('dev_plug_b', '智能插座', 'area_kitchen', 'TW-PLUG2'),
  device('dev_plug_a', '智能插座', 'area_kitchen', 'TW-PLUG1'),
  // Another integration, not imported: its code sorts after the hub's own, its name before.
  { ...device('dev_desk_fan_plug', 'DESK Fan Plug', '', 'ZL-PLUG'), ...ZEROLINE },
  { ...device('dev_bedside_lamp', 'Bedside LAMP', 'area_bedroom', 'ZL-LAMP'), ...ZEROLINE },
]

/** The devices of a hub, made from its entities and its declared devices. */
export function seedDevicesFor(sn: string, entities: Record<string, SimEntity>): Record<string, SimDevice> {
  const out: Record<string, SimDevice> = {}
  if (sn === 'TW2024A0001') for (const d of DEMO_DEVICES) out[d.device_id] = { ...d }
  for (const e of Object.values(entities)) {
    if (!e.device_id || out[e.device_id]) continue
    out[e.device_id] = {
      device_id: e.device_id,
      device_name: e.device_name || e.name,
      area_id: e.area_id,
      area_name: e.area_name,
      model: `TW-${e.type}`,
    }
  }
  return out
}
