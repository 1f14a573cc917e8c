// Web stand-in of the runtime-permission plugin. Browsers only know a few of the Android
// permissions; the rest are decided by the browser when the facility is used, so they count
// as granted here.
import { registerStandIn } from '../plugins'
import { nativeEvents } from '../events'

export interface PermissionResult {
  granted: string[]
  denied: string[]
}

export interface PermissionPlugin {
  /**
   * The callback gets every requested name in exactly one of the two lists, in the order asked.
   */
  requestPermissions(id: string, permissions: string[], callback: (result: PermissionResult) => void): void
}

type WebPermission = 'microphone' | 'geolocation'

/**
 * Fine and coarse location share one browser permission, so asking for both leads to one query and
 * at most one prompt.
 */
const WEB_NAMES: Record<string, WebPermission> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
}

type WebState = 'granted' | 'denied' | 'prompt'

async function queryState(name: WebPermission): Promise<WebState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    // Some browsers cannot be asked about this permission; the prompt decides.
    return 'prompt'
  }
}

/**
 * Brings up the browser's prompt by using the facility itself, and turns the outcome into a yes or
 * no.
 */
async function ask(name: WebPermission): Promise<boolean> {
  try {
    if (name === 'microphone') {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // The stream was opened just to raise the prompt; stopping its tracks releases the
      // microphone.
      for (const track of stream.getTracks()) track.stop()
      return true
    }
    return await new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (err) => resolve(err.code !== err.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 30000 },
      )
    })
  } catch {
    // Any getUserMedia failure ends here, a missing microphone as well as a refusal.
    return false
  }
}

export function createWebPermissionPlugin(): PermissionPlugin {
  return {
    requestPermissions(id, permissions, callback) {
      // The method returns at once; the result arrives through the callback.
      void (async () => {
        const states = new Map<WebPermission, WebState>()
        for (const p of permissions) {
          const web = WEB_NAMES[p]
          if (web && !states.has(web)) states.set(web, await queryState(web))
        }
        // Lists the names as the caller gave them, so fine and coarse location both appear while
        // geolocation is undecided.
        const notDetermined = permissions.filter((p) => WEB_NAMES[p] && states.get(WEB_NAMES[p]) === 'prompt')
        nativeEvents.dispatch('requestPermissionsStartEvent', { id, notDetermined })
        for (const [web, state] of states) {
          // Prompts come one after another because each is awaited. Setting an existing key during
          // the loop adds no entry, so none is visited twice.
          if (state === 'prompt') states.set(web, (await ask(web)) ? 'granted' : 'denied')
        }
        nativeEvents.dispatch('requestPermissionsEndEvent', { id })
        const result: PermissionResult = { granted: [], denied: [] }
        for (const p of permissions) {
          const web = WEB_NAMES[p]
          // After the loop no state is 'prompt', so whatever isn't denied is granted, names
          // unknown to WEB_NAMES included.
          if (web && states.get(web) === 'denied') result.denied.push(p)
          else result.granted.push(p)
        }
        callback(result)
      })()
    },
  }
}

// Takes effect on import and leaves an already registered plugin in place.
registerStandIn('TWPermission-Permission', createWebPermissionPlugin)
