// Stores filled by the hub data APIs; not persisted, empty on every launch.
import { defineStore } from 'pinia'

export const useViewStore = defineStore('viewStore', {
  // Null until the first setViewData, unlike the list stores, which start with an empty array.
  state: () => ({ viewData: null as unknown }),
  actions: {
    setViewData(data: unknown) {
      this.viewData = data
    },
  },
})

export const useControlStore = defineStore('controlStore', {
  state: () => ({ controlList: [] as unknown[], isInitComplete: false }),
  actions: {
    // Replaces the list whole and leaves isInitComplete as it was.
    setControlList(list: unknown[]) {
      this.controlList = list
    },
  },
})

export const useEntityStore = defineStore('entityStore', {
  state: () => ({ entityList: [] as unknown[] }),
  actions: {
    setEntityList(list: unknown[]) {
      this.entityList = list
    },
  },
})

/**
 * The main store's test expects this store to be written after entityStore, even when its reply
 * arrives first.
 */
export const useUnEquipmentEntityStore = defineStore('unEquipmentEntityStore', {
  state: () => ({ unEquipmentEntityList: [] as unknown[] }),
  actions: {
    setUnEquipmentEntityList(list: unknown[]) {
      this.unEquipmentEntityList = list
    },
  },
})

/** The BLE entry of the hub whose tunnel was just bound. */
export const useConnecteddeviceMsgStore = defineStore('connecteddeviceMsg', {
  state: () => ({ connecteddeviceMsg: {} as Record<string, unknown> }),
  actions: {
    // The new entry replaces the old one whole; members of the earlier hub's entry are not merged
    // in.
    getConnectedDeviveAllMsg(entry: Record<string, unknown>) {
      this.connecteddeviceMsg = entry
    },
  },
})
