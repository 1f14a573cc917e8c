// The hub's side of the voice assistant: which functions of the hub's devices (their entities,
// and a few of devices that own none) it may control, and the list it hands to the AI service.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'
import { devicesOf } from './dashboard'

export interface SimFuncAuth {
  id: string
  name: string
  type: string
  is_enable: boolean
}

/** Functions the assistant may control across the hub's devices. */
export const FUNC_ENABLE_LIMIT = 8

declare module '../state' {
  interface HubState {
    /** Ids of the functions the assistant may control. */
    assistantEnabled?: string[]
  }
}

// Devices that own no entity still offer the assistant something to control.
const EXTRA_FUNCS: Record<string, Array<[id: string, name: string, type: string]>> = {
  dev_ir_remote: [['remote.ir_tv', '电视遥控', 'remote']],
  dev_plug_a: [['switch.plug_a', '插座开关', 'switch']],
  dev_plug_b: [['switch.plug_b', '插座开关', 'switch']],
  dev_bedside_lamp: [
    ['light.bedside_lamp', '床头灯', 'light'],
    ['select.bedside_lamp_mode', '夜灯模式', 'select'],
  ],
}

const SEED_ENABLED: Record<string, string[]> = {
  TW2024A0001: [
    'fan.air_purifier',
    'switch.air_purifier_child_lock',
    'light.living_main',
    'climate.living_ac',
    'switch.desk_fan_plug',
  ],
}

/** A device's functions: its entities (in hub order) and the extra ones of entity-less devices. */
function funcsOf(hub: HubState, deviceId: string): SimFuncAuth[] {
  const enabled = new Set((hub.assistantEnabled ??= [...(SEED_ENABLED[hub.sn] ?? [])]))
  const fromEntities = Object.values(hub.entities)
    .filter((e) => e.device_id === deviceId)
    .map((e) => [e.entity_id, e.name, e.type] as [string, string, string])
  const all = [...fromEntities, ...(Object.hasOwn(EXTRA_FUNCS, deviceId) ? EXTRA_FUNCS[deviceId] : [])]
  return all.map(([id, name, type]) => ({ id, name, type, is_enable: enabled.has(id) }))
}

const deviceIds = (hub: HubState): string[] => Object.keys(devicesOf(hub))
const hasDevice = (hub: HubState, id: string) => Object.hasOwn(devicesOf(hub), id)

export function install(sim: SimContext): void {
  sim.onReset(() => {
    for (const hub of sim.state.hubs) hub.assistantEnabled = [...(SEED_ENABLED[hub.sn] ?? [])]
  })

  sim.route('hub', 'GET', '/voice_assistant/dev_func_auth_new', (r) =>
    sim.ok({
      dev_func_auth_list: deviceIds(r.hub!).map((id) => ({
        device_id: id,
        name: devicesOf(r.hub!)[id].device_name,
        func_auth_list: funcsOf(r.hub!, id),
      })),
    }),
  )

  // How many functions of each device the assistant may control.
  sim.route('hub', 'GET', '/voice_assistant/dev_func_auth_list_num', (r) =>
    sim.ok(
      Object.fromEntries(
        deviceIds(r.hub!).map((id) => [id, funcsOf(r.hub!, id).filter((f) => f.is_enable).length]),
      ),
    ),
  )

  sim.route('hub', 'GET', '/voice_assistant/dev_func_auth_new/:id', (r) =>
    hasDevice(r.hub!, r.params.id)
      ? sim.ok({ func_auth_list: funcsOf(r.hub!, r.params.id) })
      : sim.fail(40400, '设备不存在'),
  )

  sim.route('hub', 'PUT', '/voice_assistant/dev_func_auth_new/:id', (r) => {
    const hub = r.hub!
    if (!hasDevice(hub, r.params.id)) return sim.fail(40400, '设备不存在')
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误')
    const wanted = new Set(r.body.map((e: { id?: unknown }) => String(e?.id)))
    const own = funcsOf(hub, r.params.id)
    const ownIds = new Set(own.map((f) => f.id))
    const elsewhere = (hub.assistantEnabled ?? []).filter((id) => !ownIds.has(id))
    const here = own.filter((f) => wanted.has(f.id)).map((f) => f.id)
    if (elsewhere.length + here.length > FUNC_ENABLE_LIMIT) {
      const msg = `语音助手最多可控制${FUNC_ENABLE_LIMIT}个功能，请先关闭其他功能`
      return sim.fail(40201, msg, { msg })
    }
    hub.assistantEnabled = [...elsewhere, ...here]
    return sim.ok(null)
  })

  sim.route('hub', 'GET', '/voice_assistant/func_list', (r) =>
    sim.ok(
      deviceIds(r.hub!)
        .map((id) => ({
          device_id: id,
          name: devicesOf(r.hub!)[id].device_name,
          functions: funcsOf(r.hub!, id)
            .filter((f) => f.is_enable)
            .map((f) => ({ name: f.name, type: f.type })),
        }))
        .filter((d) => d.functions.length > 0),
    ),
  )
}
