// The configured accounts of one integration: loaded on mount, a tap reloads one account on
// the hub and hands its record on to the device search once the hub reports it ready.
import { computed, ref } from 'vue'
import {
  IntegrationAccountsApi,
  ReloadEquipmentsApi,
  type IntegrationAccount,
} from '@/api/integration'
import { ui } from '@/platform/ui'

type Rec = Record<string, any>

export interface AccountRow {
  account: IntegrationAccount
  title: string
  count: string
}

export function accountRow(account: IntegrationAccount): AccountRow {
  const nick = account.nick_name == null ? '' : String(account.nick_name)
  // The count may arrive as a number, a text or not at all: '3' gives 3, while undefined (NaN),
  // null and -2 all show 0.
  const n = Number(account.equipment_count)
  return {
    account,
    title: `为 ${nick} 添加新设备`,
    count: `已有 ${Number.isFinite(n) && n > 0 ? n : 0} 个设备`,
  }
}

export function useAccountList(push: (record: Rec) => void) {
  const accountsApi = new IntegrationAccountsApi()
  const reloadApi = new ReloadEquipmentsApi()
  const shared = accountsApi.getData()
  const integration = ref<Rec>({})
  const loading = ref(false)
  // The shared list may still hold another integration's accounts until our own load succeeds.
  const loaded = ref(false)
  const reloading = ref(false)
  // Set to false by `dispose` and read after each await, so that a reply arriving after the page
  // has gone changes no state, shows no toast and pushes nothing.
  let alive = true

  const rows = computed(() => (loaded.value ? shared.value.map(accountRow) : []))

  async function load(data: Rec | null | undefined): Promise<void> {
    // Anything but an object becomes an empty record, and the request then carries '' as its code.
    integration.value = data && typeof data === 'object' ? data : {}
    loading.value = true
    const reply = await accountsApi.requestConfigAccount(String(integration.value.code ?? ''))
    if (!alive) return
    if (reply.success) {
      loading.value = false
      loaded.value = true
    } else {
      ui.showToast({ title: reply.msg ? String(reply.msg) : '', icon: 'none', duration: 1500 })
    }
  }

  async function pick(row: AccountRow): Promise<void> {
    // One reload at a time for the whole list, not per row, and none before this integration's own
    // accounts are in.
    if (reloading.value || !loaded.value) return
    reloading.value = true
    try {
      const reply = await reloadApi.requestReload({ code: integration.value.code, account: row.account.name })
      if (!alive) return
      if (!reply.success) {
        ui.hideLoading()
        ui.showToast({ title: 'error', icon: 'error', duration: 1000 })
        return
      }
      const data = reply.data as Rec | undefined
      // Only a finished entry leads on to the search. Any other type ends quietly, and `finally`
      // still releases `reloading`.
      if (data?.type !== 'create_entry') return
      const result: Rec = data.result && typeof data.result === 'object' ? data.result : {}
      // The integration is spread first so that the hub's fields replace its own: with account
      // [{…}] there and 'user1' in the result, the record carries 'user1' but keeps the
      // integration's name.
      push({
        ...integration.value,
        code: result.code,
        account: result.account,
        domain: result.domain,
        entry_id: result.entry_id,
        IsFakeSearch: false,
      })
    } finally {
      // Runs on the early returns and on an exception too, so the rows can be tapped again.
      reloading.value = false
    }
  }

  return {
    integration,
    loading,
    rows,
    reloading,
    load,
    pick,
    dispose: () => {
      alive = false
    },
  }
}
