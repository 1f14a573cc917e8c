// The about page: whether a newer app version exists, the cloud's version record behind the
// update popup, and the way to the app store.
import { ref } from 'vue'
import { checkVersions, compareVersion, openOwnStorePage } from '@/appUtils/common'
import { CORE } from '@/appUtils/core'
import { ui, type ToastOptions } from '@/platform'
import type { Response } from '@/appUtils/request'

/**
 * The fields are plain strings, with '' for a part the cloud did not send, so readers need no null
 * checks.
 */
export interface AppVersionRecord {
  latest: string
  minimum: string
  description: string
}

/**
 * The page's outside effects, which a caller can replace one by one through `overrides`.
 */
export interface AboutDeps {
  checkVersions: () => Promise<{ appCurrentV: string; appLatestV: string }>
  fetchVersion: () => Promise<Response<unknown>>
  openStore: () => void
  toast: (opts: ToastOptions) => void
}

/**
 * The arrow functions look up CORE and ui when they are called, not when the composable is set up.
 */
const defaultDeps = (): AboutDeps => ({
  checkVersions: () => checkVersions(),
  fetchVersion: () => CORE.CloudRequest.GET('/app/version'),
  openStore: () => openOwnStorePage(),
  toast: (opts) => ui.showToast(opts),
})

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out here.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The version record of a reply's `data`; an empty record when it holds none. */
export function versionRecordOf(data: unknown): AppVersionRecord {
  // For example { version: { latest: '2.1.0', minimum: 3 } } gives latest '2.1.0' and '' for the
  // other two, as a number is not converted.
  const v = isRecord(data) && isRecord(data.version) ? data.version : {}
  return { latest: text(v.latest), minimum: text(v.minimum), description: text(v.description) }
}

export function useAboutPage(overrides: Partial<AboutDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const newerVersion = ref(false)
  const record = ref<AppVersionRecord>(versionRecordOf(undefined))
  const popup = ref(false)
  const asking = ref(false)

  // Sets the flag that checkUpdate relies on; until it resolves, the flag is false.
  async function mount(): Promise<void> {
    try {
      const { appCurrentV, appLatestV } = await deps.checkVersions()
      // An empty version on either side counts as no update.
      newerVersion.value = !!appCurrentV && !!appLatestV && compareVersion(appCurrentV, appLatestV) < 0
    } catch {
      newerVersion.value = false
    }
  }

  async function checkUpdate(): Promise<void> {
    if (!newerVersion.value) return deps.toast({ title: '已是最新版本', icon: 'none', duration: 2000 })
    if (asking.value) return
    // Set before the first await, so a second tap cannot slip in between.
    asking.value = true
    try {
      const reply = await deps.fetchVersion()
      // The loose comparison also accepts '200' and treats a missing reply as a failure. The early
      // return still passes through `finally`.
      if (reply?.code != 200) return
      // Filled before the popup opens, so it never shows the previous record.
      record.value = versionRecordOf(reply.data)
      popup.value = true
    } catch (err) {
      console.warn('读取版本信息失败', err instanceof Error ? err.message : '')
    } finally {
      asking.value = false
    }
  }

  return {
    newerVersion,
    record,
    popup,
    asking,
    mount,
    checkUpdate,
    close: () => void (popup.value = false),
    update: () => deps.openStore(),
  }
}
