// The AI socket's URL: the service base of the build settings and six query fields, always all
// six and in this order. The cloud sign-in is read from storage, the hub id and the versions
// from the live store.
import { storage, getSystemInfoSync } from '@/platform'
import { appEnv, type AppEnvSettings } from '@/appEnv'
import { CORE } from '../core'

export const SPEAKER_PLATFORM = 'esp32-speaker'

type UrlSettings = Pick<AppEnvSettings, 'aiSocketUrl' | 'speakerToken'>

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A value as the query carries it; anything the store does not hold as text or number is "undefined". */
function queryValue(v: unknown): string {
  const text =
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : 'undefined'
  // Encoded, so that "&", "=", "+" or "%" in a token or id cannot break the query.
  return encodeURIComponent(text)
}

export function aiSocketUrl(settings: UrlSettings = appEnv): string {
  const stored = storage.getStorageSync('cloudAuth')
  const signIn = isRecord(stored) ? stored : {}
  const storedUser = isRecord(signIn.userinfo) ? signIn.userinfo : {}
  const live = CORE.cloudAuthData
  const liveUser: Record<string, unknown> = isRecord(live.userinfo) ? live.userinfo : {}
  const speaker = settings.speakerToken !== ''
  const fields: Array<[string, unknown]> = [
    ['uid', storedUser.uuid],
    ['authorization', speaker ? settings.speakerToken : signIn.token],
    ['platform', speaker ? SPEAKER_PLATFORM : getSystemInfoSync().platform],
    ['client_tarnwick_id', live.device_uuid],
    ['client_voiceprint_version', liveUser.voice_print_version],
    ['client_memory_version', liveUser.memory_version],
  ]
  const query = fields.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')
  const base = settings.aiSocketUrl
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}
