// The hub socket's state and its message dispatcher: one slot per kind of message, holding the
// last one, plus listeners per slot that receive every message (a watcher of a slot only sees the
// last of several messages written in one tick).
import { defineStore } from 'pinia'

export type WsStatus = 'UNKNOWN' | 'CONNECTING' | 'OPEN' | 'CLOSED' | 'FORCE_CLOSED' | 'ERROR'

export const useWsStatusStore = defineStore('wsStatus', {
  state: () => ({
    status: 'UNKNOWN' as WsStatus,
    type: '',
  }),
})

export const DISPATCHER_SLOTS = [
  'heartbeat',
  'msg',
  'notice',
  'upgrade',
  'orv_install',
  'app_install',
  'app_update',
  'module_install',
  'module_update',
  'mount_loading',
  'mount',
  'unmount',
  'app_status_notice',
  'device_mdfs',
  'install_init',
  'app_remove',
  'app_restart',
  'app_start',
  'app_stop',
  'copy',
  'move',
  'search_device',
  'orv_init',
  'subscribe_entity',
  'get_recent_metadata',
  'wake_up',
  'version',
  'blutooth_paired',
  'role_changed',
  'ha_restart',
  'ha_conn',
] as const

export type DispatcherSlot = (typeof DISPATCHER_SLOTS)[number]

/** A hub message as it sits in a slot: parsed JSON, or an empty object. */
export type HubMessage = Record<string, any>

export type DispatcherState = Record<DispatcherSlot, HubMessage>

export type SlotListener = (message: HubMessage) => void

export function isDispatcherSlot(name: unknown): name is DispatcherSlot {
  return typeof name === 'string' && (DISPATCHER_SLOTS as readonly string[]).includes(name)
}

function emptySlots(): DispatcherState {
  const slots = {} as DispatcherState
  for (const name of DISPATCHER_SLOTS) slots[name] = {}
  return slots
}

// Listeners live outside the reactive state: they are functions, not data to watch.
const listeners = new Map<DispatcherSlot, Set<SlotListener>>()

export const useWsDispatcherStore = defineStore('ws.dispatcher', {
  state: emptySlots,
  actions: {
    /**
     * Registers a listener that receives every message delivered to `slot`, in order, in the turn
     * it arrives. Returns the function that removes it.
     */
    listen(slot: DispatcherSlot, fn: SlotListener): () => void {
      let set = listeners.get(slot)
      if (!set) listeners.set(slot, (set = new Set()))
      set.add(fn)
      return () => void set.delete(fn)
    },
    /** Calls the listeners of `slot` with `message`; one failing listener does not stop the rest. */
    notify(slot: DispatcherSlot, message: HubMessage): void {
      const set = listeners.get(slot)
      if (!set) return
      for (const fn of [...set]) {
        try {
          fn(message)
        } catch (err) {
          console.error('dispatcher listener failed', slot, err)
        }
      }
    },
  },
})

export type WsDispatcherStore = ReturnType<typeof useWsDispatcherStore>
export type WsStatusStore = ReturnType<typeof useWsStatusStore>
