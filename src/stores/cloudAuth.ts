// The sign-in to the cloud account. Callers assign the fields directly; pages also parse the
// stored "cloudAuth" text, so the state stays plain JSON.
import { defineStore } from 'pinia'
import { getAppVersion } from '../platform/system'

export interface CloudUserState {
  avatar: string
  email: string
  name: string
  tel: string
  uuid?: string
  [key: string]: unknown
}

export interface CloudAuthState {
  /** The cloud token; emptied by a cloud reply with code 40002. */
  token: string
  userinfo: CloudUserState
  /** The current hub's uuid, sent as X-HOME-ID. */
  device_uuid: string
  appVersion: string
}

export const useCloudAuthStore = defineStore('cloudAuth', {
  state: (): CloudAuthState => ({
    token: '',
    userinfo: { avatar: '', email: '', name: '', tel: '' },
    device_uuid: '',
    appVersion: getAppVersion(),
  }),
  getters: {
    isSignedIn: (s): boolean => !!s.token,
  },
  persist: true,
})
