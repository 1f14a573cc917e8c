// The system preparation on a fake socket and a fake clock: its steps, its ends, and the
// current hub's socket coming back afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSocketFacility, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { OrvInitApi } from '@/api/orvInit'
import { Core, CORE, resetCoreForTests } from './core'
import { Response } from './request'
import { createFakeSocketFacility, type FakeSocketFacility } from '../../tests/fakeSocket'
import { HubSocketClient } from './ws/hubSocketClient'
import {
  HubPreparation,
  PREPARATION_SILENCE_MS,
  PREPARATION_TIMEOUT_TEXT,
  abandonHubEntry,
  applyHubGrant,
  chooseConnectStep,
  finishHubEntry,
} from './hubPreparation'

let fake: FakeSocketFacility
let onDone: ReturnType<typeof vi.fn>
/**
 * Held in a variable so a test can change the reply to OrvInitApi.init() before a run, or between
 * two runs of the same preparation.
 */
let initReply: Response

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  createAppPinia()
  resetCoreForTests()
  // The client is a static instance that would otherwise carry over from the previous test, so it
  // is dropped before Core.install().
  HubSocketClient.instance = null
  Core.install()
  onDone = vi.fn()
  initReply = Object.assign(new Response(), { code: 200, success: true })
  // The mock reads initReply when it is called, not when it is set up, so a later assignment still
  // takes effect.
  vi.spyOn(OrvInitApi, 'init').mockImplementation(async () => initReply)
  // start() takes the hub's address from this record through chosenHub(); the ip here is what the
  // preparation socket URL must contain.
  storage.setStorageSync('useDeviceMsgStoreW', { sn: 'NEW1', ip: '10.0.0.9', deviceId: 'ble-1' })
})
afterEach(() => {
  setSocketFacility(null)
  vi.useRealTimers()
})

/** A current hub with its socket open, as before the user went to discovery. */
function withCurrentHub() {
  // reopenCurrentHubSocket() needs both the token and wsBaseUrl; with either one empty it opens
  // nothing.
  CORE.authData.token = 'current-token'
  CORE.configStore.wsBaseUrl = 'ws://10.0.0.2'
  CORE.wsStart('ws://10.0.0.2', 'launch')
  fake.last().serverOpen()
}

/**
 * start() returns only after the init reply has been handled. With a failing initReply the run has
 * therefore already ended in its error step here, and with a current hub fake.last() would then be
 * the reopened socket, not the preparation one.
 */
async function started() {
  const prep = new HubPreparation(onDone as () => void)
  await prep.start()
  const socket = fake.last()
  socket.serverOpen()
  return { prep, socket }
}

/**
 * The preparation acts on Status, and on error when Status is 5; Schedule plays no part in its
 * steps.
 */
const progress = (Status: number, extra: Record<string, unknown> = {}) => ({
  Action: 'orv_init',
  Data: { Schedule: 40, Status, ...extra },
})

describe('the connect step follows the hub', () => {
  // init_orv is tested first, so a finished user does not matter while the system is not prepared.
  // A null status counts as not prepared.
  it.each([
    [{ init_orv: { done: false }, user: { done: false } }, 'notPrepared'],
    [{ init_orv: { done: false }, user: { done: true } }, 'notPrepared'],
    [{ init_orv: { done: true }, user: { done: false } }, 'notRegister'],
    [{ init_orv: { done: true }, user: { done: true } }, 'notLogin'],
    [null, 'notPrepared'],
  ])('%j opens %s', (status, step) => {
    expect(chooseConnectStep(status)).toBe(step)
  })
})

