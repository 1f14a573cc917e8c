// Frames a hub should never send, through the real transport, session, dispatcher and push
// applier: none may throw, reach a prototype, turn off reactivity or store a state that is not text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, toRaw, watch } from 'vue'
import fc from 'fast-check'
import { setSocketFacility } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { applyEntityPush } from '@/utils/sdk2/pushApplier'
import { EntityFactory, entityTypeTable } from '@/utils/sdk2/entityFactory'
import type { EntityRecord, EntityStatePush } from '@/utils/sdk2/types'
import { demoEntities } from '../../../sim/seed/entities'
import { hostileFrame } from '../../../tests/hostileFrames'
import { Core, CORE, resetCoreForTests } from '../core'
import {
  createFakeSocketFacility,
  type FakeSocketFacility,
  type FakeSocketTask,
} from '../../../tests/fakeSocket'
import { HubSocketClient } from './hubSocketClient'

const platform = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true })) }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  reLaunch: platform.reLaunch,
}))

// The demo home also holds types the app has no class for (a lock); the registry skips those.
const ENTITIES = (demoEntities() as EntityRecord[]).filter((e) => Object.hasOwn(entityTypeTable, e.type))
const IDS = ENTITIES.map((e) => e.entity_id)
const PROTO_NAMES = Object.getOwnPropertyNames(Object.prototype).sort()

let fake: FakeSocketFacility
let registry: EntityRegistry
let stopApplier: () => void
let logged: string[]

