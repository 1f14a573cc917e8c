// @vitest-environment node
// The integration calls against the simulated hub's integrations: what each sends, where, what
// it changes on success, that a refusal changes nothing shared and a dropped call resolves.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import {
  AccountEquipmentsApi,
  AddEquipmentsApi,
  AddedIntegrationsApi,
  BatchDeleteDevicesApi,
  BatchEditDeviceAreaApi,
  DeleteConfigApi,
  DeleteEquipmentApi,
  EditConfigNameApi,
  EditDeviceAreaApi,
  EditDeviceNameApi,
  IntegrationAccountsApi,
  IntegrationCatalogApi,
  ReloadEquipmentsApi,
  sharedAccountEquipments,
  sharedAddedIntegrations,
  sharedIntegrationAccounts,
  sharedIntegrationCatalog,
  sharedReloadResult,
} from './integration'
import { ConfigFlowApi, sharedConfigFlowForm } from './configFlow'

const SN = 'TW2024A0001'
const sim = useSim()

// The stores and the core are rebuilt first, because the lines after them write through CORE. The
// hub's serial number, token and endpoints follow, so each case starts signed in to the same hub.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // Requests still pending from the case before could absorb an identical one sent here, so the
  // new case would not reach the hub with its own call.
  Request.pendingRequests.clear()
  // A rule overrides the hub's answer for its path, so one left over from an earlier case would
  // spoil a later case that uses the same path.
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
})

/**
 * Reads the hub's own record through the control channel instead of the API classes, so a check on
 * an effect does not depend on the code under test.
 */
const state = () => sim.control('GET', `/hub/${SN}/integrations`)
/**
 * The log holds everything sent to the hub. Only paths under /integrations are kept, so other
 * traffic cannot pass for the call a case wants to inspect.
 */
const hubCalls = async () =>
  (await sim.log('peer=hub')).filter((l) => String(l.path).startsWith('/integrations'))
/**
 * Fetches the log anew each time, so it has to be awaited after the call of interest and before
 * the next one. It gives undefined when nothing was sent.
 */
const lastHubCall = async () => (await hubCalls()).pop()
/**
 * A refusal is a reply that arrives with a code other than 200. Its data is null unless the case
 * wants to see that the data is handed back.
 */
const refuse = (path: string, data: unknown = null) =>
  sim.rule({ peer: 'hub', path, code: 40000, msg: '不行', data })
/**
 * A drop is a transport failure: no reply arrives at all, and the API has to make up a record with
 * code 0.
 */
const drop = (path: string) => sim.rule({ peer: 'hub', path, fail: true })

/** A device of the seeded ZigBee account that has cards, and the cards on the hub. */
async function zigbeeDeviceWithCards() {
  const s = await state()
  const controls: any[] = await sim.control('GET', `/hub/${SN}/controls`)
  const zigbee = s.catalogue.find((i: any) => i.code === 'zigbee')
  // Takes the first device with at least one card, since a device without cards would let the
  // checks on card removal and moves pass with nothing to remove or move.
  const id = zigbee.accounts[0].devices.find((d: string) => controls.some((c) => c.device_id === d))
  return { id, controls, cards: controls.filter((c) => c.device_id === id) }
}

