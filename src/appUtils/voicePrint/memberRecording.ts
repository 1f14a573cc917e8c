// The member voice-print recording page: intro, the microphone check, the long-press recording
// (at most 20 s), the upload and the push of the cloud's home to the hub.
import { ref } from 'vue'
import { getSystemInfoSync, ui, type RecorderStopResult } from '@/platform'
import { uploadMemberVoicePrint } from '@/api/voicePrint'
import { HomeMemberApi, type CloudHome } from '@/api/home'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { askMicrophonePermission, getMicrophoneAuthorization } from '@/appUtils/microphone'
import { useLongPressRecorder } from './longPressRecorder'
import { usePageToast } from './pageToast'

export const MEMBER_MAX_MS = 20000
/**
 * The same limit in seconds, since the measured length arrives in seconds; it has to change
 * together with MEMBER_MAX_MS.
 */
export const MEMBER_FULL_SECONDS = 20

export type MemberRecordingView = 'intro' | 'record' | 'success'

export function useMemberRecording() {
  const view = ref<MemberRecordingView>('intro')
  const refusalOpen = ref(false)
  const uploading = ref(false)
  const checking = ref(false)
  const pageToast = usePageToast()
  let memberId: string | number = ''

  const recorder = useLongPressRecorder({
    maxMs: MEMBER_MAX_MS,
    // Read at each press, so the button works again as soon as the upload has ended, whatever its
    // outcome.
    blocked: () => uploading.value,
    onTooShort: () => pageToast.show('fail', '录制时长不得小于5秒，请重新录制'),
    onRecorded: (res, seconds) => {
      // When the recorder stops itself after 20000 ms the length reaches 20 and the toast shows; a
      // release at 19.9 s uploads without it.
      if (seconds >= MEMBER_FULL_SECONDS) pageToast.show('success', '录制时长以满足')
      void upload(res)
    },
  })

  function load(query: Record<string, unknown>): void {
    const id = query.id
    memberId = typeof id === 'string' || typeof id === 'number' ? id : ''
  }

  /** "开始录制": the microphone decides; one not yet decided is asked for. */
  async function startRecording(): Promise<void> {
    if (checking.value) return
    checking.value = true
    try {
      let state = await getMicrophoneAuthorization()
      // Any third state is asked for and folded into the two that the next line tells apart.
      if (state !== 'denied' && state !== 'authorized')
        state = (await askMicrophonePermission()) ? 'authorized' : 'denied'
      if (state === 'denied') refusalOpen.value = true
      else view.value = 'record'
    } finally {
      checking.value = false
    }
  }

  async function upload(res: RecorderStopResult): Promise<void> {
    if (uploading.value) return
    uploading.value = true
    try {
      const reply = await uploadMemberVoicePrint(memberId, res.file)
      console.log('上传声纹的返回值', reply)
      // The loose comparison also accepts the code as the string '200'.
      if (reply.code != 200) {
        ui.showToast({ title: '录制失败', icon: 'none' })
        return
      }
      const version = reply.data?.voice_print_version
      const cloudAuth = useCloudAuthStore()
      // Spreading keeps the other userinfo fields. This comes before the home check, so the
      // version is stored even if no home follows.
      if (typeof version === 'number' || typeof version === 'string')
        cloudAuth.userinfo = { ...cloudAuth.userinfo, voice_print_version: version }
      else console.warn('声纹版本不可用', typeof version)
      console.log('上传声纹成功')
      const home = reply.data?.home
      // A home with id 0 counts as none: nothing is synced and the view stays at 'record'.
      if (home && typeof home === 'object' && (home as CloudHome).id !== 0) {
        // Awaited before the view changes, so a rejected sync lands in the catch and 'success' is
        // not shown.
        await new HomeMemberApi().syncCloudHomeInfo(home as CloudHome)
        view.value = 'success'
      }
    } catch (err) {
      console.log('上传失败', err instanceof Error ? err.message : String(err))
    } finally {
      // Cleared on every path, the early return included; otherwise blocked would refuse all
      // further presses.
      uploading.value = false
    }
  }

  /** iOS asks the audio service for recording at once; elsewhere "开始录制" asks. */
  function mounted(): void {
    if (getSystemInfoSync().platform === 'ios') void askMicrophonePermission()
  }

  // The recorder forgets its start time before it stops, so no upload follows. One already running
  // is not cancelled.
  function dispose(): void {
    recorder.dispose()
    pageToast.dispose()
  }

  return {
    view,
    refusalOpen,
    uploading,
    checking,
    toast: pageToast.toast,
    recorder,
    load,
    mounted,
    startRecording,
    dispose,
  }
}
