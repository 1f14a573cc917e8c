// The app's microphone authorisation as the system reports it, and the system's own request.
// The web build reads the Permissions API ("prompt" is not determined yet) and asks through
// getUserMedia.

export type MicrophoneAuthorization = 'authorized' | 'denied' | 'not determined'

export interface MicrophoneFacility {
  authorization(): Promise<MicrophoneAuthorization>
  /** Asks the user; resolves whether the microphone may be used. */
  request(): Promise<boolean>
}

const webMicrophone: MicrophoneFacility = {
  async authorization() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return status.state === 'granted'
        ? 'authorized'
        : status.state === 'denied'
          ? 'denied'
          : 'not determined'
    } catch {
      // A browser that cannot be asked about it decides when the microphone is opened.
      return 'not determined'
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      for (const t of stream.getTracks()) t.stop()
      return true
    } catch {
      return false
    }
  },
}

let current: MicrophoneFacility = webMicrophone

export const microphone: MicrophoneFacility = {
  authorization: () => current.authorization(),
  request: () => current.request(),
}

/** Tests and a native shell replace it (null: the web one again). */
export function setMicrophone(next: MicrophoneFacility | null): void {
  current = next ?? webMicrophone
}
