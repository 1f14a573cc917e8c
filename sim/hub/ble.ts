// The hubs' BLE side: which hubs advertise the hub service and what they answer to the three
// queries. The app's simulated central reads this list; tests and the demo steer it.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'

export interface BleRadio {
  /** The hub is in discoverable mode and advertises the hub service. */
  advertising: boolean
  /** It accepts a connection (false: a connection attempt never completes). */
  connectable: boolean
  /** It answers the queries (false: it stays silent after the writes). */
  answering: boolean
  /** Answers as raw bytes or as ASCII hex text. */
  answerAs: 'bytes' | 'hex'
  rssi: number
}

declare module '../state' {
  interface HubState {
    ble?: BleRadio
  }
}

/** CRC-16/MODBUS, written here from the protocol so the app's codec is checked, not copied. */
function modbusCrc(bytes: number[]): number {
  let crc = 0xffff
  for (const b of bytes) {
    crc ^= b
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

function frame(command: number, payload: number[]): string {
  const body = [command, ...payload]
  const crc = modbusCrc(body)
  const length = body.length + 2
  const bytes = [length >> 8, length & 0xff, ...body, crc & 0xff, crc >> 8]
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
}

function textPayload(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')]
  return [bytes.length, ...bytes]
}

/** The state byte: 1 once the hub's system preparation is done. */
export function bleStateByte(hub: Pick<HubState, 'setup'>): number {
  return hub.setup === 'prepared' || hub.setup === 'ready' ? 1 : 0
}

/** Answer frames by query command, as hex. */
export function bleAnswerFrames(lanIp: string, sn: string, state: number): Record<'1' | '2' | '3', string> {
  return { '1': frame(1, textPayload(lanIp)), '2': frame(2, textPayload(sn)), '3': frame(3, [state]) }
}

export function bleDeviceId(sn: string): string {
  return `sim-ble-${sn.toLowerCase()}`
}

function radioOf(hub: HubState, index: number): BleRadio {
  hub.ble ??= {
    advertising: hub.online,
    connectable: true,
    answering: true,
    answerAs: index % 2 === 0 ? 'bytes' : 'hex',
    rssi: -48 - index * 6,
  }
  return hub.ble
}

export function install(sim: SimContext): void {
  sim.control('GET', '/ble/hubs', () =>
    sim.state.hubs.map((hub, i) => {
      const radio = radioOf(hub, i)
      const state = bleStateByte(hub)
      return {
        sn: hub.sn,
        lan_ip: hub.lan_ip,
        state,
        deviceId: bleDeviceId(hub.sn),
        name: `TARNwick-${hub.sn.slice(-4)}`,
        ...radio,
        // A powered-off hub has no radio either.
        advertising: radio.advertising && hub.online,
        answers: bleAnswerFrames(hub.lan_ip, hub.sn, state),
      }
    }),
  )
  sim.control('POST', '/ble/:sn', (r) => {
    const index = sim.state.hubs.findIndex((h) => h.sn === r.params.sn)
    if (index < 0) return { status: 404, body: { error: 'no such hub' } }
    const hub = sim.state.hubs[index]
    Object.assign(radioOf(hub, index), r.body ?? {})
    return { ok: true, ble: hub.ble }
  })
}
