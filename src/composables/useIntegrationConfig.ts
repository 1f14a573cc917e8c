// The integration configuration pages: the configured integrations with their accounts, and one
// account's page, where an owner or admin renames or deletes it.
import { reactive, ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { ensurePinyin, naturalSortBy } from '@/appUtils/naturalSort'
import { navigateToPage } from '@/appUtils/navigate'
import type { Response } from '@/appUtils/request'
import {
  AddedIntegrationsApi,
  DeleteConfigApi,
  EditConfigNameApi,
  type AddedIntegration,
} from '@/api/integration'
import { navigateBack } from '@/platform/router'
import { timers, ui } from '@/platform'

/** What the account page gets in its query field `data`. */
export interface AccountRecord {
  code: string
  is_third_party: boolean
  name: string
  nick_name: string
  entry_id: string
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by name; otherwise reading
 * fields from a parsed 'null' would throw.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become their digits, so 0 gives '0', and anything else that is not a string gives a
 * blank. Values of the wrong type therefore never reach the page as 'undefined' or '[object
 * Object]'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An account's shown name: its nick name, else its key. */
export const accountLabel = (account: { name?: unknown; nick_name?: unknown }): string =>
  text(account.nick_name) || text(account.name)

/**
 * The account name rule: with its leading blanks removed, 1 to 32 characters (UTF-16 code
 * units) and no line break. The name is sent as typed, leading blanks included.
 */
export function isValidConfigName(name: unknown): boolean {
  // The dot matches no line terminator and, without the u flag, counts code units, so an emoji of
  // two units uses two of the 32 places. Trailing blanks are not trimmed and count as well.
  return typeof name === 'string' && /^.{1,32}$/.test(name.trimStart())
}

export function useIntegConfigPage(
  api: Pick<AddedIntegrationsApi, 'requestAddedList'> = new AddedIntegrationsApi(),
) {
  const loaded = ref(false)
  // Shallow, so only assigning a new array updates the page; changing an entry or pushing to the
  // array in place would not.
  const list = shallowRef<AddedIntegration[]>([])

  async function load(): Promise<void> {
    // Both run side by side, and sorting waits for both, because the names are compared only once
    // the pinyin step has finished.
    const [reply] = await Promise.all([api.requestAddedList(), ensurePinyin()])
    // A refused reply or data that is not an array counts as no integrations, and entries that are
    // not objects are dropped before their fields are read.
    const data = reply?.success && Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    // Each entry is copied with account forced to an array of objects, so the page can loop over
    // it without checks and the reply's own objects stay unchanged.
    list.value = data.length
      ? naturalSortBy(
          data.map((i) => ({ ...i, account: Array.isArray(i.account) ? i.account.filter(isRecord) : [] })),
          'name',
        )
      : []
    // Set after the list, so a page that waits for it does not show the empty state while the
    // first request is running. Later loads leave it true.
    loaded.value = true
  }

  function openAccount(integration: AddedIntegration, account: AddedIntegration['account'][number]): void {
    if (integration.is_third_party === true) {
      ui.showToast({ title: '通过导入添加的集成，可在 Weblumen 中查看', icon: 'none' })
      return
    }
    // The imported case has already returned, so the flag is fixed to false. Every other field
    // goes through text, which turns a missing value into a blank.
    const record: AccountRecord = {
      code: text(integration.code),
      is_third_party: false,
      name: text(account.name),
      nick_name: text(account.nick_name),
      entry_id: text(account.entry_id),
    }
    void navigateToPage('/pages/integration/integConfigAccountEdit', 4, [['data', record]])
  }

  return { loaded, list, load, openAccount }
}

export interface AccountEditCalls {
  rename(record: AccountRecord, name: string): Promise<Response<unknown>>
  remove(record: AccountRecord): Promise<Response<unknown>>
}

const hubCalls = (): AccountEditCalls => ({
  // The account is identified by its key, record.name; the new name travels separately as the
  // second argument. The API object is made per call, so nothing is built on import.
  rename: (record, name) =>
    new EditConfigNameApi().requestEditConfigName({ code: record.code, account: record.name }, name),
  remove: (record) => new DeleteConfigApi().requestDeleteConfig(record),
})

/** The account record from the page's query field `data` (JSON text, decoded by the page runtime). */
export function readAccountRecord(data: unknown): AccountRecord {
  let parsed: unknown = null
  try {
    parsed = typeof data === 'string' && data ? JSON.parse(data) : null
  } catch {
    console.warn('配置详情参数无法读取')
  }
  const r = isRecord(parsed) ? parsed : {}
  // Copying field by field drops unknown keys and guarantees that each field exists with its type,
  // whatever was parsed.
  return {
    code: text(r.code),
    is_third_party: r.is_third_party === true,
    name: text(r.name),
    nick_name: text(r.nick_name),
    entry_id: text(r.entry_id),
  }
}

export function useAccountEditPage(calls: AccountEditCalls = hubCalls()) {
  // A blank record, so the page can read the fields before load has run.
  const record = ref<AccountRecord>(readAccountRecord(''))
  const rename = reactive({ open: false, text: '', placeholder: '', busy: false })
  const del = reactive({ open: false, busy: false })
  const message = reactive({ open: false })
  // seq grows each time focus is given, which makes a repeated request visible even when focused
  // was already true and so did not change.
  const focus = reactive({ focused: false, seq: 0 })
  // Holds the timers that have not fired yet; each removes itself as it runs, so dispose clears
  // only what is still waiting.
  const pending = new Set<ReturnType<typeof timers.setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const t = timers.setTimeout(() => {
      pending.delete(t)
      run()
    }, ms)
    pending.add(t)
  }
  const giveFocus = () => {
    focus.focused = true
    focus.seq += 1
  }

  // Number makes '1' and 1 the same, so a role stored as text is refused too.
  const canEdit = () => Number(CORE.authData.home_member_role) !== 1

  function load(query: Record<string, string> | undefined): void {
    record.value = readAccountRecord(query?.data)
  }

  function openRename(): void {
    if (!canEdit()) return
    rename.text = record.value.nick_name
    rename.placeholder = record.value.nick_name
    rename.open = true
    later(100, giveFocus)
  }

  function cancelRename(): void {
    rename.open = false
    focus.focused = false
  }

  async function confirmRename(): Promise<void> {
    if (rename.busy) return
    // Taken before the request, so the name shown afterwards is the one that was sent even if the
    // field changes meanwhile.
    const name = rename.text
    if (!isValidConfigName(name)) {
      message.open = true
      return
    }
    rename.busy = true
    try {
      const reply = await calls.rename(record.value, name)
      if (!reply.success) {
        ui.showToast({ title: '保存失败', icon: 'none', duration: 2000 })
        return
      }
      // Replaced by a copy instead of changed in place, so the object handed to the rename call
      // keeps its old name.
      record.value = { ...record.value, nick_name: name }
      rename.open = false
      focus.focused = false
      rename.text = ''
    } finally {
      rename.busy = false
    }
  }

  function closeMessage(): void {
    message.open = false
    // The rename popup is still open behind the message, so the focus goes back to its input once
    // the second has passed.
    later(1000, giveFocus)
  }

  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      const reply = await calls.remove(record.value)
      // Closed before the result is looked at, so the popup goes away on refusal too. If the call
      // rejects, this line is not reached and only the busy flag is reset.
      del.open = false
      if (!reply.success) {
        ui.showToast({ title: '删除失败', icon: 'none', duration: 2000 })
        return
      }
      void navigateBack()
    } finally {
      del.busy = false
    }
  }

  function dispose(): void {
    for (const t of pending) timers.clearTimeout(t)
    pending.clear()
  }

  return {
    record,
    rename,
    del,
    message,
    focus,
    canEdit,
    load,
    openRename,
    cancelRename,
    confirmRename,
    closeMessage,
    confirmDelete,
    dispose,
  }
}
