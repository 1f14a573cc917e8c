// The hub's integrations: the catalogue, the configured integrations with their accounts and
// devices, reloads, adds, renames, moves and deletes. Five calls keep their last result in a
// module-wide value that every instance, on every page, shares.
import { ref } from 'vue'
import { CORE } from '@/appUtils/core'
import type { Response } from '@/appUtils/request'
import { isRecord, listOrEmpty, onHubDataCleared, segment, settle } from './integrationCall'

export interface IntegrationAccountRef {
  entry_id: string
  name: string
  [key: string]: any
}

/**
 * The index signature lets fields the hub sends beyond these through the type, read as any.
 */
export interface IntegrationItem {
  code: string
  name: string
  icon: string
  type?: string
  /**
   * Because string is in the union, the compiler accepts any text here; the three literals only
   * name known values, so a switch over them needs a default branch.
   */
  service?: 'cloud' | 'direct' | 'local' | string
  account: IntegrationAccountRef[]
  [key: string]: any
}

export interface AddedIntegration {
  code: string
  name: string
  icon: string
  is_third_party: boolean
  account: Array<{ name: string; nick_name: string; entry_id: string; equipment: unknown[] }>
  [key: string]: any
}

export interface IntegrationAccount {
  name: string
  nick_name: string
  entry_id: string
  equipment_count: number
  [key: string]: any
}

/**
 * Account and code are not read from the device entries: requestConfigAccountDevice copies them
 * onto each entry from the reply around the list.
 */
export interface AccountEquipment {
  id: string
  name: string
  area: string
  area_id: string
  model: string
  manufacturer: string
  sw_version: string
  source_integra_icon: string
  source_integra_name: string
  account: string
  code: string
  [key: string]: any
}

export interface ReloadResult {
  type?: string
  result?: { code: string; account: string; domain: string; entry_id: string }
  [key: string]: any
}

/**
 * Each of these refs is replaced as a whole, and only by a reply with code 200, so a failed call
 * leaves the previous value on show. When two calls overlap, the reply that arrives last wins,
 * whichever was sent first.
 */
export const sharedIntegrationCatalog = ref<IntegrationItem[]>([])
export const sharedAddedIntegrations = ref<AddedIntegration[]>([])
export const sharedIntegrationAccounts = ref<IntegrationAccount[]>([])
export const sharedAccountEquipments = ref<AccountEquipment[]>([])
export const sharedReloadResult = ref<ReloadResult>({})

// Registered once, when the module is first loaded. It assigns fresh values to the existing refs
// instead of replacing the refs, so whoever already holds one from a getter sees it emptied.
onHubDataCleared(() => {
  sharedIntegrationCatalog.value = []
  sharedAddedIntegrations.value = []
  sharedIntegrationAccounts.value = []
  sharedAccountEquipments.value = []
  sharedReloadResult.value = {}
})

type Rec = Record<string, any>

/** The cards the hub deleted with the devices leave every view. */
function removeDeletedCards(reply: Response<any>): void {
  // A reply with no data, or with a list as its data, has no ctrls to read and leaves the cards
  // untouched.
  const ctrls = isRecord(reply.data) ? reply.data.ctrls : undefined
  if (!Array.isArray(ctrls)) return
  // Entries that are not objects are dropped before their id is read: [{ id: 7 }, null, { id: 'a'
  // }] gives [7, 'a'].
  const ids = ctrls.filter(isRecord).map((c) => c.id as number | string)
  CORE.mainStore.deleteAllViewCardData(ids)
}

/** A record's account segment: a text as it is, a list by its first account's name. */
function accountOf(record: Rec): unknown {
  const account = record.account
  // Only the first account counts: [{ name: 'a' }, { name: 'b' }] gives 'a'. An empty list gives
  // undefined, which segment() turns into empty text.
  if (Array.isArray(account)) return isRecord(account[0]) ? account[0].name : undefined
  return account
}

export class IntegrationCatalogApi {
  /**
   * Calling this directly skips settle: a rejection reaches the caller, the success flag is not
   * set here and the shared list stays as it was.
   */
  request(): Promise<Response<IntegrationItem[]>> {
    return CORE.Request.GET('/integrations/GetIntegrations')
  }
  requestAddList(): Promise<Response<IntegrationItem[]>> {
    return settle(
      () => this.request(),
      (r) => {
        // Missing data gives an empty list silently, other non-lists give one with a warning, and
        // entries that are not objects are dropped. This runs before the returned promise
        // resolves, so after awaiting a success the caller already finds the new list in the ref.
        sharedIntegrationCatalog.value = listOrEmpty<IntegrationItem>(r.data, '集成列表').filter(isRecord)
      },
    )
  }
  /**
   * Hands out the shared ref itself, not a snapshot, so later calls by other instances show up in
   * it too.
   */
  getAddList() {
    return sharedIntegrationCatalog
  }
}

export class AddedIntegrationsApi {
  request(): Promise<Response<AddedIntegration[]>> {
    return CORE.Request.GET('/integrations/exist')
  }
  requestAddedList(): Promise<Response<AddedIntegration[]>> {
    return settle(
      () => this.request(),
      (r) => {
        sharedAddedIntegrations.value = listOrEmpty<AddedIntegration>(r.data, '已添加集成').filter(isRecord)
      },
    )
  }
  getAddedList() {
    return sharedAddedIntegrations
  }
}

