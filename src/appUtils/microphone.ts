// The microphone right for the app's own recordings: the system's state, and asking for it (the
// permission plugin on Android, the platform's own request elsewhere).
import { getSystemInfoSync, type MicrophoneAuthorization } from '@/platform'
import { microphone } from '@/platform/audio'
import { PermissionId, requestPermissions } from './permission-bridge'

export type { MicrophoneAuthorization }

export function getMicrophoneAuthorization(): Promise<MicrophoneAuthorization> {
  return microphone.authorization()
}

/** Asks for the microphone; resolves whether it was granted. Never rejects. */
export async function askMicrophonePermission(): Promise<boolean> {
  try {
    if (getSystemInfoSync().platform === 'android') {
      const result = await requestPermissions(PermissionId.RECORDING)
      return result.denied.length === 0 && result.granted.length > 0
    }
    return await microphone.request()
  } catch (err) {
    console.warn('申请麦克风权限失败', err instanceof Error ? err.message : '')
    return false
  }
}
