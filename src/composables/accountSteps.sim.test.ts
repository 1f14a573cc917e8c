// @vitest-environment node
// The account list and the ZigBee first step against the simulated hub: rows only after their
// own load, the reload's hand-on, refusals, and a reply that comes after the step was closed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import { createRecordingUi, setUi } from '@/platform/ui'
import { sharedIntegrationAccounts } from '@/api/integration'
import { accountRow, useAccountList } from './useAccountList'
import { useZigbeeInit } from './useZigbeeInit'

const SN = 'TW2024A0001'
const sim = useSim()
let rec: ReturnType<typeof createRecordingUi>

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  Request.pendingRequests.clear()
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  rec = createRecordingUi()
  setUi(rec)
  sharedIntegrationAccounts.value = []
})
afterEach(() => setUi(null))

const GREE = { code: 'gree', name: '格力', icon: '/static/integration/gree.svg', account: [{ entry_id: 'entry-gree-1' }] }

describe('account rows', () => {
  it.each([
    [{ nick_name: '格力账号', equipment_count: 2 }, '为 格力账号 添加新设备', '已有 2 个设备'],
    [{ nick_name: '', equipment_count: 0 }, '为  添加新设备', '已有 0 个设备'],
    [{ nick_name: null, equipment_count: undefined }, '为  添加新设备', '已有 0 个设备'],
    [{ nick_name: 'x', equipment_count: 'many' }, '为 x 添加新设备', '已有 0 个设备'],
  ])('%j reads "%s" / "%s"', (acc, title, count) => {
    const row = accountRow({ name: 'n', entry_id: 'e', ...acc } as any)
    expect([row.title, row.count]).toEqual([title, count])
  })
})

describe('the account list', () => {
  it('lists the integration accounts once loaded, and a tap reloads one and hands its record on', async () => {
    const pushed: any[] = []
    const list = useAccountList((r) => pushed.push(r))
    await list.load(GREE)
    expect(list.loading.value).toBe(false)
    expect(list.rows.value.map((r) => r.title)).toEqual(['为 格力账号 添加新设备'])
    await list.pick(list.rows.value[0]!)
    expect(pushed).toEqual([
      {
        ...GREE,
        code: 'gree',
        account: '13800138000',
        domain: 'gree',
        entry_id: 'entry-gree-1',
        IsFakeSearch: false,
      },
    ])
    const calls = (await sim.log('peer=hub')).map((l) => String(l.path))
    expect(calls).toContain('/integrations/gree/13800138000/equipments/reload')
  })

  it('a failed load shows the hub message and no rows, even when the shared list holds another integration', async () => {
    sharedIntegrationAccounts.value = [{ name: 'zigbee_gw', nick_name: 'ZigBee 网关', entry_id: 'z', equipment_count: 2 }]
    await sim.rule({ peer: 'hub', path: '/integrations/gree/accounts', code: 40000, msg: '账号读取失败' })
    const pushed: any[] = []
    const list = useAccountList((r) => pushed.push(r))
    await list.load(GREE)
    expect(rec.toasts).toEqual([expect.objectContaining({ title: '账号读取失败', icon: 'none', duration: 1500 })])
    expect(list.loading.value).toBe(true)
    expect(list.rows.value).toEqual([])
  })

  it.each([
    ['a reload of another type', () => sim.control('POST', `/hub/${SN}/integrations-reload`, { type: 'form' }), []],
    [
      'a refused reload',
      () => sim.rule({ peer: 'hub', path: '/integrations/gree/13800138000/equipments/reload', code: 50000 }),
      [expect.objectContaining({ title: 'error', icon: 'error', duration: 1000 })],
    ],
  ])('%s hands nothing on', async (_n, arrange, toasts) => {
    await arrange()
    const pushed: any[] = []
    const list = useAccountList((r) => pushed.push(r))
    await list.load(GREE)
    await list.pick(list.rows.value[0]!)
    expect(pushed).toEqual([])
    expect(rec.toasts).toEqual(toasts)
    expect(list.reloading.value).toBe(false)
  })
})

describe('the ZigBee first step', () => {
  const ZIGBEE = { code: 'zigbee', name: 'ZigBee', account: [] }
  const firstStep = (answer: string, delay = 30) =>
    sim.control('POST', `/hub/${SN}/integrations/zigbee/first-step`, { answer, delay })

  it('sends one empty step; the hub answers with a new account after a while, which is handed on', async () => {
    await firstStep('create_entry', 150)
    const pushed: any[] = []
    const step = useZigbeeInit({ push: (r) => pushed.push(r), close: () => undefined })
    const t0 = Date.now()
    await step.start(ZIGBEE)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    const zigbee = (await sim.control('GET', `/hub/${SN}/integrations`)).catalogue.find((i: any) => i.code === 'zigbee')
    const made = zigbee.accounts.at(-1)
    expect(pushed).toEqual([
      { ...ZIGBEE, code: 'zigbee', entry_id: made.entry_id, account: made.name, IsFakeSearch: false },
    ])
    const steps = (await sim.log('peer=hub')).filter((l) => l.note === 'config-flow step')
    expect(steps).toEqual([expect.objectContaining({ code: 'zigbee', step_num: 0 })])
  })

  it('a failure opens the dialog with the hub title and message; "好" closes', async () => {
    await firstStep('fail')
    let closes = 0
    const step = useZigbeeInit({ push: () => undefined, close: () => closes++ })
    await step.start(ZIGBEE)
    expect(step.state).toMatchObject({
      errorOpen: true,
      dialog: { title: '添加失败', msg: '未找到网关，请确认网关已通电并连入网络' },
    })
    step.close()
    expect([step.state.errorOpen, closes]).toEqual([false, 1])
  })

  it('a reply after the step was closed does nothing', async () => {
    await firstStep('create_entry')
    const pushed: any[] = []
    const step = useZigbeeInit({ push: (r) => pushed.push(r), close: () => undefined })
    const running = step.start(ZIGBEE)
    step.close()
    await running
    expect(pushed).toEqual([])
    expect(step.state.errorOpen).toBe(false)
  })

  it('a 200 reply without create_entry keeps waiting', async () => {
    await firstStep('form')
    const pushed: any[] = []
    const step = useZigbeeInit({ push: (r) => pushed.push(r), close: () => undefined })
    await step.start(ZIGBEE)
    expect(pushed).toEqual([])
    expect(step.state.errorOpen).toBe(false)
  })
})