/** A fresh app: stores, CORE, one open session with its routing, the demo registry and the applier. */
function startApp(): FakeSocketTask {
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  Core.install()
  CORE.authData.token = 'hub-token'
  CORE.authData.userinfo = { user_id: 1, usercode: 'u1' }
  ;(CORE as any).CloudRequest = { GET: vi.fn(async () => ({ code: 200, data: {} })) }
  ;(CORE as any).Request = { PUT: vi.fn(async () => ({ code: 200 })), setup: vi.fn() }
  EntityFactory.cancelLightReread()
  registry = createEntityRegistry()
  // Records are copied: the registry keeps the objects it is given.
  registry.initDevices(JSON.parse(JSON.stringify(ENTITIES)))
  stopApplier = CORE.wsDispatcher.listen('subscribe_entity', (m) =>
    applyEntityPush(registry, m as EntityStatePush),
  )
  CORE.wsStart('ws://hub', 'launch')
  const task = fake.last()
  task.serverOpen()
  return task
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  logged = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : typeof a)).join(' '))
    })
  }
})
afterEach(() => {
  stopApplier?.()
  EntityFactory.cancelLightReread()
  setSocketFacility(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Every invariant the app relies on after any frame. */
function expectIntact(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTO_NAMES)
  expect(({} as any).polluted).toBeUndefined()
  for (const [id, instance] of registry.getAllInstances()) {
    expect(isReactive(instance), id).toBe(true)
    expect(typeof instance.state, id).toBe('string')
    const attr = (instance as any).attribute
    if (attr !== undefined) {
      expect(isReactive(attr), id).toBe(true)
      expect(Object.getPrototypeOf(toRaw(attr)), id).toBe(Object.prototype)
    }
  }
}

/** A good push for every entity reaches both its state and an attribute, and wakes watchers. */
function expectGoodPushApplies(task: FakeSocketTask, mark: string): void {
  const woken = new Set<string>()
  const stops = [...registry.getAllInstances()].map(([id, inst]) =>
    watch(
      () => [inst.state, (inst as any).attribute?.fuzz_mark],
      () => woken.add(id),
      { flush: 'sync' },
    ),
  )
  const data: Record<string, unknown> = {}
  // "switch" rules apply to any instance and need no re-read.
  for (const id of IDS) data[id] = { type: 'switch', status: mark, action: { fuzz_mark: mark } }
  task.serverSend({ event_type: 'subscribe_entity', data })
  stops.forEach((stop) => stop())
  for (const id of IDS) {
    const inst = registry.getInstance(id) as any
    expect(inst.state, id).toBe(mark)
    expect(inst.attribute.fuzz_mark, id).toBe(mark)
  }
  expect(woken.size).toBe(IDS.length)
}

const deepList = (n: number) => '['.repeat(n) + ']'.repeat(n)
const selfishObject = '{"toString":1,"valueOf":{"x":2}}'
const HUGE_UNKNOWN = '{"nothing_known":"' + 'x'.repeat(1_400_000) + '"}'

describe('the named hostile frames', () => {
  it.each([
    [
      'a version whose device_uuid has no usable toString',
      `{"event_type":"version","data":{"device_uuid":${selfishObject}}}`,
    ],
    ['an Action whose toString is not a function', `{"Action":${selfishObject}}`],
    ['a 10,000-deep list as the Action', `{"Action":${deepList(10000)}}`],
    ['a 10,000-deep list as the whole frame', deepList(10000)],
    [
      'a 10,000-deep object in an entity push',
      `{"event_type":"subscribe_entity","data":{"light.living_main":${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}}}`,
    ],
    ['a frame of no known kind, 1.4 MB long', HUGE_UNKNOWN],
  ])('%s: dropped with one short log line, nothing thrown', (_name, frame) => {
    const task = startApp()
    const uuid = CORE.cloudAuthData.device_uuid
    logged = []
    expect(() => task.serverSend(frame)).not.toThrow()
    // A text without "{" is no message at all and is ignored without a word.
    if (frame.includes('{')) expect(logged.length).toBeGreaterThan(0)
    for (const line of logged) expect(line.length).toBeLessThanOrEqual(300)
    expect(CORE.cloudAuthData.device_uuid).toBe(uuid)
    expectIntact()
    expectGoodPushApplies(task, 'after')
  })

  it.each([
    ['a text', '"uuid-tw1"', 'uuid-tw1'],
    ['a number', '42', '42'],
    ['an object', '{"id":1}', 'before'],
    ['a list', '["a"]', 'before'],
    ['true', 'true', 'before'],
    ['a text longer than any serial', JSON.stringify('u'.repeat(65)), 'before'],
  ])('device_uuid given as %s', (_name, value, expected) => {
    const task = startApp()
    CORE.cloudAuthData.device_uuid = 'before'
    task.serverSend(`{"event_type":"version","data":{"device_uuid":${value}}}`)
    expect(CORE.cloudAuthData.device_uuid).toBe(expected)
    // The slot still takes the message: the update checker reads its versions.
    expect(CORE.wsDispatcher.version.event_type).toBe('version')
  })

  it.each([
    ['a number', '21'],
    ['an object', '{"on":true}'],
    ['a list', '["on"]'],
    ['true', 'true'],
  ])('a state given as %s is ignored with a log line; the entity keeps its last state', (_n, value) => {
    const task = startApp()
    logged = []
    task.serverSend(
      `{"event_type":"subscribe_entity","data":{"switch.kitchen_socket":{"type":"switch","status":${value},"action":{"note":"kept"}}}}`,
    )
    const inst = registry.getInstance('switch.kitchen_socket') as any
    expect(inst.state).toBe(ENTITIES.find((e) => e.entity_id === 'switch.kitchen_socket')!.state)
    // The rest of the update still applies.
    expect(inst.attribute.note).toBe('kept')
    expect(logged.some((l) => l.includes('实体状态不是文本') && l.includes('switch.kitchen_socket'))).toBe(
      true,
    )
  })

  it.each(['__v_skip', '__v_raw', '__v_isReactive', '__v_isReadonly', '__v_isShallow', '__v_isRef'])(
    'an attribute key %s is not copied and the entity stays reactive',
    (key) => {
      const task = startApp()
      task.serverSend(
        `{"event_type":"subscribe_entity","data":{"switch.kitchen_socket":{"type":"switch","action":{"${key}":true,"other":1}}}}`,
      )
      const raw = toRaw((registry.getInstance('switch.kitchen_socket') as any).attribute)
      expect(Object.keys(raw)).not.toContain(key)
      expect(raw.other).toBe(1)
      expectIntact()
      expectGoodPushApplies(task, 'later')
    },
  )

  it('__proto__, constructor and prototype keys are not copied, at any level', () => {
    const task = startApp()
    const nested = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},"ok":3}'
    task.serverSend(
      `{"event_type":"subscribe_entity","data":{"light.living_main":{"type":"light","status":"on","action":{"__proto__":{"polluted":1},"constructor":1,"prototype":2,"rgb":${nested}}}}}`,
    )
    const attr = toRaw((registry.getInstance('light.living_main') as any).attribute)
    expect(Object.getPrototypeOf(attr)).toBe(Object.prototype)
    expect(attr.polluted).toBeUndefined()
    expect(Object.keys(attr)).not.toEqual(expect.arrayContaining(['constructor']))
    expect(attr.rgb).toEqual({ ok: 3 })
    expect(Object.getPrototypeOf(attr.rgb)).toBe(Object.prototype)
    expectIntact()
  })
})

// The sign-out verdicts are real protocol and end the session for good (hubSocket.sim.test.ts),
// so no good push could follow them.
const frame = hostileFrame(IDS, HUGE_UNKNOWN).filter((f) => f.data !== 'auth_fail' && f.data !== 'removed')

describe('fuzzed hub frames', () => {
  it('no frame throws, breaks a prototype, reactivity or a state; a good push applies after them', () => {
    let frames = 0
    fc.assert(
      fc.property(fc.array(frame, { minLength: 10, maxLength: 40 }), (batch) => {
        const task = startApp()
        for (const f of batch) {
          task.serverSend(f.data)
          frames++
          const uuid = CORE.cloudAuthData.device_uuid
          expect(typeof uuid).toBe('string')
          expect(uuid.length).toBeLessThanOrEqual(64)
        }
        for (const line of logged) expect(line.length).toBeLessThanOrEqual(300)
        logged = []
        expectIntact()
        expectGoodPushApplies(task, `end-${frames}`)
        stopApplier()
      }),
      { seed: 230023, numRuns: 120 },
    )
    expect(frames).toBeGreaterThan(2000)
  })
})
