// The hub's integrations: a catalogue, the configured accounts with their devices, and config
// flows. A flow runs a built-in dialogue (a form with one field of every type, a second step,
// then the new account) unless tests script its replies per integration code through
// /__control/hub/:sn/integrations/:code/script. Deleting devices deletes their cards; moving
// them answers with their cards and entities as they now stand.
import type { SimContext, SimRequest } from '../core/types'
import type { HubState } from '../state'
import type { SimEntity } from '../seed/entities'
import { card, type SimControl } from '../seed/dashboard'
import { allowWithoutToken } from './auth'
import { dashOf, devicesOf, setDeviceAccountLookup, setDeviceIntegrationLookup } from './dashboard'

/**
 * Request bodies, form fields and reply payloads share this loose shape, so code that reads one
 * checks the type of a value before relying on it.
 */
type Data = Record<string, any>

/**
 * The routes find an account by name within its integration, so name works as the key, while
 * nick_name is only a label that can be changed. devices holds ids alone; the records sit in the
 * hub's device map, and an id listed here may have no record there.
 */
interface SimAccount {
  name: string
  nick_name: string
  entry_id: string
  devices: string[]
}

interface SimIntegration {
  code: string
  name: string
  icon: string
  type: string
  service: string
  is_third_party: boolean
  accounts: SimAccount[]
}

/** One scripted step reply: a reply as given, or a verification that holds the flow until its code is typed. */
type ScriptStep = (
  { reply: { code: number | string; msg?: string; data?: unknown } } | { verify: string; data?: Data }
) & {
  /** The step number it answers; any step when absent. */
  step?: number
}

/**
 * One running dialogue. answers collects the first step's values by field key, because the closing
 * step needs the username and its own request carries only the nickname.
 */
interface SimFlow {
  id: string
  code: string
  answers: Data
}

/** How the ZigBee and Gree first step (sent without input) is answered, and after how long. */
interface FirstStepAnswer {
  answer: 'create_entry' | 'form' | 'fail'
  delay: number
}

/**
 * Everything this module keeps for one hub. scripts and firstStep are keyed by integration code,
 * flows by flow id. After a verification the same flow object is reachable under a second id as
 * well. seq is one counter shared by flows, verification ids, accounts and generated device ids,
 * so the numbers within one kind can have gaps.
 */
interface SimIntegrations {
  catalogue: SimIntegration[]
  scripts: Record<string, ScriptStep[]>
  firstStep: Record<string, FirstStepAnswer>
  flows: Record<string, SimFlow>
  reloadType: string
  seq: number
}

/**
 * The field is optional because it is filled on first use and deleted on reset. Read it through
 * intOf, which covers the undefined case.
 */
declare module '../state' {
  interface HubState {
    integrations?: SimIntegrations
  }
}

/**
 * extra is spread last, so whatever it holds replaces the defaults, including code, name and
 * accounts. The empty accounts array is created on each call, so two integrations never share one
 * list.
 */
const integration = (
  code: string,
  name: string,
  service: string,
  extra: Partial<SimIntegration> = {},
): SimIntegration => ({
  code,
  name,
  icon: `/static/integration/${code}.svg`,
  type: '',
  service,
  is_third_party: false,
  accounts: [],
  ...extra,
})

/**
 * These codes repeat those in seed() because install opens the picture paths before any hub has a
 * catalogue. A code added to the seed has to be added here too, or its icon will not be opened to
 * requests without a token.
 */
const SEED_CODES = ['zigbee', 'gree', 'tarnwick_cloud', 'ble_direct', 'lan_local', 'partner']

/**
 * The hub's existing devices are dealt out by position, without overlap: ids 0 and 1 go to
 * zigbee_gw, 2 and 3 to the gree account, 4 to zigbee_hall. With fewer devices the slices just
 * come out shorter or empty, and devices past the fifth belong to no account.
 */
function seed(hub: HubState): SimIntegrations {
  const ids = Object.keys(devicesOf(hub))
  return {
    catalogue: [
      integration('zigbee', 'ZigBee', 'local', {
        accounts: [
          {
            name: 'zigbee_gw',
            nick_name: 'ZigBee 网关',
            entry_id: 'entry-zigbee-1',
            devices: ids.slice(0, 2),
          },
          // An account the user never named: the pages show its key instead.
          { name: 'zigbee_hall', nick_name: '', entry_id: 'entry-zigbee-2', devices: ids.slice(4, 5) },
        ],
      }),
      integration('gree', '格力', 'cloud', {
        accounts: [
          { name: '13800138000', nick_name: '格力账号', entry_id: 'entry-gree-1', devices: ids.slice(2, 4) },
        ],
      }),
      integration('tarnwick_cloud', '塔恩维克云', 'cloud'),
      integration('ble_direct', '蓝牙直连', 'direct'),
      integration('lan_local', '局域网设备', 'local'),
      integration('partner', '合作平台', 'cloud', {
        type: 'others',
        is_third_party: true,
        accounts: [
          { name: 'partner_sync', nick_name: '合作平台同步', entry_id: 'entry-partner-1', devices: [] },
        ],
      }),
    ],
    scripts: {},
    firstStep: {},
    flows: {},
    reloadType: 'create_entry',
    seq: 0,
  }
}

