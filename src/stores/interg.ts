// The integration whose configured accounts the device pages show, with an index and an area
// list; persisted under the store id and read back at start.
import { defineStore } from 'pinia'

export const useIntergStore = defineStore('interg', {
  state: () => ({
    activeIndex: 0,
    itemData: {} as Record<string, any>,
    areaList: [] as unknown[],
    DragOptions: {} as Record<string, any>,
  }),
  actions: {
    setAreaList(list: unknown[]) {
      this.areaList = list
    },
    setData(item: Record<string, any>) {
      this.itemData = item
    },
    setActiveIndex(index: number) {
      this.activeIndex = index
    },
  },
  persist: true,
})
