// Test set-up shared by the API tests: fresh stores and CORE, the clients pointed at the demo
// hub and cloud, signed in as the demo account.
import { appEnv } from '@/appEnv'
import { Core, resetCoreForTests } from '@/appUtils/core'
import { CloudRequest, Request, signOutHooks } from '@/appUtils/request'
import {
  HttpTransportError,
  UPLOAD_ABORTED,
  createRecordingUi,
  mapUrl,
  setHttp,
  setUi,
  storage,
} from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { createAppPinia } from '@/stores/persist'

export const DEMO_HUBS = {
  TW2024A0001: { base: 'http://127.0.0.2', token: 'hub-tw2024a0001-seed' },
  TW2024A0002: { base: 'http://127.0.0.3', token: 'hub-tw2024a0002-seed' },
} as const

export type DemoHub = keyof typeof DEMO_HUBS

/** Signed in to the cloud as the demo account and to one of its hubs. */
export function signInDemo(sn: DemoHub = 'TW2024A0001', cloudToken = 'cloud-demo-token'): void {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  setUi(createRecordingUi())
  signOutHooks.relaunch = async () => {}
  CloudRequest.setup(appEnv.cloudBaseUrl)
  // Replies merged by the clients outlive a test; each test starts with none.
  Request.pendingRequests.clear()
  CloudRequest.pendingRequests.clear()
  enterHub(sn)
  useCloudAuthStore().token = cloudToken
}

export function enterHub(sn: DemoHub): void {
  Request.setup(DEMO_HUBS[sn].base)
  useAuthStore().token = DEMO_HUBS[sn].token
  storage.setStorageSync('loginDeviceSn', sn)
}

/** Identical calls within a moment of each other share one reply; let that moment pass. */
export const pastMerge = () => new Promise((r) => setTimeout(r, 320))

export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Sends uploads for real from Node (fetch with a multipart form through the origin map), in
 * place of the browser's XMLHttpRequest; returns the function that puts the app's own back.
 */
export function uploadsFromNode(): () => void {
  const base = setHttp(null)
  setHttp({
    request: (o) => base.request(o),
    downloadFile: (o) => base.downloadFile(o),
    async uploadFile(o) {
      const file =
        typeof o.filePath === 'string' ? await (await fetch(mapUrl(o.filePath))).blob() : o.filePath
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, file, o.fileName ?? 'file')
      let res: globalThis.Response
      try {
        res = await fetch(mapUrl(o.url), { method: 'POST', headers: o.header, body: form, signal: o.signal })
      } catch (err) {
        if (o.signal?.aborted) throw new HttpTransportError(UPLOAD_ABORTED, false, true)
        throw new HttpTransportError(`uploadFile:fail ${(err as Error).message}`)
      }
      return { statusCode: res.status, data: await res.text(), header: {} }
    },
  })
  return () => void setHttp(base)
}
