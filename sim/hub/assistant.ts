// The hub's side of the voice assistant: which functions of each device it may control, and
// the function list it hands to the AI service.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'

export interface SimFuncAuth {
  id: number
  name: string
  type: string
  is_enable: boolean
}

export interface SimAssistantDevice {
  device_id: string
  name: string
  funcs: SimFuncAuth[]
}

/** Functions the assistant may control across the hub's devices. */
export const FUNC_ENABLE_LIMIT = 4

declare module '../state' {
  interface HubState {
    assistantDevices?: SimAssistantDevice[]
  }
}

function seedDevices(): SimAssistantDevice[] {
  const f = (id: number, name: string, type: string, is_enable: boolean) => ({ id, name, type, is_enable })
  return [
    {
      device_id: 'dev-light-1',
      name: '客厅主灯',
      funcs: [
        f(1, '开关', 'switch', true),
        f(2, '亮度', 'brightness', true),
        f(3, '色温', 'color_temp', false),
      ],
    },
    {
      device_id: 'dev-curtain-1',
      name: '卧室窗帘',
      funcs: [f(4, '开合', 'switch', true), f(5, '位置', 'position', false)],
    },
    {
      device_id: 'dev-ac-1',
      name: '书房空调',
      funcs: [f(6, '开关', 'switch', false), f(7, '温度', 'temperature', false)],
    },
  ]
}

/** The hub's assistant devices (seeded on every reset). */
const devicesOf = (hub: HubState): SimAssistantDevice[] => (hub.assistantDevices ??= seedDevices())

export function install(sim: SimContext): void {
  sim.onReset(() => {
    for (const hub of sim.state.hubs) hub.assistantDevices = seedDevices()
  })

  sim.route('hub', 'GET', '/voice_assistant/dev_func_auth_new', (r) =>
    sim.ok({
      dev_func_auth_list: devicesOf(r.hub!).map((d) => ({
        device_id: d.device_id,
        name: d.name,
        func_auth_list: d.funcs.map((x) => ({ ...x })),
      })),
    }),
  )

  sim.route('hub', 'GET', '/voice_assistant/dev_func_auth_new/:id', (r) => {
    const d = devicesOf(r.hub!).find((x) => x.device_id === r.params.id)
    return d ? sim.ok({ func_auth_list: d.funcs.map((x) => ({ ...x })) }) : sim.fail(40400, '设备不存在')
  })

  sim.route('hub', 'PUT', '/voice_assistant/dev_func_auth_new/:id', (r) => {
    const devices = devicesOf(r.hub!)
    const d = devices.find((x) => x.device_id === r.params.id)
    if (!d) return sim.fail(40400, '设备不存在')
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误')
    const wanted = new Set(r.body.map((e: { id?: unknown }) => String(e?.id)))
    const elsewhere = devices.filter((x) => x !== d).flatMap((x) => x.funcs.filter((f) => f.is_enable)).length
    const here = d.funcs.filter((f) => wanted.has(String(f.id))).length
    if (elsewhere + here > FUNC_ENABLE_LIMIT) {
      const msg = `语音助手最多可控制${FUNC_ENABLE_LIMIT}个功能，请先关闭其他功能`
      return sim.fail(40201, msg, { msg })
    }
    for (const f of d.funcs) f.is_enable = wanted.has(String(f.id))
    return sim.ok(null)
  })

  sim.route('hub', 'GET', '/voice_assistant/func_list', (r) =>
    sim.ok(
      devicesOf(r.hub!)
        .map((d) => ({
          device_id: d.device_id,
          name: d.name,
          functions: d.funcs.filter((f) => f.is_enable).map((f) => ({ name: f.name, type: f.type })),
        }))
        .filter((d) => d.functions.length > 0),
    ),
  )
}
