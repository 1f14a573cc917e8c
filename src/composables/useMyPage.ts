// The "my" tab: the cloud user, the traffic allowance and the new-version badge.
import { computed, reactive, ref } from 'vue'
import { cloudUserApi, type NetworkTraffic } from '@/api/user'
import { checkVersions, compareVersion } from '@/appUtils/common'
import { CORE } from '@/appUtils/core'
import { navigateToPage } from '@/appUtils/navigate'
import { switchTab, timers, stopPullDownRefresh } from '@/platform'
import type { Response } from '@/appUtils/request'
import type { CloudUserInfo } from '@/api/cloudAccount'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024
const NAME_MAX = 10
const REFRESH_DELAY_MS = 1000
const RESET_TIME = /(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/

/** Bytes as "1.5KB", "1.0MB", "10.0GB"; none, 0 or anything not a number gives "0KB". */
export function formatTraffic(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0
  if (!n) return '0KB'
  if (n >= GB) return `${(n / GB).toFixed(1)}GB`
  if (n >= MB) return `${(n / MB).toFixed(1)}MB`
  return `${(n / KB).toFixed(1)}KB`
}

/** "2025-03-01 00:00:00" as "2025年03月01日 00:00:00"; other text unchanged, none as "". */
export function formatResetTime(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.replace(RESET_TIME, (_m, y, mo, d, h, mi, s) => `${y}年${mo}月${d}日 ${h}:${mi}:${s}`)
}

/** The first ten characters and "..." for a longer name; a name that is not text shows nothing. */
export function shortName(name: unknown): string {
  if (typeof name !== 'string') return ''
  const chars = Array.from(name)
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX).join('')}...` : name
}

/** The bar's fill in percent, kept within 0..100; no allowance shows an empty bar. */
export function trafficPercent(used: unknown, limit: unknown): number {
  if (typeof used !== 'number' || typeof limit !== 'number' || !(limit > 0) || !Number.isFinite(used))
    return 0
  return Math.min(100, Math.max(0, (used / limit) * 100))
}

export interface MyPageUser {
  name: unknown
  avatar: string
  tel: string
  email: string
  login_method: string
}

export interface MyPageDeps {
  requestUserInfo: () => Promise<Response<{ user_info?: CloudUserInfo }>>
  requestNetworkFlow: () => Promise<Response<{ network_traffic: NetworkTraffic }>>
  checkVersions: () => Promise<{ appCurrentV: string; appLatestV: string }>
  navigate: (url: string, mode: number) => Promise<void> | void
  switchTab: (url: string) => Promise<unknown> | void
  stopPullDownRefresh: () => void
}

const defaultDeps = (): MyPageDeps => ({
  requestUserInfo: () => cloudUserApi.requestUserInfo(),
  requestNetworkFlow: () => cloudUserApi.requestNetworkFlow(),
  checkVersions: () => checkVersions(),
  navigate: (url, mode) => navigateToPage(url, mode),
  switchTab: (url) => switchTab({ url }),
  stopPullDownRefresh: () => stopPullDownRefresh(),
})

export const MY_MENU = [
  { text: '关于我们', url: '/pages/system/about', icon: 'about' },
  { text: '隐私政策管理', url: '/pages/system/privacyPolicyManage', icon: 'privacy' },
] as const

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function useMyPage(overrides: Partial<MyPageDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const user = reactive<MyPageUser>({ name: '', avatar: '', tel: '', email: '', login_method: '' })
  const avatar = ref('')
  const traffic = ref<Partial<NetworkTraffic> | null>({ used: 0, limit: 0 })
  const newerVersion = ref(false)
  const barVisible = ref(false)
  let versionRun = 0

  // Replies are taken without looking at their code: a record in the reply is the record.
  async function loadUser(): Promise<void> {
    try {
      const reply = await deps.requestUserInfo()
      const info = isRecord(reply?.data) ? reply.data.user_info : undefined
      if (isRecord(info)) {
        user.name = info.name
        user.avatar = typeof info.avatar === 'string' ? info.avatar : ''
        user.tel = typeof info.tel === 'string' ? info.tel : ''
        user.email = typeof info.email === 'string' ? info.email : ''
        user.login_method = typeof info.login_method === 'string' ? info.login_method : ''
      }
    } catch (err) {
      console.warn('读取用户信息失败', err instanceof Error ? err.message : '')
    }
  }

  async function loadTraffic(): Promise<void> {
    try {
      const reply = await deps.requestNetworkFlow()
      const record = isRecord(reply?.data) ? reply.data.network_traffic : undefined
      traffic.value = isRecord(record) ? (record as Partial<NetworkTraffic>) : null
    } catch (err) {
      console.warn('读取流量失败', err instanceof Error ? err.message : '')
      traffic.value = null
    }
  }

  async function loadVersionBadge(): Promise<void> {
    const run = ++versionRun
    try {
      const { appCurrentV, appLatestV } = await deps.checkVersions()
      if (run !== versionRun) return
      newerVersion.value = !!appCurrentV && !!appLatestV && compareVersion(appCurrentV, appLatestV) < 0
    } catch {
      if (run === versionRun) newerVersion.value = false
    }
  }

  function show(): void {
    barVisible.value = true
    void loadVersionBadge()
    const info = CORE.cloudAuthData.userinfo
    avatar.value = typeof info?.avatar === 'string' ? info.avatar : ''
    user.name = info?.name
    void loadTraffic()
  }

  function hide(): void {
    barVisible.value = false
  }

  function pullDown(): void {
    console.log('下拉刷新')
    timers.setTimeout(() => {
      void loadUser()
      void loadTraffic()
      console.log('刷新完成')
      deps.stopPullDownRefresh()
    }, REFRESH_DELAY_MS)
  }

  /** The bar's assistant button: the home tab opens the assistant, as the hardware key does. */
  function openAssistant(): void {
    CORE.mainStore.tirggerOpenByKeyEvent = true
    void deps.switchTab('/pages/index/index')
  }

  const open = (url: string) => void deps.navigate(url, 1)

  const usedText = computed(() => formatTraffic(traffic.value?.used))
  const limitText = computed(() => formatTraffic(traffic.value?.limit))
  const percent = computed(() => trafficPercent(traffic.value?.used, traffic.value?.limit))
  const resetText = computed(() => formatResetTime(traffic.value?.next_reset_time))
  const nameText = computed(() => shortName(user.name))
  const hubConnected = computed(() => !!CORE.authData.token)

  return {
    user,
    avatar,
    traffic,
    newerVersion,
    barVisible,
    usedText,
    limitText,
    percent,
    resetText,
    nameText,
    hubConnected,
    loadUser,
    loadTraffic,
    show,
    hide,
    pullDown,
    openAssistant,
    open,
  }
}