/**
 * Seeds on first access, so the devices dealt to the accounts are those the hub has at that
 * moment. Later calls return the same object, and changes made to it persist until a reset.
 */
function intOf(hub: HubState): SimIntegrations {
  hub.integrations ??= seed(hub)
  return hub.integrations
}

/**
 * A deep copy, so a reply built from live state does not change when a later request edits that
 * state.
 */
const clone = <T>(v: T): T => structuredClone(v)

// Integrations whose first step takes no input: the hub pairs or signs in by itself, then
// answers with the new account.
const SELF_SETUP_CODES = new Set(['zigbee', 'gree'])
const FIRST_STEP_DELAY_MS = 1200
const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms))

/** The entity a found device becomes once added: a light or a switch. */
function addedEntity(id: string, name: string, type: string, area_id: string, area_name: string): SimEntity {
  // Anything other than exactly 'light' becomes a switch, including an empty type. The entity id
  // is built from the device id: device d1 of type 'light' gives light.d1, and of type '' gives
  // switch.d1. A light starts with brightness 0, a switch with is_on 'off'.
  const light = type === 'light'
  return {
    entity_id: `${light ? 'light' : 'switch'}.${id}`,
    device_id: id,
    type: light ? 'light' : 'switch',
    icon: '',
    state: 'off',
    name,
    supported_features_list: light ? ['onoff', 'brightness'] : ['onoff'],
    attribute: light ? { brightness: 0 } : { is_on: 'off' },
    area_id,
    area_name,
    device_name: name,
  }
}

const QR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21" shape-rendering="crispEdges">' +
  '<rect width="21" height="21" fill="#fff"/>' +
  '<path d="M1 1h7v7H1zM13 1h7v7h-7zM1 13h7v7H1z" fill="none" stroke="#000" stroke-width="1"/>' +
  '<path d="M3 3h3v3H3zM15 3h3v3h-3zM3 15h3v3H3zM10 2h1v2h-1zM10 10h2v1h-2zM13 13h2v2h-2zM17 16h2v3h-2zM11 17h1v2h-1z" fill="#000"/></svg>'

/**
 * Draws the first character of the file name: 'zigbee.svg' loses its suffix and gives 'Z'. An
 * empty name gives '?', and so does a character outside A-Z and 0-9, which also keeps characters
 * such as '<' from breaking the SVG markup.
 */
function iconSvg(name: string): string {
  const letter = (name.replace(/\.svg$/, '')[0] ?? '?').toUpperCase()
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#3D7BF7"/>' +
    `<text x="24" y="32" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter.replace(/[^A-Z0-9]/g, '?')}</text></svg>`
  )
}

/** The first step: one field of every type. */
function firstStep(flow: SimFlow): Data {
  // flow_id and handler tie the form to its flow: the next request names the flow in its query and
  // sends step_num 1. The patterns are strings because the form travels as JSON, so '^\\d{4}$'
  // reaches the client as ^\d{4}$. An option with an empty value, as in ip_address, counts as no
  // answer when the field is required.
  return {
    page_title: '<b>添加账号</b>',
    sub_title: '请填写<i>账号信息</i>',
    flow_id: flow.id,
    handler: flow.code,
    step_num: 1,
    type: 'form',
    button_1: '下一步',
    button_2: '帮助',
    data_schema: [
      {
        key: 'username',
        type: 'input',
        value: '',
        placeholder: '用户名',
        required: true,
        check_regular: '',
        mismatch_message: '',
      },
      {
        key: 'pin',
        type: 'mix_input',
        value: '',
        placeholder: 'PIN码',
        required: true,
        check_regular: '^\\d{4}$',
        mismatch_message: '',
      },
      {
        key: 'password',
        type: 'password',
        value: '',
        placeholder: '密码',
        required: true,
        check_regular: '^.{6,}$',
        mismatch_message: '密码至少6位',
      },
      {
        key: 'ip_address',
        type: 'select',
        value: '192.168.1.20',
        placeholder: '设备地址',
        required: true,
        options: [
          { label: '192.168.1.20', value: '192.168.1.20' },
          { label: '手动输入', value: '' },
        ],
      },
      { key: 'level', type: 'slide', value: 40, placeholder: '亮度' },
      { key: 'enabled', type: 'switch', value: true, placeholder: '启用' },
      { key: 'remark', type: 'textarea', value: '', placeholder: '备注' },
      {
        key: 'region',
        type: 'radio',
        value: '',
        placeholder: '地区',
        required: true,
        options: [
          { label: '中国大陆', value: 'cn' },
          { label: '其他地区', value: 'other' },
        ],
      },
      {
        key: 'features',
        type: 'checkbox',
        value: [],
        placeholder: '功能',
        required: true,
        options: [
          { label: '照明', value: 'light' },
          { label: '空调', value: 'climate' },
        ],
      },
      { key: 'qr', type: 'qr_code', value: `/static/integration/qr-${flow.code}.svg`, placeholder: '扫码' },
    ],
  }
}

