// A room's statistics and name as the room page shows them: a room view reads the room, a custom
// view reads its view record; the rename goes to the view.
import { ref, shallowRef } from 'vue'
import { roomStatsApi, type RoomInfoItem } from '@/api/stats'
import type { ViewRecord } from '@/api/view'

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so the
 * page can read fields of each item. The fields themselves are not checked.
 */
const itemsOf = (v: unknown): RoomInfoItem[] =>
  Array.isArray(v) ? v.filter((i): i is RoomInfoItem => !!i && typeof i === 'object') : []
/**
 * Numbers are kept as text, so 0 becomes "0"; other types give an empty text.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function useRoomInfo() {
  // Shallow refs react only to a new value: replace the list, because changing an item in place
  // updates nothing on the page.
  const environmentInfo = shallowRef<RoomInfoItem[]>([])
  const securityInfo = shallowRef<RoomInfoItem[]>([])
  const roomName = ref('')
  const customizedRoomInfo = shallowRef<ViewRecord | null>(null)
  const loading = ref(false)
  const error = ref<unknown>('')

  // A thrown error ends up in the error ref and is not passed on, so awaiting a load never
  // rejects; callers look at error instead.
  async function run(fn: () => Promise<void>): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      await fn()
    } catch (err) {
      error.value = err
    } finally {
      loading.value = false
    }
  }

  const getRoomInfo = (areaId: string) =>
    run(async () => {
      const result = await roomStatsApi.getRoomDetail(areaId)
      // A failed or empty reply leaves the previous name and lists in place and only sets the
      // error.
      if (!result.success || !result.data || typeof result.data !== 'object') {
        error.value = result.success ? '房间数据为空' : result.msg
        return
      }
      roomName.value = textOf(result.data.name)
      environmentInfo.value = itemsOf(result.data.environment_information)
      securityInfo.value = itemsOf(result.data.security_info)
    })

  const getCustomRoomInfo = (viewId: string) =>
    run(async () => {
      const result = await roomStatsApi.getCustomRoomDetail(viewId)
      if (result.success && result.data && typeof result.data === 'object')
        customizedRoomInfo.value = result.data
      else error.value = result.success ? '视图数据为空' : result.msg
      // Runs after a failure too: the name then comes from the record loaded earlier, or is empty
      // when there is none.
      roomName.value = textOf(customizedRoomInfo.value?.name)
    })

  // Works outside run(), so loading and error stay as they are and a rejection reaches the caller.
  // The shown name changes only on success, and the reply is returned for its message.
  async function updateRoomName(viewId: string | number, name: string) {
    const result = await roomStatsApi.updateRoomName(viewId, name)
    if (result.success) roomName.value = name
    return result
  }

  return {
    environmentInfo,
    securityInfo,
    roomName,
    customizedRoomInfo,
    loading,
    error,
    getRoomInfo,
    getCustomRoomInfo,
    updateRoomName,
  }
}