describe('lists and their shared values', () => {
  it('the catalogue and the configured list fill their shared values; a refusal keeps them', async () => {
    const catalogue = new IntegrationCatalogApi()
    const reply = await catalogue.requestAddList()
    expect(reply).toMatchObject({ code: 200, success: true })
    // toBe checks identity: the getter hands out the shared value itself, so a page holding it
    // sees later updates without asking again.
    expect(catalogue.getAddList()).toBe(sharedIntegrationCatalog)
    const codes = sharedIntegrationCatalog.value.map((i) => i.code)
    expect(codes).toEqual(expect.arrayContaining(['zigbee', 'gree', 'partner']))
    expect(sharedIntegrationCatalog.value.find((i) => i.code === 'zigbee')!.account[0]).toMatchObject({
      name: 'zigbee_gw',
      entry_id: 'entry-zigbee-1',
    })
    // Another instance on another page sees the same value.
    expect(new IntegrationCatalogApi().getAddList().value).toHaveLength(codes.length)

    // The next request is the same as the first. Without this it could be merged with the earlier
    // one and never meet the refusal set up below.
    Request.pendingRequests.clear()
    // The refusal is set only after a successful load, so there is a list to keep; on an empty
    // value, keeping and clearing would look the same.
    await refuse('/integrations/GetIntegrations')
    const refused = await catalogue.requestAddList()
    expect(refused).toMatchObject({ code: 40000, success: false, msg: '不行' })
    expect(sharedIntegrationCatalog.value.map((i) => i.code)).toEqual(codes)

    const added = await new AddedIntegrationsApi().requestAddedList()
    expect(added.success).toBe(true)
    expect(sharedAddedIntegrations.value.map((i) => i.code)).toEqual(['zigbee', 'gree', 'partner'])
    expect(sharedAddedIntegrations.value[0]!.account[0]!.equipment.length).toBeGreaterThan(0)
  })

  // An empty list with code 200 is a true answer and must be shown, unlike a refusal, which leaves
  // the old list in place. The first load makes sure there is something to replace.
  it('an empty catalogue on 200 replaces the shown one', async () => {
    await new IntegrationCatalogApi().requestAddList()
    expect(sharedIntegrationCatalog.value.length).toBeGreaterThan(0)
    await sim.control('PUT', `/hub/${SN}/integrations/catalogue`, [])
    Request.pendingRequests.clear()
    const reply = await new IntegrationCatalogApi().requestAddList()
    expect(reply.success).toBe(true)
    expect(sharedIntegrationCatalog.value).toEqual([])
  })

  it('a null account list and a null equipment list give empty lists, not stale ones', async () => {
    const accounts = new IntegrationAccountsApi()
    await accounts.requestConfigAccount('zigbee')
    expect(sharedIntegrationAccounts.value).toEqual([
      expect.objectContaining({ name: 'zigbee_gw', nick_name: 'ZigBee 网关', equipment_count: 2 }),
      expect.objectContaining({ name: 'zigbee_hall', nick_name: '', equipment_count: 1 }),
    ])
    // The hub sends null for an integration with no accounts. The two ZigBee accounts loaded just
    // before must be gone, or they would appear under ble_direct.
    const none = await accounts.requestConfigAccount('ble_direct')
    expect(none).toMatchObject({ success: true, data: { account_list: null } })
    expect(accounts.getData().value).toEqual([])

    const equipments = new AccountEquipmentsApi()
    await equipments.requestConfigAccountDevice({ code: 'zigbee', name: 'zigbee_gw' })
    expect(sharedAccountEquipments.value).toHaveLength(2)
    // Makes an account without devices on the hub. The two equipments loaded before it must not
    // stay in the shared list.
    await sim.control('POST', `/hub/${SN}/integrations/gree/accounts`, { name: 'empty', nick_name: '空账号' })
    await equipments.requestConfigAccountDevice({ code: 'gree', name: 'empty' })
    expect(equipments.getData().value).toEqual([])
  })

  it('every equipment is stamped with the reply’s account and code over what the hub sent', async () => {
    // The reply is built by hand to hold three kinds of entry: one without account and code, one
    // with wrong values for both, and a text that is no equipment. The first two get zigbee_gw and
    // zigbee, and the text is left out.
    await sim.rule({
      peer: 'hub',
      path: '/integrations/zigbee/zigbee_gw/equipments',
      code: 200,
      data: {
        account: 'zigbee_gw',
        code: 'zigbee',
        equipment_list: [{ id: 'a', name: '甲' }, { id: 'b', account: 'other', code: 'gree' }, 'junk'],
      },
    })
    const reply = await new AccountEquipmentsApi().requestConfigAccountDevice({
      code: 'zigbee',
      name: 'zigbee_gw',
    })
    expect(reply.success).toBe(true)
    expect(sharedAccountEquipments.value).toEqual([
      { id: 'a', name: '甲', account: 'zigbee_gw', code: 'zigbee' },
      { id: 'b', account: 'zigbee_gw', code: 'zigbee' },
    ])
  })

  it.each([
    ['create_entry', true],
    ['abort', false],
  ])('a reload answering %s is kept as the reload result', async (type) => {
    // Sets the type the hub will answer to a reload. Even abort comes with code 200, so success is
    // true for both and the caller has to look at the type to learn the outcome.
    await sim.control('POST', `/hub/${SN}/integrations-reload`, { type })
    const api = new ReloadEquipmentsApi()
    // The item carries both an account and a name. The logged path shows that account is the one
    // used, and the empty query shows that nothing else is sent.
    const reply = await api.requestReload({ code: 'gree', account: '13800138000', name: 'ignored' })
    expect(reply.success).toBe(true)
    expect(api.getData()).toBe(sharedReloadResult)
    expect(sharedReloadResult.value).toEqual({
      type,
      result: { code: 'gree', account: '13800138000', domain: 'gree', entry_id: 'entry-gree-1' },
    })
    const call = await lastHubCall()
    expect(call.method).toBe('GET')
    expect(call.path).toBe('/integrations/gree/13800138000/equipments/reload')
    expect(call.query).toEqual({})
  })
})