/**
 * nick_name is the field the closing step looks up in the submitted form, so renaming the key here
 * means changing it there too.
 */
function secondStep(flow: SimFlow): Data {
  return {
    page_title: '<b>确认账号</b>',
    flow_id: flow.id,
    handler: flow.code,
    step_num: 2,
    type: 'form',
    button_1: '完成',
    button_2: '',
    data_schema: [
      { key: 'nick_name', type: 'input', value: '我的账号', placeholder: '账号名称', required: true },
    ],
  }
}

/**
 * Gives an empty list for a missing body or a data_schema that is not an array, and drops null and
 * primitive items. Callers can therefore read f.key and f.value without guarding each item.
 */
const fieldsOf = (body: unknown): Data[] =>
  body && typeof body === 'object' && Array.isArray((body as Data).data_schema)
    ? ((body as Data).data_schema as unknown[]).filter((f): f is Data => !!f && typeof f === 'object')
    : []

/**
 * The first field with the key wins, and a missing one gives undefined. The value keeps its
 * submitted type, which matters for the strict comparison with a scripted verification code: the
 * number 123456 does not match the string '123456'.
 */
const answerOf = (body: unknown, key: string): unknown => fieldsOf(body).find((f) => f.key === key)?.value

/** What a real hub refuses in a first-step answer, or '' when it passes. */
function checkFirstStep(body: unknown): string {
  // Stops at the first field that fails, so the order of the submitted fields decides which
  // message comes back. The rules are read from the submitted fields themselves: a client has to
  // send back required and check_regular along with the value for them to apply.
  for (const f of fieldsOf(body)) {
    const v = f.value
    // Zero and false are answers, not gaps: a slider at 0 or a switch turned off passes a required
    // check, while '', null, undefined and an empty array do not.
    const empty = v === '' || v == null || (Array.isArray(v) && v.length === 0)
    if (f.required && empty) return `${f.placeholder ?? f.key}不能为空`
    // Only string values are matched against a pattern, and an optional field left as '' is still
    // tested. With the pattern ^\d{4}$ the PIN '12' gives 'PIN码格式有误' and '1234' passes.
    if (typeof f.check_regular === 'string' && f.check_regular && typeof v === 'string') {
      try {
        if (!new RegExp(f.check_regular).test(v)) return `${f.placeholder ?? f.key}格式有误`
      } catch {
        /* a pattern the hub itself cannot read checks nothing */
      }
    }
  }
  return ''
}

/**
 * Registers the lookups, the hub routes and the test controls once. The state is fetched per
 * request, so nothing registered here holds on to a hub's integrations across a reset.
 */
