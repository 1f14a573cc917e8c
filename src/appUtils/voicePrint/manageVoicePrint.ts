// The member voice-print management page: the recording read again at every show, its playback,
// the deletion (which pushes the cloud's home to the hub) and the way to record anew.
import { ref } from 'vue'
import { navigateBack, navigateTo } from '@/platform'
import { voicePrintApi, type VoicePrintRecord } from '@/api/voicePrint'
import { HomeMemberApi } from '@/api/home'
import { isUsableId } from '@/api/ids'
import { usePlayback } from './playback'
import { usePageToast } from './pageToast'

/**
 * Anything but a string or a number, such as a missing query key or a repeated one read as an
 * array, becomes ''.
 */
const idOf = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : '')

export function useVoicePrintManage(random: () => number = Math.random) {
  const playback = usePlayback(random)
  const pageToast = usePageToast()
  const record = ref<VoicePrintRecord | null>(null)
  const confirmOpen = ref(false)
  const deleting = ref(false)
  let voiceId: string | number = ''
  let memberId: string | number = ''

  function load(query: Record<string, unknown>): void {
    voiceId = idOf(query.voice_id)
    memberId = idOf(query.id)
  }

  // Needs load first, since it reads voiceId. Length and progress are cleared before the await, so
  // the control does nothing while the reply is pending.
  async function show(): Promise<void> {
    playback.reset()
    playback.redrawBars()
    const reply = await voicePrintApi.requestGetVoicePrintDetail(voiceId)
    console.log('详情1', reply)
    const detail = reply.success ? reply.data?.voice_print : undefined
    if (!detail || typeof detail !== 'object') {
      // No record: the play control stays at "00:00" and does nothing.
      record.value = null
      // reset leaves the player alone, so the one from an earlier show has to be dropped here.
      playback.release()
      return
    }
    console.log('详情', detail)
    record.value = detail
    playback.prepare(typeof detail.voice_url === 'string' ? detail.voice_url : '')
  }

  function rerecord(): void {
    void navigateTo({ url: `/pages/home/voiceprint?id=${encodeURIComponent(String(memberId))}` })
  }

  async function confirmDelete(): Promise<void> {
    if (deleting.value) return
    // Without a record the id from the query is used. An id of 0 is kept by ?? and left to
    // isUsableId.
    const id = record.value?.id ?? voiceId
    deleting.value = true
    try {
      // An unusable id sends no request; its null reply ends in the same toast as a refusal.
      const reply = isUsableId(id) ? await new HomeMemberApi().requestDeltetVoicePrintItem(id) : null
      confirmOpen.value = false
      if (reply?.success) void navigateBack()
      else pageToast.show('fail', '删除失败')
    } finally {
      deleting.value = false
    }
  }

  // Both playback calls are needed: release frees the player and its timers but leaves the shown
  // state, which reset clears. A later show prepares a new player.
  function leave(): void {
    playback.reset()
    playback.release()
    pageToast.dispose()
  }

  return {
    playback,
    record,
    confirmOpen,
    deleting,
    toast: pageToast.toast,
    load,
    show,
    rerecord,
    confirmDelete,
    leave,
  }
}
