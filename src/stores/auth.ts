// The sign-in to the current hub. Callers assign the fields directly.
import { defineStore } from 'pinia'

export interface HubUserInfo {
  user_id: string | number
  ID?: string | number
  lang?: string
  username?: string
  /** The first half of the socket's client id. */
  usercode?: string
  [key: string]: unknown
}

export interface AuthState {
  /** The hub token; empty means no hub sign-in. */
  token: string
  userinfo: HubUserInfo
  /** 1 member, 2 admin, 3 owner. */
  home_member_role: number
  home_member_id: number
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    token: '',
    userinfo: { user_id: '' },
    home_member_role: 0,
    home_member_id: 0,
  }),
  getters: {
    isSignedIn: (s): boolean => !!s.token,
  },
  persist: true,
})
