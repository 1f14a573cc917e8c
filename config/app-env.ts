// Build settings per build mode. The app reads them as `appEnv` (src/appEnv.ts).
// "production" talks to the real peers; "sim" (npm start, tests) sends every outside
// origin to the local simulator through `originMap`.

export interface AppEnvSettings {
  /** Cloud account API base URL (with /account/appapi). */
  cloudBaseUrl: string
  /** Agreement pages base URL (with /pages). */
  agreementBaseUrl: string
  /** BLE scan window in ms. */
  bleScanTime: number
  /** AI assistant socket URL (with /ws). */
  aiSocketUrl: string
  /** Tablet wake-word mode. */
  padWakeupMode: boolean
  /** Speaker AI token: secret, never logged. */
  speakerToken: string
  /** Build mode, for the launch log. */
  mode: string
  /** Secret of the cloud request signature: ships in the app, hides the key, never logged. */
  signSecret: string
  /** Fixed `signature` text of direct uploads to the cloud: never logged. */
  uploadSignature: string
  /** Fixed `signature` text of the user's own avatar upload (not the members' one): never logged. */
  avatarUploadSignature: string
  /** Which BLE central runs: "web" (Web Bluetooth) or "sim" (the simulator's hubs). */
  bleCentral: 'web' | 'sim'
  /**
   * Origin map: an outside origin (or "*" for every outside origin) to the base URL that
   * serves it. A mapped request goes to `<base>/<encodeURIComponent(origin)><path>`.
   * Empty in a production build.
   */
  originMap: Record<string, string>
  /** Assistant settings: the memory page. Off in every build; tests turn it on at run time. */
  assistantMemoryPage: boolean
  /** Assistant settings: making a custom voice from an uploaded audio file. Off in every build. */
  assistantVoiceUpload: boolean
  /** Assistant settings: the family voice-print manager in its popup. Off in every build. */
  assistantVoicePrintPopup: boolean
}

/** Settings that never reach a log line. */
export const SECRET_SETTINGS = [
  'speakerToken',
  'signSecret',
  'uploadSignature',
  'avatarUploadSignature',
  'originMap',
] as const

// Development value shared by the demo, the tests and the simulator; a production build
// must take its own from TW_SIGN_SECRET, TW_UPLOAD_SIGNATURE and TW_AVATAR_UPLOAD_SIGNATURE
// (the real cloud refuses these).
export const DEV_SIGN_SECRET = 'qelvo-dev-sign-2f8c1e'
export const DEV_UPLOAD_SIGNATURE = 'qelvo-dev-upload-7a41'
export const DEV_AVATAR_UPLOAD_SIGNATURE = 'qelvo-dev-avatar-93d0'

/** Port of `npm start`'s simulator; read when asked, because the dev server also ships this
 * module to the browser, which has no `process`. */
export const DEFAULT_SIM_PORT = 8790
export function simPort(): number {
  return Number(nodeEnv().SIM_PORT || DEFAULT_SIM_PORT)
}

function nodeEnv(): Record<string, string | undefined> {
  return typeof process === 'undefined' ? {} : process.env
}

/** The release settings a production build cannot do without. */
export const REQUIRED_PRODUCTION_SETTINGS = [
  'TW_SIGN_SECRET',
  'TW_UPLOAD_SIGNATURE',
  'TW_AVATAR_UPLOAD_SIGNATURE',
] as const

export function appEnvFor(
  mode: string,
  env: Record<string, string | undefined> = nodeEnv(),
  port = simPort(),
): AppEnvSettings {
  const production = mode === 'production'
  if (production) {
    const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !env[name]?.trim())
    if (missing.length)
      throw new Error(
        `A production build needs ${missing.join(' and ')} set in the environment; ` +
          'the development values would make every signed cloud call fail.',
      )
  }
  return {
    cloudBaseUrl: 'https://cloud.tarnwick.com/account/appapi',
    agreementBaseUrl: 'https://content.tarnwick.com/pages',
    bleScanTime: 30000,
    aiSocketUrl: 'wss://ai.tarnwick.com/ws',
    // Off in every release; TW_PAD_WAKEUP=on builds the tablet wake-word layout (tests, trials).
    padWakeupMode: env.TW_PAD_WAKEUP === 'on',
    speakerToken: env.TW_SPEAKER_TOKEN ?? '',
    mode,
    signSecret: env.TW_SIGN_SECRET || DEV_SIGN_SECRET,
    uploadSignature: env.TW_UPLOAD_SIGNATURE || DEV_UPLOAD_SIGNATURE,
    avatarUploadSignature: env.TW_AVATAR_UPLOAD_SIGNATURE || DEV_AVATAR_UPLOAD_SIGNATURE,
    bleCentral: production ? 'web' : 'sim',
    originMap: production ? {} : { '*': `http://127.0.0.1:${port}/__o/` },
    assistantMemoryPage: false,
    assistantVoiceUpload: false,
    assistantVoicePrintPopup: false,
  }
}