export class IntegrationAccountsApi {
  request(code: string): Promise<Response<{ account_list?: IntegrationAccount[] | null }>> {
    return CORE.Request.GET(`/integrations/${segment(code)}/accounts`)
  }
  /**
   * The path is built inside the callback, so a code of "." or "..", which makes segment() throw,
   * ends as a failed reply and not as an exception. The shared list does not record which code it
   * belongs to; a call for another code overwrites it.
   */
  requestConfigAccount(code: string) {
    return settle(
      () => this.request(code),
      (r) => {
        const list = isRecord(r.data) ? r.data.account_list : undefined
        sharedIntegrationAccounts.value = listOrEmpty<IntegrationAccount>(list, '账号列表').filter(isRecord)
      },
    )
  }
  getData() {
    return sharedIntegrationAccounts
  }
}

export class AccountEquipmentsApi {
  request(
    record: Rec,
  ): Promise<Response<{ equipment_list?: Rec[] | null; account?: string; code?: string }>> {
    // The account segment comes from record.name here, because the record is an account; the
    // reload and single-device calls read record.account. With code 'x' and name 'a/b' the path is
    // /integrations/x/a%2Fb/equipments.
    return CORE.Request.GET(`/integrations/${segment(record.code)}/${segment(record.name)}/equipments`)
  }
  requestConfigAccountDevice(record: Rec) {
    return settle(
      () => this.request(record),
      (r) => {
        const data = isRecord(r.data) ? r.data : {}
        // Account and code are spread last, so the reply's values replace any the entry brought
        // along, and become undefined when the reply lacks them.
        sharedAccountEquipments.value = listOrEmpty<Rec>(data.equipment_list, '设备列表')
          .filter(isRecord)
          .map((e) => ({ ...e, account: data.account, code: data.code }) as AccountEquipment)
      },
    )
  }
  getData() {
    return sharedAccountEquipments
  }
}

export class ReloadEquipmentsApi {
  request(record: Rec): Promise<Response<ReloadResult>> {
    // The empty object fills the second place so that the timeout lands in the third argument.
    return CORE.Request.GET(
      `/integrations/${segment(record.code)}/${segment(record.account)}/equipments/reload`,
      {},
      { timeout: 600000 },
    )
  }
  requestReload(record: Rec) {
    return settle(
      () => this.request(record),
      (r) => {
        // Anything but an object becomes {}, so readers can test for result without a null check
        // first.
        sharedReloadResult.value = isRecord(r.data) ? r.data : {}
      },
    )
  }
  getData() {
    return sharedReloadResult
  }
}

export class AddEquipmentsApi {
  request(record: Rec, devices: unknown[]): Promise<Response<any>> {
    // The record may carry its account as text or as a list of accounts; accountOf settles which
    // name goes into the path.
    const path = `/integrations/${segment(record.code)}/${segment(accountOf(record))}/equipments`
    return CORE.Request.POST(path, { equipment_list: devices })
  }
  requestAddDevice(record: Rec, devices: unknown[]) {
    // No effect is passed, so the shared device and account lists stay as they were until they are
    // requested again.
    return settle(() => this.request(record, devices))
  }
}

export class DeleteConfigApi {
  request(record: Rec): Promise<Response<any>> {
    return CORE.Request.DELETE(`/integrations/${segment(record.code)}/${segment(record.name)}`, {})
  }
  requestDeleteConfig(record: Rec) {
    // Cards go only after the hub confirms with code 200. If removing them throws, settle logs a
    // warning and the reply still counts as a success.
    return settle(() => this.request(record), removeDeletedCards)
  }
}

export class DeleteEquipmentApi {
  request(record: Rec): Promise<Response<any>> {
    const path = `/integrations/${segment(record.code)}/${segment(record.account)}/equipments/${segment(record.id)}`
    return CORE.Request.DELETE(path, {})
  }
  requestDeleteEquip(record: Rec) {
    return settle(() => this.request(record), removeDeletedCards)
  }
}

export class BatchDeleteDevicesApi {
  request(record: Rec): Promise<Response<any>> {
    // The ids travel in the body, so they are not passed through segment().
    return CORE.Request.DELETE('/integrations/devices', { device_ids: record.device_ids, view_id: '' })
  }
  requestBatchDeleteEquip(record: Rec) {
    return settle(() => this.request(record), removeDeletedCards)
  }
}

export class EditDeviceAreaApi {
  request(record: Rec, areaId: unknown): Promise<Response<any>> {
    const path = `/integrations/${segment(record.code)}/${segment(record.account)}/equipments/${segment(record.id)}`
    return CORE.Request.PUT(path, { area_id: areaId })
  }
  requestEditDeviceArea(record: Rec, areaId: unknown) {
    return settle(() => this.request(record, areaId))
  }
}

export class BatchEditDeviceAreaApi {
  request(record: Rec): Promise<Response<any>> {
    // The area is read from the record, not from a separate argument as in EditDeviceAreaApi.
    return CORE.Request.PUT('/integrations/devices/area', {
      device_ids: record.device_ids,
      area_id: record.area_id,
    })
  }
  requestBatchEditDeviceArea(record: Rec, _unused?: unknown) {
    return settle(() => this.request(record))
  }
}

export class EditDeviceNameApi {
  request(record: Rec, name: string): Promise<Response<any>> {
    // The device id alone addresses the device; code and account are not needed in the record.
    return CORE.Request.PUT(`/integrations/equipments/${segment(record.id)}`, { name_by_user: name })
  }
  requestEditDeviceName(record: Rec, name: string) {
    return settle(() => this.request(record, name))
  }
}

export class EditConfigNameApi {
  request(record: Rec, name: string): Promise<Response<any>> {
    // Only nick_name is sent; the account segment that addresses the entry is taken from
    // record.account.
    return CORE.Request.PUT(`/integrations/${segment(record.code)}/${segment(record.account)}`, {
      nick_name: name,
    })
  }
  requestEditConfigName(record: Rec, name: string) {
    return settle(() => this.request(record, name))
  }
}
