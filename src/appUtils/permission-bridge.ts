// Android runtime permissions by named group, through the native permission plugin, and the
// plugin's dialog events turned into the app-wide events that drive the notice banner.
import { eventBus, getSystemInfoSync, nativeEvents, requireNativePlugin, timers } from '@/platform'
import type { PermissionPlugin, PermissionResult } from '@/platform/plugins/permission'
// Registers the web stand-in unless a native shell brought the real plugin.
import '@/platform/plugins/permission'

/**
 * Exists at run time as well as in the types, because ids arriving in native events are checked
 * against its keys.
 */
export const PermissionId = {
  BLUETOOTH: 'BLUETOOTH',
  RECORDING: 'RECORDING',
  LOCATION: 'LOCATION',
  NETWORK: 'NETWORK',
  READ_MEDIA_IMAGES: 'READ_MEDIA_IMAGES',
  READ_MEDIA_AUDIO: 'READ_MEDIA_AUDIO',
} as const
/**
 * Shares its name with the object above: the union of its values, so a new group added there
 * widens the type too.
 */
export type PermissionId = (typeof PermissionId)[keyof typeof PermissionId]

/**
 * Replaces the group's list on Android versions before `beforeVersion`: with '13', version 12.1.0
 * gets this list and 13 gets the group's own.
 */
export interface PermissionCompat {
  beforeVersion: string
  permissions: string[]
}

/**
 * `title` and `content` are the banner texts. An empty `permissions` list means there is nothing
 * to ask, and a request for the group resolves at once.
 */
export interface PermissionGroupConfig {
  title: string
  content: string
  permissions: string[]
  compatibility?: PermissionCompat[]
}

const android = (...names: string[]) => names.map((n) => `android.permission.${n}`)

/**
 * Partial, so a lookup may give undefined and callers check for it. For images, Android 12 asks
 * for READ_EXTERNAL_STORAGE and 14 for READ_MEDIA_IMAGES.
 */
export const permissionConfig: Partial<Record<PermissionId, PermissionGroupConfig>> = {
  BLUETOOTH: {
    title: '位置和蓝牙权限使用说明：',
    content: '用于发现和连接家庭智能主机、添加智能家居设备',
    permissions: android(
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'BLUETOOTH_CONNECT',
      'BLUETOOTH_SCAN',
    ),
  },
  RECORDING: {
    title: '麦克风权限使用说明：',
    content: '用于与语音助手对话',
    permissions: android('RECORD_AUDIO'),
  },
  LOCATION: {
    title: '位置权限使用说明：',
    content: '用于智能设备自动化、发现附近设备等功能',
    permissions: android('ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'),
  },
  NETWORK: {
    title: '网络权限使用说明：',
    content: '用于远程访问家中设备',
    permissions: [],
  },
  READ_MEDIA_IMAGES: {
    title: '相册权限使用说明：',
    content: '用于访问系统相册选择图片以更换头像',
    permissions: android('READ_MEDIA_IMAGES'),
    compatibility: [{ beforeVersion: '13', permissions: android('READ_EXTERNAL_STORAGE') }],
  },
  READ_MEDIA_AUDIO: {
    title: '音乐和音频权限使用说明：',
    content: '用于读取与上传本地音频文件以生成助手声音',
    permissions: android('READ_MEDIA_AUDIO'),
    compatibility: [{ beforeVersion: '13', permissions: android('READ_EXTERNAL_STORAGE') }],
  },
}

/** How long a request waits for the dialog to open before it counts as refused. */
export const PERMISSION_START_TIMEOUT = 60000

/**
 * A function rather than a constant, so each caller gets its own arrays and cannot change
 * another's result.
 */
const EMPTY = (): PermissionResult => ({ granted: [], denied: [] })

/**
 * Tests own properties only; an inherited name such as 'toString' is not a group id.
 */
function isPermissionId(id: unknown): id is PermissionId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(PermissionId, id)
}


// Requests waiting for their dialog to open, by group id.
const awaitingStart = new Map<string, Set<() => void>>()

/**
 * Stops the clock of each request waiting on this group. The set leaves the map before its
 * callbacks run, so a later request for the group starts a new one.
 */
function markStarted(id: unknown): void {
  if (typeof id !== 'string') return
  const waiting = awaitingStart.get(id)
  if (!waiting) return
  awaitingStart.delete(id)
  for (const fn of waiting) fn()
}

// Always listening, so a request learns that its dialog opened whether or not a screen has
// bound the banner events.
nativeEvents.addEventListener('requestPermissionsStartEvent', (ev?: { id?: unknown }) => markStarted(ev?.id))