describe('changes and their effects on the hub and the cards', () => {
  it('adding devices takes the account from a text or from the first of a list', async () => {
    // The extra checked field is there on purpose: the body logged below equals this list, so the
    // devices are passed on without being trimmed.
    const devices = [{ device_id: 'dev_new_1', name: '新灯', checked: true }]
    const asText = await new AddEquipmentsApi().requestAddDevice(
      { code: 'gree', account: '13800138000' },
      devices,
    )
    expect(asText.success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ equipment_list: devices })
    Request.pendingRequests.clear()
    // Here account is a list, as in a catalogue item, rather than a text. The name of its first
    // entry, zigbee_gw, ends up in the path, and the second entry is ignored.
    const item = {
      code: 'zigbee',
      name: 'ZigBee',
      account: [{ name: 'zigbee_gw', entry_id: 'e' }, { name: 'x' }],
    }
    const asList = await new AddEquipmentsApi().requestAddDevice(item, [
      { device_id: 'dev_new_2', name: '新插座' },
    ])
    expect(asList.success).toBe(true)
    expect((await lastHubCall()).path).toBe('/integrations/zigbee/zigbee_gw/equipments')
    const s = await state()
    expect(s.catalogue.find((i: any) => i.code === 'gree').accounts[0].devices).toContain('dev_new_1')
    expect(s.catalogue.find((i: any) => i.code === 'zigbee').accounts[0].devices).toContain('dev_new_2')
  })

  it('deleting a device removes its cards from every view, shown or not', async () => {
    const { id, cards } = await zigbeeDeviceWithCards()
    expect(cards.length).toBeGreaterThan(0)
    const cardIds = cards.map((c) => c.id)
    // Views 1 and 99 each hold the deleted device's first card and one unrelated card. Both must
    // lose the first and keep the second, which shows that the removal walks all stored views and
    // goes by card id.
    CORE.mainStore.cardData.set(1, [{ id: cardIds[0] } as any, { id: 'keep-1' } as any])
    CORE.mainStore.cardData.set(99, [{ id: cardIds[0] } as any, { id: 'keep-99' } as any])
    const reply = await new DeleteEquipmentApi().requestDeleteEquip({
      code: 'zigbee',
      account: 'zigbee_gw',
      id,
    })
    expect(reply.success).toBe(true)
    // The reply lists the removed cards under ctrls, and that list is what the local cleanup works
    // from. The cases below vary it.
    expect(reply.data.ctrls.map((c: any) => c.id)).toEqual(cardIds)
    expect(CORE.mainStore.cardData.get(1)!.map((c) => c.id)).toEqual(['keep-1'])
    expect(CORE.mainStore.cardData.get(99)!.map((c) => c.id)).toEqual(['keep-99'])
    const controls: any[] = await sim.control('GET', `/hub/${SN}/controls`)
    expect(controls.some((c) => c.device_id === id)).toBe(false)
  })

  // From cards 1, 5 and 9, a ctrls list of 5 and 9 leaves only 1. When ctrls is missing or is an
  // object instead of a list, nothing is removed and the call still succeeds.
  it.each([
    ['ctrls [5, 9]', { ctrls: [{ id: 5 }, { id: 9 }] }, [1]],
    ['no ctrls', {}, [1, 5, 9]],
    ['ctrls not a list', { ctrls: { id: 5 } }, [1, 5, 9]],
  ])('a delete reply with %s', async (_name, data, left) => {
    await sim.rule({ peer: 'hub', path: '/integrations/gree/13800138000', code: 200, data })
    CORE.mainStore.cardData.set(1, [{ id: 1 }, { id: 5 }, { id: 9 }] as any)
    CORE.mainStore.cardData.set(2, [{ id: 9 }] as any)
    // The rule answers only for the path ending in the name. The account 'x' is a decoy: if it
    // were used for the path, the rule would not match and the cards would not change as expected.
    const reply = await new DeleteConfigApi().requestDeleteConfig({
      code: 'gree',
      name: '13800138000',
      account: 'x',
    })
    expect(reply.success).toBe(true)
    expect(CORE.mainStore.cardData.get(1)!.map((c) => c.id)).toEqual(left)
  })

  it('deleting an account removes it with its devices; a batch delete sends view_id "" only', async () => {
    const reply = await new DeleteConfigApi().requestDeleteConfig({ code: 'gree', name: '13800138000' })
    expect(reply).toMatchObject({ success: true })
    expect((await lastHubCall()).method).toBe('DELETE')
    let s = await state()
    expect(s.catalogue.find((i: any) => i.code === 'gree').accounts).toEqual([])

    const { id } = await zigbeeDeviceWithCards()
    // The caller passes an area and view 7 as well. The body must hold only the device ids and an
    // empty view_id, so the caller's values for those two are not forwarded.
    const batch = await new BatchDeleteDevicesApi().requestBatchDeleteEquip({
      device_ids: [id],
      area_id: 'area_living',
      view_id: 7,
    })
    expect(batch.success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ device_ids: [id], view_id: '' })
    s = await state()
    expect(s.devices[id]).toBeUndefined()
  })

  it('moving devices answers their cards and entities in the new room', async () => {
    const { id } = await zigbeeDeviceWithCards()
    // The device is addressed by code, account and id in the item, and the body carries only the
    // target area. The reply brings the cards and entities as they are after the move, so both are
    // checked for the new room.
    const one = await new EditDeviceAreaApi().requestEditDeviceArea(
      { code: 'zigbee', account: 'zigbee_gw', id },
      'area_study',
    )
    expect(one.success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ area_id: 'area_study' })
    expect(one.data.control_list.length).toBeGreaterThan(0)
    expect(one.data.control_list.every((c: any) => c.area_id === 'area_study')).toBe(true)
    expect(one.data.entity_list.every((e: any) => e.area_name === '书房')).toBe(true)

    Request.pendingRequests.clear()
    // The second argument is an empty text and leaves no trace in the body, which holds just the
    // ids and the area. The hub's state then shows the kitchen, so the move replaced the study set
    // above.
    const batch = await new BatchEditDeviceAreaApi().requestBatchEditDeviceArea(
      { device_ids: [id], area_id: 'area_kitchen' },
      '',
    )
    expect(batch.success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ device_ids: [id], area_id: 'area_kitchen' })
    expect((await state()).devices[id].area_name).toBe('厨房')
  })

  it('renames a device and an account', async () => {
    const { id } = await zigbeeDeviceWithCards()
    // A device is renamed by its id alone, without code or account, and the hub expects the field
    // name_by_user. An account rename sends nick_name instead, so the two bodies are not
    // interchangeable.
    expect((await new EditDeviceNameApi().requestEditDeviceName({ id }, '走廊灯')).success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ name_by_user: '走廊灯' })
    expect((await state()).devices[id].device_name).toBe('走廊灯')
    const nick = await new EditConfigNameApi().requestEditConfigName(
      { code: 'zigbee', account: 'zigbee_gw' },
      '网关',
    )
    expect(nick.success).toBe(true)
    expect((await lastHubCall()).body).toEqual({ nick_name: '网关' })
    expect((await state()).catalogue[0].accounts[0].nick_name).toBe('网关')
  })

  // Each name holds a character that would change the URL if placed there raw: a slash adds a
  // segment, a question mark starts the query, a hash cuts the rest off, and %2F would be decoded
  // to a slash.
  it.each(['a/b', 'q?x=1', 'h#1', 'a/../zigbee_gw', '%2F', '账号 1'])(
    'an account named %j addresses its own resource only',
    async (name) => {
      await sim.control('POST', `/hub/${SN}/integrations/gree/accounts`, { name, nick_name: name })
      const rename = await new EditConfigNameApi().requestEditConfigName(
        { code: 'gree', account: name },
        '新名',
      )
      expect(rename.success).toBe(true)
      const s = await state()
      // Joins the accounts of the first two integrations, zigbee and gree. Exactly one may carry
      // the new name, so 'a/../zigbee_gw' must not end up renaming the ZigBee gateway.
      const accounts = [...s.catalogue[0].accounts, ...s.catalogue[1].accounts]
      expect(accounts.find((a: any) => a.name === name).nick_name).toBe('新名')
      expect(accounts.filter((a: any) => a.nick_name === '新名')).toHaveLength(1)
      // The name is encoded once as a single segment: 'a/b' becomes 'a%2Fb' and '%2F' becomes
      // '%252F', which decodes back to the name as given.
      expect((await lastHubCall()).path).toBe(`/integrations/gree/${encodeURIComponent(name)}`)
    },
  )

  // Encoding does not help with these two: encodeURIComponent leaves dots alone, and URL parsers
  // resolve dot segments even when they are written as %2E. A delete for '..' would otherwise be
  // aimed at a parent path.
  it.each(['.', '..'])('a name %j, which no URL can carry as a segment, is refused unsent', async (name) => {
    // The log is emptied first so that the empty list at the end proves that nothing was sent by
    // this call.
    await sim.clearLog()
    const reply = await new DeleteConfigApi().requestDeleteConfig({ code: 'gree', name })
    // The refusal has the same shape as a dropped call, code 0 with success false, so callers need
    // no separate branch for it.
    expect(reply).toMatchObject({ code: 0, success: false })
    expect(String(reply.msg)).toContain('无效')
    expect(await hubCalls()).toEqual([])
  })

  // Each row pairs a call with the exact path it requests, because drop works by path. A row with
  // a wrong path would get a normal answer from the hub and fail on the code.
  it.each([
    [
      'IntegrationCatalogApi',
      '/integrations/GetIntegrations',
      () => new IntegrationCatalogApi().requestAddList(),
    ],
    [
      'IntegrationAccountsApi',
      '/integrations/zigbee/accounts',
      () => new IntegrationAccountsApi().requestConfigAccount('zigbee'),
    ],
    [
      'DeleteEquipmentApi',
      '/integrations/zigbee/zigbee_gw/equipments/x',
      () => new DeleteEquipmentApi().requestDeleteEquip({ code: 'zigbee', account: 'zigbee_gw', id: 'x' }),
    ],
    [
      'BatchEditDeviceAreaApi',
      '/integrations/devices/area',
      () => new BatchEditDeviceAreaApi().requestBatchEditDeviceArea({ device_ids: [], area_id: 'a' }),
    ],
    [
      'ConfigFlowApi',
      '/integrations/ConfigIntegrations',
      () => new ConfigFlowApi().requestFormPage('zigbee', { ...sharedConfigFlowForm }),
    ],
  ])('%s: a dropped call resolves with code 0', async (_n, path, call) => {
    await drop(path)
    const reply = await call()
    expect(reply).toMatchObject({ code: 0, success: false })
    expect(reply.msg).toBeTruthy()
  })
})

