// The assistant settings' optional features, each behind a switch of its own. The build settings
// keep them off; development builds expose them to the browser tests, which turn them on.
import { reactive } from 'vue'
import { appEnv } from '@/appEnv'

export interface AssistantSwitches {
  /** The memory page between the two tab pages. */
  memory: boolean
  /** The custom-voice upload tile and its popup in the voice management. */
  upload: boolean
  /** The family voice-print manager in its popup. */
  voicePrint: boolean
}

export const assistantSwitches: AssistantSwitches = reactive({
  memory: appEnv.assistantMemoryPage,
  upload: appEnv.assistantVoiceUpload,
  voicePrint: appEnv.assistantVoicePrintPopup,
})