/**
 * Empty lists mean nothing was asked: not Android, no such group, or no permissions to request. A
 * missing plugin, a plugin that throws and a dialog that does not open in time all report the full
 * list as denied.
 */
export async function requestPermissions(id: PermissionId): Promise<PermissionResult> {
  console.log('[permission] requestPermissions id=', id)
  const config = permissionConfig[id]
  const info = getSystemInfoSync()
  if (info.platform !== 'android' || !config) return EMPTY()
  const permissions = await import('./permissionVersions').then(
    (m) => m.permissionsFor(config, info.osVersion),
    // Without the version rule the group's own list stands (what newer versions ask for).
    () => config.permissions,
  )
  console.log('[permission] requestPermissions id=', id, ' permissions=', permissions)
  if (!permissions.length) return EMPTY()
  const plugin = requireNativePlugin<PermissionPlugin>('TWPermission-Permission')
  if (!plugin) return { granted: [], denied: [...permissions] }

  // The plugin's callback, the timeout and a thrown error compete to settle this promise.
  return new Promise<PermissionResult>((resolve) => {
    let settled = false
    // Refers to `timer` before its declaration, which works because it runs only after the timer
    // has been set.
    const onStart = () => timers.clearTimeout(timer)
    // The first outcome wins and later ones are dropped. The waiting set may already be gone if
    // the dialog opened, hence the optional call.
    const finish = (result: PermissionResult) => {
      if (settled) return
      settled = true
      timers.clearTimeout(timer)
      awaitingStart.get(id)?.delete(onStart)
      resolve(result)
    }
    const timer = timers.setTimeout(() => {
      console.warn('[permission] no answer from the permission plugin, id=', id)
      finish({ granted: [], denied: [...permissions] })
    }, PERMISSION_START_TIMEOUT)
    const waiting = awaitingStart.get(id) ?? new Set()
    // Registered before the plugin is called, so a start event fired during that call is not
    // missed.
    waiting.add(onStart)
    awaitingStart.set(id, waiting)
    try {
      plugin.requestPermissions(id, permissions, (result) =>
        finish({ granted: result?.granted ?? [], denied: result?.denied ?? [] }),
      )
    } catch (err) {
      console.error('[permission] requestPermissions failed', err)
      finish({ granted: [], denied: [...permissions] })
    }
  })
}

interface StartEvent {
  id?: unknown
  notDetermined?: string[]
}

/**
 * Keeps the exact handler references, since removal needs the same function that was added.
 */
const bound: Array<[string, (ev?: any) => void]> = []

/**
 * Emits the banner only for a configured group with at least one undecided permission; when all
 * are decided, a notice would have no dialog to explain.
 */
function onStartEvent(ev?: StartEvent): void {
  const id = ev?.id
  if (!isPermissionId(id)) return console.log('[permission] unknown requestId: ', id)
  const config = permissionConfig[id]
  if (!config) return console.log('[permission] unconfigured requestId: ', id)
  if (!ev?.notDetermined?.length) return console.log('[permission] no any notDetermined to request')
  eventBus.$emit('showGlobalNotify', { title: config.title, content: config.content })
}

function onEndEvent(ev?: { id?: unknown }): void {
  const id = ev?.id
  if (!isPermissionId(id)) return console.log('[permission] unknown permission requestId: ', id)
  if (!permissionConfig[id]) return console.log('[permission] unconfigured permission requestId: ', id)
  eventBus.$emit('hideGlobalNotify')
}

/**
 * Calling it again adds a second set of handlers, and one start event then emits the banner event
 * twice until `unbindEventListeners` runs.
 */
export function bindEventListeners(): () => void {
  const pair: Array<[string, (ev?: any) => void]> = [
    ['requestPermissionsStartEvent', onStartEvent],
    ['requestPermissionsEndEvent', onEndEvent],
  ]
  for (const [name, fn] of pair) {
    // Each binding gets its own handler, so it can be removed without touching the channel's
    // other listeners of the same events.
    const handler = (ev?: any) => fn(ev)
    nativeEvents.addEventListener(name, handler)
    bound.push([name, handler])
  }
  return unbindEventListeners
}

export function unbindEventListeners(): void {
  console.log('[permission] unbindEventListeners')
  // `splice(0)` empties the list while handing over its contents, so a repeated call finds nothing
  // left to remove.
  for (const [name, handler] of bound.splice(0)) nativeEvents.removeEventListener(name, handler)
}