describe('system preparation', () => {
  it('opens the preparation socket to the new hub without any token, while another hub is current', async () => {
    withCurrentHub()
    const { prep } = await started()
    // The pattern ends right after "auth=", so it fails if the current hub's token leaks into the
    // new hub's URL.
    expect(fake.last().url).toMatch(/^ws:\/\/10\.0\.0\.9\/ws\?client_id=orv_init_\d+&auth=$/)
    expect(prep.state.step).toBe('inProgress')
  })

  it('Status 2 keeps the progress step; Status 4 closes the socket, moves on, and the current hub socket comes back', async () => {
    withCurrentHub()
    const { prep, socket } = await started()
    socket.serverSend(progress(2))
    expect(prep.state.step).toBe('inProgress')
    expect(onDone).not.toHaveBeenCalled()
    // Ending the run, closing the socket, reopening the current hub's one and calling onDone all
    // happen inside the message handler, so the checks follow without waiting.
    socket.serverSend(progress(4))
    expect(onDone).toHaveBeenCalledTimes(1)
    expect(socket.closedWith).not.toBeNull()
    expect(fake.last().url).toMatch(/^ws:\/\/10\.0\.0\.2\/ws\?.*auth=current-token$/)
  })

  // The two ends differ: Status 5 sets the step to error, while Status 4 leaves it at inProgress.
  // In the second case only the removed listener tells abandon() that the run is over; without
  // that check it would open the current hub's socket again.
  it.each([
    ['Status 4', 4],
    ['Status 5', 5],
  ])('after %s, closing the popup leaves the reopened current hub socket alone', async (_n, status) => {
    withCurrentHub()
    const { prep, socket } = await started()
    socket.serverSend(progress(status))
    const reopened = fake.last()
    const count = fake.tasks.length
    prep.abandon()
    expect(fake.tasks).toHaveLength(count)
    expect(reopened.closedWith).toBeNull()
  })

  it('without a current hub nothing is reopened after the end', async () => {
    const { socket } = await started()
    const count = fake.tasks.length
    socket.serverSend(progress(4))
    expect(fake.tasks).toHaveLength(count)
  })

  it('Status 5 shows the error step with the hub text and closes the socket', async () => {
    const { prep, socket } = await started()
    // The hub's text is shown only if it is a string; otherwise errorText stays empty.
    socket.serverSend(progress(5, { error: '磁盘空间不足' }))
    expect(prep.state).toMatchObject({ step: 'error', errorText: '磁盘空间不足' })
    expect(socket.closedWith).not.toBeNull()
    expect(onDone).not.toHaveBeenCalled()
  })

  // The socket is opened before the init call is made, so a failed call has to close it again.
  it.each([
    ['a refused call', { code: 40010, success: false }, 40010],
    ['no reply at all', { code: 0, success: false }, 0],
  ])('%s ends in the error step with its code', async (_n, reply, code) => {
    initReply = Object.assign(new Response(), reply)
    const { prep, socket } = await started()
    expect(prep.state).toMatchObject({ step: 'error', errorCode: code })
    expect(socket.closedWith).not.toBeNull()
  })

  // The address is checked before the listener, the socket and the silence timer are set up, so
  // this failure has none of them to undo.
  it('no address ends in the error step with code 0 and opens nothing', async () => {
    storage.setStorageSync('useDeviceMsgStoreW', { sn: 'NEW1', ip: '' })
    const prep = new HubPreparation(onDone as () => void)
    await prep.start()
    expect(prep.state).toMatchObject({ step: 'error', errorCode: 0 })
    expect(fake.tasks).toHaveLength(0)
  })

  // The message at 119 s restarts the 120 s wait, so the run is still alive at 238 s and fails at
  // 239 s (119 + 120).
  it('120 s without a progress message ends in the error step; each message restarts the wait', async () => {
    const { prep, socket } = await started()
    await vi.advanceTimersByTimeAsync(PREPARATION_SILENCE_MS - 1000)
    socket.serverSend(progress(2))
    await vi.advanceTimersByTimeAsync(PREPARATION_SILENCE_MS - 1000)
    expect(prep.state.step).toBe('inProgress')
    await vi.advanceTimersByTimeAsync(1000)
    expect(prep.state).toMatchObject({ step: 'error', errorCode: 0, errorText: PREPARATION_TIMEOUT_TEXT })
  })

  it('"重试" starts over, socket included; a second tap while it runs starts nothing', async () => {
    initReply = Object.assign(new Response(), { code: 500, success: false })
    const { prep } = await started()
    initReply = Object.assign(new Response(), { code: 200, success: true })
    const before = fake.tasks.length
    // start() sets the step to inProgress before its first await, so the second call returns at
    // once and just one socket is added.
    const again = prep.start()
    void prep.start()
    await again
    expect(fake.tasks.length).toBe(before + 1)
    expect(prep.state.step).toBe('inProgress')
  })

  it('left while it runs: the socket closes, the current hub socket comes back, late messages change nothing', async () => {
    withCurrentHub()
    const { prep, socket } = await started()
    prep.abandon()
    expect(socket.closedWith).not.toBeNull()
    expect(fake.last().url).toContain('auth=current-token')
    // abandon() has removed the listener and raised the run number, so a message arriving now
    // would be dropped even if it reached the handler.
    socket.serverSend(progress(4))
    expect(onDone).not.toHaveBeenCalled()
  })
})

describe('the previous hub sign-in comes back when the new hub is left', () => {
  it('restores token, user, role, device uuid, current connection and the hub client base', () => {
    CORE.authData.token = 'current-token'
    CORE.authData.userinfo = { user_id: 1, usercode: 'old-code' }
    CORE.authData.home_member_role = 1
    CORE.cloudAuthData.device_uuid = 'uuid-old'
    CORE.ConnectedListStore.connections = [{ sn: 'OLD', token: 'current-token' }]
    // The old connection and request base must be set before applyHubGrant(), since its first call
    // takes the snapshot that abandonHubEntry() puts back.
    CORE.ConnectedListStore.getCurrentConnection2('OLD')
    CORE.Request.setup('http://10.0.0.2')
    applyHubGrant({
      token: 'new-token',
      userinfo: { ID: 1, lang: 'cn', username: 'u', usercode: 'new-code' },
      home_member_role: 3,
      device_uuid: 'uuid-new',
    })
    CORE.ConnectedListStore.addTokenToConnections({ sn: 'NEW1', token: 'new-token' })
    // This moves the base after the snapshot was taken; abandonHubEntry() sees the difference and
    // calls setup() with the old base.
    CORE.Request.setup('http://10.0.0.9')
    abandonHubEntry()
    expect(CORE.authData).toMatchObject({ token: 'current-token', home_member_role: 1 })
    expect(CORE.authData.userinfo.usercode).toBe('old-code')
    expect(CORE.cloudAuthData.device_uuid).toBe('uuid-old')
    expect(CORE.ConnectedListStore.currentConnection?.sn).toBe('OLD')
    // The new hub keeps its token in the known list: the next try needs it.
    expect(CORE.ConnectedListStore.findBySn('NEW1')?.token).toBe('new-token')
    expect(CORE.Request.baseUrl).toBe('http://10.0.0.2')
  })

  it('a finished entry is not put back', () => {
    CORE.authData.token = 'current-token'
    // Without a device_uuid the grant leaves the stored one as it is.
    applyHubGrant({
      token: 'new-token',
      userinfo: { ID: 1, lang: '', username: '', usercode: '' },
      home_member_role: 3,
    })
    // This drops the snapshot, so the abandonHubEntry() that follows returns without changing
    // anything. The snapshot is a module variable, and both tests here end with it null, so
    // neither leaves an old sign-in for the next.
    finishHubEntry()
    abandonHubEntry()
    expect(CORE.authData.token).toBe('new-token')
  })
})