export function install(sim: SimContext): void {
  // Deleting the state is enough: the next intOf call seeds it again, with empty scripts and flows
  // and the counter back at 0.
  sim.onReset(() => sim.state.hubs.forEach((h) => delete h.integrations))
  // The dashboard module asks through this callback which account owns a device, since the import
  // runs from here to there. The first account in catalogue order that lists the id wins, and ''
  // means that no account has it.
  setDeviceAccountLookup((hub, id) => {
    for (const i of intOf(hub).catalogue)
      for (const a of i.accounts) if (a.devices.includes(id)) return a.name
    return ''
  })
  // The same search as for the account, but it answers with the integration's code.
  setDeviceIntegrationLookup((hub, id) => {
    for (const i of intOf(hub).catalogue) if (i.accounts.some((a) => a.devices.includes(id))) return i.code
    return ''
  })
  // Pictures are loaded by <img>, which carries no token.
  const openPictures = (code: string) =>
    allowWithoutToken(`/static/integration/${code}.svg`, `/static/integration/qr-${code}.svg`)
  for (const code of SEED_CODES) openPictures(code)

  // Wraps sim.route so that each handler receives the state as it stands when the request arrives.
  // It relies on r.hub being set for routes registered under 'hub'.
  const on = (
    method: string,
    pattern: string,
    fn: (r: SimRequest, s: SimIntegrations, hub: HubState) => unknown,
  ) => sim.route('hub', method, pattern, (r) => fn(r, intOf(r.hub!), r.hub!))
  const hubOf = (sn: string) => sim.state.hubs.find((h) => h.sn === sn)
  // The shared answer of the control routes. Some of them also give it when the hub exists but the
  // integration code does not.
  const noHub = { status: 404, body: { error: 'no such hub' } }
  // Returns the live catalogue entry, not a copy, so pushing to its accounts or replacing them
  // changes the hub's state directly.
  const find = (s: SimIntegrations, code: string) => s.catalogue.find((i) => i.code === code)
  const accountIn = (s: SimIntegrations, code: string, name: string) =>
    find(s, code)?.accounts.find((a) => a.name === name)
  const notFound = (what: string) => sim.fail(40400, `${what}不存在`)

  function equipment(hub: HubState, owner: SimIntegration, id: string): Data | undefined {
    const dev = devicesOf(hub)[id]
    // The own-property check keeps an id such as 'constructor' from resolving to something
    // inherited from Object.prototype. Callers filter out the undefined that results for an id
    // without a device.
    if (!dev || !Object.hasOwn(devicesOf(hub), id)) return undefined
    return {
      id,
      name: dev.device_name,
      area: dev.area_name,
      area_id: dev.area_id,
      model: dev.model,
      manufacturer: owner.name,
      sw_version: '1.0.3',
      source_integra_icon: owner.icon,
      source_integra_name: owner.name,
    }
  }

  /** Removes devices with their entities and cards; the removed cards. */
  function removeDevices(hub: HubState, s: SimIntegrations, ids: string[]): Data[] {
    // Unknown ids are skipped and duplicates collapse in the set, so an id that is not on the hub
    // causes no error and the rest are still removed.
    const gone = new Set(ids.filter((id) => Object.hasOwn(devicesOf(hub), id)))
    const d = dashOf(hub)
    // The entity ids are gathered before anything is deleted, because the cards are matched
    // against them further down, when the entities themselves have left the hub.
    const goneEntities = new Set(
      (Object.values(hub.entities) as SimEntity[])
        .filter((e) => gone.has(e.device_id))
        .map((e) => e.entity_id),
    )
    for (const id of gone) delete devicesOf(hub)[id]
    for (const e of goneEntities) delete hub.entities[e]
    // A card goes if its own device is gone or if any of its entities is. A card showing several
    // entities is thus removed whole even when just one of them belonged to a deleted device.
    const removed = d.controls.filter(
      (c) => gone.has(c.device_id) || c.entity_id.some((e) => goneEntities.has(e)),
    )
    d.controls = d.controls.filter((c) => !removed.includes(c))
    // Every account is searched, not only the one named in the request, so no account goes on
    // listing a deleted device and the dashboard's lookups stop finding an owner for it.
    for (const i of s.catalogue)
      for (const a of i.accounts) a.devices = a.devices.filter((id) => !gone.has(id))
    return removed.map((c) => clone(c))
  }

  /**
   * Moves devices (and their entities) to an area. Their cards in another room view move to the
   * room view of the new area (or are removed when it has none); cards elsewhere stay where they
   * are. The answer: the cards that joined the new room view, and the entities as they now stand.
   */
  function moveDevices(hub: HubState, ids: string[], areaId: unknown): Data | string {
    const d = dashOf(hub)
    // Ids are compared as strings, so a request with '3' finds an area whose id is the number 3.
    // The area's own id is what gets stored afterwards, which keeps its type the same across
    // devices, entities and cards.
    const area = d.areas.find((a) => String(a.id) === String(areaId))
    if (!area) return '区域不存在'
    const devices = devicesOf(hub)
    // Unknown devices are dropped without an error as long as one known id remains. Both failures
    // come back as a string, which the calling routes turn into a 40400 reply; nothing has been
    // changed by then.
    const moved = ids.filter((id) => Object.hasOwn(devices, id))
    if (moved.length === 0) return '设备不存在'
    for (const id of moved) {
      devices[id].area_id = area.id
      devices[id].area_name = area.name
    }
    // Entities carry their own copy of the area, so they have to be updated together with the
    // device. These are the live objects, and the reply clones them at the end.
    const entities = (Object.values(hub.entities) as SimEntity[]).filter((e) => moved.includes(e.device_id))
    for (const e of entities) {
      e.area_id = area.id
      e.area_name = area.name
    }
    const target = d.views.find((v) => v.area_id === area.id)
    // A view counts as a room view when it has an area_id. Cards in views without one get the new
    // area's id and name but keep their place.
    const inRoomView = (c: SimControl) => d.views.some((v) => v.id === c.view_id && v.area_id)
    const cards = d.controls.filter((c) => moved.includes(c.device_id))
    // Only the cards that changed view are new to the target: cards already there stay as they are.
    const rehomed: SimControl[] = []
    for (const c of cards) {
      c.area_id = area.id
      c.area_name = area.name
      if (target && inRoomView(c) && c.view_id !== target.id) {
        // The highest sort index is computed afresh for each card, because the card moved just
        // before already counts. With 4 as the highest, two moved cards get 5 and 6; in an empty
        // view the first gets 1.
        const last = d.controls
          .filter((x) => x.view_id === target.id)
          .reduce((m, x) => Math.max(m, x.sort_index), 0)
        c.view_id = target.id
        c.sort_index = last + 1
        rehomed.push(c)
      }
    }
    if (!target) d.controls = d.controls.filter((c) => !(moved.includes(c.device_id) && inRoomView(c)))
    // control_list may be empty although the devices moved, for instance when their cards were
    // already in the target view. Each card in it carries its entities in full, and an entity id
    // the hub no longer has is left out.
    return {
      control_list: rehomed.map((c) => ({
        ...clone(c),
        entity: c.entity_id
          .map((id) => hub.entities[id])
          .filter(Boolean)
          .map((e) => clone(e)),
      })),
      entity_list: clone(entities),
    }
  }

  // Pictures: integration icons and the flows' QR codes.
  sim.route('hub', 'GET', '/static/integration/:file', (r) => {
    // Only the prefix decides: 'qr-gree.svg' gets the fixed QR picture, whatever the code after
    // it, and any other name gets a letter icon. No check against the catalogue is made here.
    const file = r.params.file ?? ''
    const svg = file.startsWith('qr-') ? QR_SVG : iconSvg(file)
    return { body: svg, headers: { 'Content-Type': 'image/svg+xml' } }
  })

  on('GET', '/integrations/GetIntegrations', (_r, s) =>
    sim.ok(
      s.catalogue.map((i) => ({
        code: i.code,
        name: i.name,
        icon: i.icon,
        type: i.type,
        service: i.service,
        account: i.accounts.map((a) => ({ entry_id: a.entry_id, name: a.name })),
      })),
    ),
  )

  // Unlike GetIntegrations, which lists the whole catalogue, this leaves out integrations without
  // accounts. An account without devices still appears, with an empty equipment list.
  on('GET', '/integrations/exist', (_r, s, hub) =>
    sim.ok(
      s.catalogue
        .filter((i) => i.accounts.length > 0)
        .map((i) => ({
          code: i.code,
          name: i.name,
          icon: i.icon,
          is_third_party: i.is_third_party,
          account: i.accounts.map((a) => ({
            name: a.name,
            nick_name: a.nick_name,
            entry_id: a.entry_id,
            equipment: a.devices.map((id) => equipment(hub, i, id)).filter(Boolean),
          })),
        })),
    ),
  )

  // Runs one step of a dialogue. The order decides who answers: the integration is looked up, the
  // flow is found or opened, then a scripted step may reply, and only after that does the built-in
  // dialogue go on.
  on('POST', '/integrations/ConfigIntegrations', (r, s) => {
    const code = r.query.code ?? ''
    if (!find(s, code)) return notFound('集成')
    const stepNum = Number(r.query.step_num ?? 0)
    let flow = r.query.flow_id ? s.flows[r.query.flow_id] : undefined
    // Only step 0 opens a flow, also when it names a flow id that is not known. Later steps need a
    // live flow. The first flow on a fresh hub, for partner, gets seq 1 and the id flow-partner-1.
    if (!flow && stepNum === 0) {
      s.seq += 1
      flow = { id: `flow-${code}-${s.seq}`, code, answers: {} }
      s.flows[flow.id] = flow
    }
    // A flow belongs to the integration that opened it, so its id cannot be continued under
    // another code.
    if (!flow || flow.code !== code) return sim.fail(40400, '配置流程不存在或已结束')
    sim.log({ peer: 'hub', note: 'config-flow step', code, step_num: stepNum, flow_id: flow.id })

    const script = s.scripts[code] ?? []
    // Only the first scripted step is considered. If it is meant for step 2 and the request is
    // step 1, the built-in dialogue answers and the scripted step stays queued for later.
    const head =
      script[0] && (script[0].step === undefined || script[0].step === stepNum) ? script[0] : undefined
    if (head && 'reply' in head) {
      // Taking the step off before answering makes each scripted reply count once. When the list
      // is empty the built-in dialogue takes over again.
      script.shift()
      const { code: c, msg = '', data = null } = head.reply
      // The code may be scripted as a number or a string, so 200 and '200' both mean success; any
      // other code goes out as a failure with the same message and data.
      return String(c) === '200' ? sim.ok(data, msg) : sim.fail(c, msg, data)
    }
    if (head && 'verify' in head) {
      // Without the right ticket the step stays at the head of the script, so the next attempt
      // meets it again. The reply carries a new id for the same flow object, which keeps the
      // answers given so far: flow-partner-1 with the counter at 1 becomes flow-partner-1-v2.
      // head.data is spread last and can replace any of the default texts.
      if (answerOf(r.body, 'verify_ticket') !== head.verify) {
        s.seq += 1
        const vid = `${flow.id}-v${s.seq}`
        s.flows[vid] = flow
        return sim.fail(40106, '需要验证', {
          msg: '<p>验证码已发送，<a href="https://example.com/verify">点此查看</a></p>',
          msg2: '请输入6位数字验证码',
          url: 'https://example.com/verify',
          button1: '取消',
          button2: '确定',
          flow_id: vid,
          ...(head.data ?? {}),
        })
      }
      // The matching code uses up the verification, and the same request then goes on to the
      // built-in step below instead of needing to be sent again.
      script.shift()
    }

    // This has to come before the general first step, which would otherwise answer these
    // integrations with the form at once.
    if (stepNum <= 0 && SELF_SETUP_CODES.has(code)) return selfSetup(s, flow)
    if (stepNum <= 0) return sim.ok(firstStep(flow))
    if (stepNum === 1) {
      // The check runs before the answers are stored, so a refused form leaves the flow unchanged
      // and the same step can be sent again.
      const refusal = checkFirstStep(r.body)
      if (refusal) return sim.fail(40000, refusal, { title: '提交失败', msg: refusal })
      for (const f of fieldsOf(r.body)) flow.answers[String(f.key)] = f.value
      return sim.ok(secondStep(flow))
    }
    const owner = find(s, code)!
    // A username that already has an account leads to that account: its nickname stays and its
    // entry_id is returned, so going through the dialogue twice adds no duplicate. If the first
    // step brought no username, a name is made from the counter.
    const name = String(flow.answers.username ?? `account-${s.seq}`)
    const nick = answerOf(r.body, 'nick_name')
    let account = owner.accounts.find((a) => a.name === name)
    if (!account) {
      account = { name, nick_name: String(nick ?? name), entry_id: `entry-${code}-${++s.seq}`, devices: [] }
      owner.accounts.push(account)
    }
    delete s.flows[flow.id]
    return sim.ok({
      page_title: '添加成功',
      flow_id: flow.id,
      handler: code,
      step_num: stepNum + 1,
      type: 'create_entry',
      button_1: '',
      button_2: '',
      data_schema: [],
      result: { code, entry_id: account.entry_id, account: account.name },
    })
  })

  // The way this ends is chosen before the wait, so a first-step setting changed meanwhile applies
  // to later requests only. A setting is not used up: it holds for each following attempt until it
  // is replaced or the hub is reset.
  async function selfSetup(s: SimIntegrations, flow: SimFlow) {
    const how: FirstStepAnswer = Object.hasOwn(s.firstStep, flow.code)
      ? s.firstStep[flow.code]!
      : { answer: 'create_entry', delay: FIRST_STEP_DELAY_MS }
    await wait(how.delay)
    if (how.answer === 'fail') {
      // A failure ends the flow, so a retry has to begin with step 0, which opens a new one. With
      // 'form' the flow stays alive under the same id.
      delete s.flows[flow.id]
      return sim.fail(50000, '网关未响应', { title: '添加失败', msg: '未找到网关，请确认网关已通电并连入网络' })
    }
    // Answered, but with no account yet: the app's step keeps waiting.
    if (how.answer === 'form') return sim.ok(firstStep(flow))
    const owner = find(s, flow.code)!
    // The counter already moved when the flow was opened, so the account's number is higher than
    // the flow's: flow-gree-1 on a fresh hub leads to the account gree_2.
    s.seq += 1
    const account: SimAccount = {
      name: `${flow.code}_${s.seq}`,
      nick_name: `${owner.name}账号`,
      entry_id: `entry-${flow.code}-${s.seq}`,
      devices: [],
    }
    owner.accounts.push(account)
    delete s.flows[flow.id]
    return sim.ok({
      page_title: '添加成功',
      flow_id: flow.id,
      handler: flow.code,
      step_num: 1,
      type: 'create_entry',
      button_1: '',
      button_2: '',
      data_schema: [],
      result: { code: flow.code, entry_id: account.entry_id, account: account.name },
    })
  }

  // Literal paths first: the account routes below would take them as an integration code.
  on('DELETE', '/integrations/devices', (r, s, hub) => {
    // Device ids are turned into strings because the device map's keys are strings, so an id sent
    // as a number is still found. Anything but an array counts as an empty selection.
    const ids = Array.isArray(r.body?.device_ids) ? r.body.device_ids.map(String) : []
    if (ids.length === 0) return sim.fail(40000, '未选择设备')
    return sim.ok({ ctrls: removeDevices(hub, s, ids) })
  })

  on('PUT', '/integrations/devices/area', (r, _s, hub) => {
    const ids = Array.isArray(r.body?.device_ids) ? r.body.device_ids.map(String) : []
    // moveDevices answers with a string for a refusal and an object for success. An empty
    // selection needs no check of its own here, as it ends in '设备不存在'.
    const out = moveDevices(hub, ids, r.body?.area_id)
    return typeof out === 'string' ? sim.fail(40400, out) : sim.ok(out)
  })

  on('PUT', '/integrations/equipments/:id', (r, _s, hub) => {
    const dev = Object.hasOwn(devicesOf(hub), r.params.id!) ? devicesOf(hub)[r.params.id!] : undefined
    if (!dev) return notFound('设备')
    const name = r.body?.name_by_user
    // The name is trimmed only for this test; it is stored as it was sent, with any spaces around
    // it.
    if (typeof name !== 'string' || !name.trim()) return sim.fail(40000, '名称不能为空')
    dev.device_name = name
    // Each entity holds a copy of its device's name, so both have to change together. The entity's
    // own name stays as it was.
    for (const e of Object.values(hub.entities) as SimEntity[])
      if (e.device_id === r.params.id) e.device_name = name
    return sim.ok({ id: r.params.id, name })
  })

  on('GET', '/integrations/:code/accounts', (r, s) => {
    const owner = find(s, r.params.code!)
    if (!owner) return notFound('集成')
    // A hub answers null, not an empty list, for an integration without accounts.
    const list = owner.accounts.map((a) => ({
      name: a.name,
      nick_name: a.nick_name,
      entry_id: a.entry_id,
      equipment_count: a.devices.length,
    }))
    return sim.ok({ account_list: list.length ? list : null })
  })

  on('GET', '/integrations/:code/:account/equipments', (r, s, hub) => {
    const owner = find(s, r.params.code!)
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!owner || !account) return notFound('账号')
    // Ids without a device record are dropped, so this list can be shorter than the
    // equipment_count the accounts route reports, which counts the ids. When nothing is left the
    // answer is null, as for the accounts.
    const list = account.devices.map((id) => equipment(hub, owner, id)).filter(Boolean)
    return sim.ok({ equipment_list: list.length ? list : null, account: account.name, code: owner.code })
  })

  on('GET', '/integrations/:code/:account/equipments/reload', (r, s) => {
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!account) return notFound('账号')
    // Nothing is searched for and nothing changes: the type is whatever the control route last
    // set, 'create_entry' at first.
    return sim.ok({
      type: s.reloadType,
      result: {
        code: r.params.code,
        account: account.name,
        domain: r.params.code,
        entry_id: account.entry_id,
      },
    })
  })

  on('POST', '/integrations/:code/:account/equipments', (r, s, hub) => {
    const owner = find(s, r.params.code!)
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!owner || !account) return notFound('账号')
    const list: unknown[] = Array.isArray(r.body?.equipment_list) ? r.body.equipment_list : []
    // A device is taken unless checked is exactly false, so entries without the flag are added
    // too.
    const chosen = list.filter(
      (e): e is Data => !!e && typeof e === 'object' && (e as Data).checked !== false,
    )
    if (chosen.length === 0) return sim.fail(40000, '未选择设备')
    const d = dashOf(hub)
    const wholeHouse = d.views.find((v) => v.type === '1')
    // Reads the card list anew on each call, so cards added earlier in the same request count and
    // each new card lands after them.
    const lastSort = (viewId: number) =>
      d.controls.filter((c) => c.view_id === viewId).reduce((m, c) => Math.max(m, c.sort_index), 0)
    for (const e of chosen) {
      // The counter moves for each chosen entry, even one that brings its own id or is then
      // skipped, so generated device ids may have gaps.
      s.seq += 1
      const id = String(e.device_id ?? e.id ?? `dev_${owner.code}_${s.seq}`)
      // A device the hub already has is left as it is, so sending the same list twice creates no
      // second entity or card.
      if (Object.hasOwn(devicesOf(hub), id)) continue
      const name = String(e.name ?? e.device_name ?? id)
      // The room the search reported: one the hub lacks is made; none leaves the device unassigned.
      let area = d.areas.find((a) => String(a.id) === String(e.area_id ?? ''))
      // A room is made only when both its id and its name are non-empty strings. It joins the
      // hub's areas right away, so the next device in the list that reports the same id finds it
      // instead of making another.
      if (!area && typeof e.area_id === 'string' && e.area_id && typeof e.area_name === 'string' && e.area_name) {
        area = { id: e.area_id, name: e.area_name }
        d.areas.push(area)
      }
      devicesOf(hub)[id] = {
        device_id: id,
        device_name: name,
        area_id: area?.id ?? '',
        area_name: area?.name ?? '',
        model: String(e.model ?? `TW-${owner.code}`),
        integration_code: owner.code,
        integration_name: owner.name,
      }
      const entity = addedEntity(id, name, String(e.device_type ?? ''), area?.id ?? '', area?.name ?? '')
      hub.entities[entity.entity_id] = entity
      // A device can get two cards, one in the view of type '1' and one in its room's view. An
      // area without a view of its own, or a device without an area, leaves just the first.
      if (wholeHouse) d.controls.push(card(d, wholeHouse.id, entity, lastSort(wholeHouse.id) + 1))
      const roomView = area && d.views.find((v) => v.type === '2' && v.area_id === area.id)
      if (roomView) d.controls.push(card(d, roomView.id, entity, lastSort(roomView.id) + 1))
      // The account may list the id already, since accounts set up through the control route can
      // name devices the hub does not have yet.
      if (!account.devices.includes(id)) account.devices.push(id)
    }
    // This is the account's total, not the number just added: an account with two devices that
    // gains one answers 3.
    return sim.ok({ equipment_count: account.devices.length })
  })

  on('DELETE', '/integrations/:code/:account/equipments/:id', (r, s, hub) => {
    const account = accountIn(s, r.params.code!, r.params.account!)
    // The device has to be listed by this very account; one that exists under another account is
    // answered as not found.
    if (!account || !account.devices.includes(r.params.id!)) return notFound('设备')
    return sim.ok({ ctrls: removeDevices(hub, s, [r.params.id!]) })
  })

  on('PUT', '/integrations/:code/:account/equipments/:id', (r, s, hub) => {
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!account || !account.devices.includes(r.params.id!)) return notFound('设备')
    // The same move as the area route makes, for a single device, so cards and entities come back
    // in the same form.
    const out = moveDevices(hub, [r.params.id!], r.body?.area_id)
    return typeof out === 'string' ? sim.fail(40400, out) : sim.ok(out)
  })

  on('PUT', '/integrations/:code/:account', (r, s) => {
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!account) return notFound('账号')
    const nick = r.body?.nick_name
    if (typeof nick !== 'string' || !nick.trim()) return sim.fail(40000, '名称不能为空')
    // name stays untouched, so request paths that contain the account's name go on working after
    // the change.
    account.nick_name = nick
    return sim.ok({ name: account.name, nick_name: nick })
  })

  on('DELETE', '/integrations/:code/:account', (r, s, hub) => {
    const owner = find(s, r.params.code!)
    const account = accountIn(s, r.params.code!, r.params.account!)
    if (!owner || !account) return notFound('账号')
    // The account's devices go with their entities and cards, and the removed cards are the
    // answer. A copy of the list is passed because removeDevices replaces the devices list of each
    // account while it works.
    const ctrls = removeDevices(hub, s, [...account.devices])
    // Compared by identity, so only this account leaves the list even if another has the same
    // name.
    owner.accounts = owner.accounts.filter((a) => a !== account)
    return sim.ok({ ctrls })
  })

  // Control: the state, a catalogue, accounts, scripted flows and the reload's answer.
  sim.control('GET', '/hub/:sn/integrations', (r) => {
    const hub = hubOf(r.params.sn!)
    // Reading the state also seeds it if the hub's integrations have not been used yet.
    return hub ? clone({ ...intOf(hub), devices: devicesOf(hub) }) : noHub
  })
  sim.control('PUT', '/hub/:sn/integrations/catalogue', (r) => {
    const hub = hubOf(r.params.sn!)
    if (!hub) return noHub
    const list: unknown[] = Array.isArray(r.body) ? r.body : []
    // The whole catalogue is replaced, accounts included, and a body that is not an array leaves
    // it empty. Each item overrides the defaults: one with just code and name becomes a 'local'
    // integration without accounts, while one that gives service 'cloud' keeps that.
    intOf(hub).catalogue = list.map((i) =>
      integration(String((i as Data).code), String((i as Data).name), 'local', i as Data),
    )
    // install opened the pictures of the seeded codes only, so codes that arrive here need theirs
    // opened as well.
    for (const i of intOf(hub).catalogue) openPictures(i.code)
    return { ok: true }
  })
  sim.control('POST', '/hub/:sn/integrations/:code/accounts', (r) => {
    const hub = hubOf(r.params.sn!)
    const owner = hub && find(intOf(hub), r.params.code!)
    if (!hub || !owner) return noHub
    const s = intOf(hub)
    const b = (r.body ?? {}) as Data
    // Only name has no fallback. The device ids are taken without looking them up, and equipment()
    // leaves out those without a record.
    const account: SimAccount = {
      name: String(b.name),
      nick_name: String(b.nick_name ?? b.name),
      entry_id: String(b.entry_id ?? `entry-${owner.code}-${++s.seq}`),
      devices: Array.isArray(b.devices) ? b.devices.map(String) : [],
    }
    owner.accounts.push(account)
    return clone(account)
  })
  sim.control('POST', '/hub/:sn/integrations/:code/script', (r) => {
    const hub = hubOf(r.params.sn!)
    if (!hub) return noHub
    // Replaces whatever was still queued for the code; a body without a steps array clears the
    // script. The code is not checked against the catalogue.
    intOf(hub).scripts[r.params.code!] = Array.isArray(r.body?.steps) ? r.body.steps : []
    return { ok: true }
  })
  // How the ZigBee or Gree first step answers: {answer: create_entry | form | fail, delay}.
  sim.control('POST', '/hub/:sn/integrations/:code/first-step', (r) => {
    const hub = hubOf(r.params.sn!)
    if (!hub || !find(intOf(hub), r.params.code!)) return noHub
    const answer = r.body?.answer === 'form' || r.body?.answer === 'fail' ? r.body.answer : 'create_entry'
    // A missing delay becomes NaN and falls back to the default, as does a negative one. 0 is
    // accepted and answers without a noticeable pause.
    const delay = Number(r.body?.delay)
    intOf(hub).firstStep[r.params.code!] = {
      answer,
      delay: Number.isFinite(delay) && delay >= 0 ? delay : FIRST_STEP_DELAY_MS,
    }
    return { ok: true }
  })
  sim.control('POST', '/hub/:sn/integrations-reload', (r) => {
    const hub = hubOf(r.params.sn!)
    if (!hub) return noHub
    intOf(hub).reloadType = String(r.body?.type ?? 'create_entry')
    return { ok: true }
  })
}