describe('config flow steps', () => {
  it('a reset sends step 0 with an empty flow id; each success replaces the shared form', async () => {
    const api = new ConfigFlowApi()
    api.resetFormData()
    // The shared form is one object changed in place. Reset and later steps must keep its
    // identity, or a page holding it would stop seeing updates.
    expect(api.getFormData()).toBe(sharedConfigFlowForm)
    // After a reset the sub_title key is gone altogether, while clearing the hub's data puts it
    // back as an empty text, as a later case shows.
    expect(sharedConfigFlowForm).not.toHaveProperty('sub_title')
    const first = await api.requestFormPage('lan_local', sharedConfigFlowForm)
    expect(first.success).toBe(true)
    const call = await lastHubCall()
    // step_num is the number 0 in the form but the text '0' here, since a query carries only text.
    // The empty flow id goes along with step 0 when a flow is started.
    expect(call.query).toEqual({ code: 'lan_local', step_num: '0', flow_id: '' })
    expect(sharedConfigFlowForm.step_num).toBe(1)
    expect(sharedConfigFlowForm.flow_id).toMatch(/^flow-lan_local-/)
    expect(sharedConfigFlowForm.data_schema.length).toBe(10)

    // Resetting after a step has been answered drops the flow id the hub gave out, so the next
    // request starts over from step 0 instead of continuing the old flow.
    api.resetFormData()
    expect(sharedConfigFlowForm).toMatchObject({ step_num: 0, flow_id: '', data_schema: [] })
    await api.requestFormPage('lan_local', sharedConfigFlowForm)
    expect((await lastHubCall()).query).toEqual({ code: 'lan_local', step_num: '0', flow_id: '' })
  })

  it('walks a flow to create_entry, making the account', async () => {
    const api = new ConfigFlowApi()
    api.resetFormData()
    await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    const answers: Record<string, unknown> = {
      username: 'new-user',
      pin: '1234',
      password: 'secret1',
      region: 'cn',
      features: ['light'],
    }
    // Fills in the answers the way a page would, by setting value on the fields of the shared form
    // itself. Only fields with an answer are touched, and the next call reads them from the same
    // object.
    for (const f of sharedConfigFlowForm.data_schema) if (f.key in answers) f.value = answers[f.key]
    const second = await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    expect(second.success).toBe(true)
    expect(sharedConfigFlowForm.step_num).toBe(2)
    // The flow moves from step 1 to 2 and then ends. Each call sends the form the previous reply
    // left behind, so the three calls have to be awaited in order.
    const done = await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    expect(done.data).toMatchObject({ type: 'create_entry', result: { code: 'tarnwick_cloud', account: 'new-user' } })
    // The closing reply also replaces the form, so a page can tell from type that the flow is
    // finished without keeping the reply.
    expect(sharedConfigFlowForm.type).toBe('create_entry')
    const s = await state()
    expect(s.catalogue.find((i: any) => i.code === 'tarnwick_cloud').accounts.map((a: any) => a.name)).toContain(
      'new-user',
    )
  })

  it.each([
    ['text', '40106'],
    ['number', 40106],
  ])('a verification reply with its code as a %s leaves the form as it was', async (_n, code) => {
    const api = new ConfigFlowApi()
    api.resetFormData()
    await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    // A text snapshot is needed because the form is changed in place: a kept reference would be
    // compared with itself and match whatever happened.
    const before = JSON.stringify(sharedConfigFlowForm)
    // Scripts the next step's reply with a flow id of its own, f2. It must appear in the returned
    // data but not in the shared form, whose flow id stays the one from the first step.
    await sim.control('POST', `/hub/${SN}/integrations/tarnwick_cloud/script`, {
      steps: [{ reply: { code, msg: '需要验证', data: { msg: '<b>码</b>', flow_id: 'f2' } } }],
    })
    const reply = await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    // The code comes back in the type it was sent in, text or number, so a caller that compares it
    // has to allow for both.
    expect(reply).toMatchObject({ code, success: false, data: { flow_id: 'f2' } })
    expect(JSON.stringify(sharedConfigFlowForm)).toBe(before)
  })

  it('a step reply that is no form is dropped: the shown form stays', async () => {
    const api = new ConfigFlowApi()
    api.resetFormData()
    await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    const before = JSON.stringify(sharedConfigFlowForm)
    // The reply has code 200 but a text where the form should be. The call therefore counts as a
    // success, yet copying the data in would ruin the form on screen.
    await sim.rule({ peer: 'hub', path: '/integrations/ConfigIntegrations', code: 200, data: 'oops' })
    const reply = await api.requestFormPage('tarnwick_cloud', sharedConfigFlowForm)
    expect(reply.success).toBe(true)
    expect(JSON.stringify(sharedConfigFlowForm)).toBe(before)
  })

  // Every shared value is filled first, so that the empty contents checked afterwards come from
  // clearData and not from a value that was never set.
  it('leaving the hub’s data puts every shared value back to its first content', async () => {
    await new IntegrationCatalogApi().requestAddList()
    await new IntegrationAccountsApi().requestConfigAccount('zigbee')
    await new AccountEquipmentsApi().requestConfigAccountDevice({ code: 'zigbee', name: 'zigbee_gw' })
    await new ReloadEquipmentsApi().requestReload({ code: 'zigbee', account: 'zigbee_gw' })
    await new AddedIntegrationsApi().requestAddedList()
    await new ConfigFlowApi().requestFormPage('zigbee', sharedConfigFlowForm)
    // One call on the main store resets values that belong to the integration and config flow
    // modules. A new shared value has to take part in this too, or data of one hub would still
    // show after switching to another.
    CORE.mainStore.clearData()
    expect(sharedIntegrationCatalog.value).toEqual([])
    expect(sharedAddedIntegrations.value).toEqual([])
    expect(sharedIntegrationAccounts.value).toEqual([])
    expect(sharedAccountEquipments.value).toEqual([])
    expect(sharedReloadResult.value).toEqual({})
    // The spread compares a plain copy of the form's fields. All nine are back to their first
    // content, including step_num 0 and the empty flow id, so the next flow starts from the
    // beginning.
    expect({ ...sharedConfigFlowForm }).toEqual({
      page_title: '',
      sub_title: '',
      data_schema: [],
      flow_id: '',
      handler: '',
      step_num: 0,
      type: '',
      button_1: '',
      button_2: '',
    })
  })

  it('a refused step keeps the form; a refusal’s data is handed back', async () => {
    const api = new ConfigFlowApi()
    api.resetFormData()
    await api.requestFormPage('gree', sharedConfigFlowForm)
    // Set after the first step has succeeded, so the form stands at step 1 when the refusal
    // arrives and must still be there afterwards. The title and msg go back to the caller in the
    // reply's data.
    await refuse('/integrations/ConfigIntegrations', { title: '出错', msg: '<i>坏</i>' })
    const reply = await api.requestFormPage('gree', sharedConfigFlowForm)
    expect(reply).toMatchObject({ code: 40000, success: false, data: { title: '出错' } })
    expect(sharedConfigFlowForm.step_num).toBe(1)
  })
})
