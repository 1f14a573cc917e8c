// The add-device page's choices: the step of page 1, opening an integration (straight to the
// search for ZigBee and Gree with an account), Back from the search and hiding the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createAppPinia } from '@/stores/persist'
import { CORE, Core, resetCoreForTests } from '@/appUtils/core'
import { storage } from '@/platform/storage'
import { pageOneStep, STRAIGHT_TO_SEARCH_MS, useAddDevicePage } from './useAddDevicePage'

describe('the step on page 1', () => {
  // ZigBee mode is decided first: there `adding` plays no part, and only the account's length
  // separates 'zigbee' from 'none'. Undefined and null count as length 0.
  it.each([
    // ZigBee mode, account, adding account -> step
    [false, [], false, 'form'],
    [false, [], true, 'form'],
    [false, [{ entry_id: 'e1' }], false, 'accounts'],
    [false, [{ entry_id: 'e1' }], true, 'form'],
    [true, [], false, 'zigbee'],
    [true, [{ entry_id: 'e1' }], false, 'none'],
    // after a step the record's account is a text: its length counts
    [false, 'user1', false, 'accounts'],
    [false, '', false, 'form'],
    [true, 'zigbee_gw', false, 'none'],
    [true, '', false, 'zigbee'],
    [false, undefined, false, 'form'],
    [true, null, false, 'zigbee'],
  ] as const)('zigbee %s, account %j, adding %s -> %s', (zigbee, account, adding, want) => {
    expect(pageOneStep(zigbee, account, adding)).toBe(want)
  })
})

describe('the add-device page', () => {
  let sent: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    createAppPinia()
    resetCoreForTests()
    Core.install()
    // Without a stored search number the unsubscribe carries an empty `event_id`, which the first
    // page test relies on.
    storage.removeStorageSync('subscribeId')
    sent = []
    // Frames for the hub are collected as text instead of being sent, so tests parse `sent` to see
    // them.
    vi.spyOn(CORE, 'wsSend').mockImplementation((t: string) => void sent.push(t))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function setup() {
    const moves: string[] = []
    const popup = ref({ pushPage: (d: 'next' | 'prev') => void moves.push(d) })
    return { page: useAddDevicePage(popup), moves }
  }
  // The account stays a list when the page opens this record; only the first entry's `entry_id` is
  // copied onto `current`.
  const ZIGBEE = { code: 'zigbee', name: 'ZigBee', account: [{ entry_id: 'entry-zigbee-1', name: 'gw' }] }

  it('ZigBee with an account opens on an empty page 1 and goes to the search 100 ms later', async () => {
    const { page, moves } = setup()
    page.openIntegration(ZIGBEE)
    // `straightToSearch` is still false here because the timer's callback sets it, just before the
    // push.
    expect(page.state).toMatchObject({ popupOpen: true, zigbeeMode: true, straightToSearch: false })
    expect(page.state.current.entry_id).toBe('entry-zigbee-1')
    expect(pageOneStep(page.state.zigbeeMode, page.state.current.account, false)).toBe('none')
    await vi.advanceTimersByTimeAsync(STRAIGHT_TO_SEARCH_MS - 1)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['next'])
    // Back closes the popup without a new catalogue, after telling the hub to stop
    page.backFromSearch()
    // No step made an account, so Back takes the `closeOnly` branch: the popup closes and the key
    // keeps its initial 1.
    expect(page.state.popupOpen).toBe(false)
    expect(page.state.catalogueKey).toBe(1)
    expect(sent.map((t) => JSON.parse(t))).toEqual([
      { event_id: '', event_type: 'search_device', event_status: 'unsubscribe' },
    ])
  })

  it('closing before the 100 ms leaves no move behind', async () => {
    const { page, moves } = setup()
    page.openIntegration(ZIGBEE)
    // `closeOnly` clears the pending timer. Otherwise the push would come at 100 ms, well inside
    // the 500 ms waited here.
    page.closeOnly()
    await vi.advanceTimersByTimeAsync(500)
    expect(moves).toEqual([])
  })

  it('a cloud integration opens on page 1; Back from the search returns there; opening another clears straight-to-search', async () => {
    const { page, moves } = setup()
    page.openIntegration(ZIGBEE)
    await vi.advanceTimersByTimeAsync(STRAIGHT_TO_SEARCH_MS)
    page.closeOnly()
    // Opening the second integration must reset `straightToSearch`, left true by the ZigBee visit;
    // otherwise Back would close the popup instead of returning to page 1.
    page.openIntegration({ code: 'gree_x', name: '云', account: [] })
    expect(page.state).toMatchObject({ zigbeeMode: false, straightToSearch: false, addingAccount: false })
    page.pushOn({ code: 'gree_x', account: 'user1', entry_id: 'e9', IsFakeSearch: false })
    expect(page.state.current.account).toBe('user1')
    page.backFromSearch()
    // The first 'next' comes from the ZigBee timer, the second from `pushOn`, and 'prev' from
    // Back.
    expect(moves).toEqual(['next', 'next', 'prev'])
    expect(page.state.popupOpen).toBe(true)
  })

  it('after the ZigBee step made the account, Back closes the popup and renews the catalogue', () => {
    const { page } = setup()
    page.openIntegration({ code: 'zigbee', name: 'ZigBee', account: [] })
    // With an empty account list no timer starts. `pushOn` copies `zigbeeMode` (true) into
    // `madeByFirstStep`, which Back checks first, so it goes through `closeAndRenew` and the key
    // rises from 1 to 2.
    page.pushOn({ code: 'zigbee', account: 'zigbee_new', entry_id: 'e5', IsFakeSearch: false })
    page.backFromSearch()
    expect(page.state.popupOpen).toBe(false)
    expect(page.state.catalogueKey).toBe(2)
  })

  it('hiding the page sends the unsubscribe with the stored search number', () => {
    const { page } = setup()
    // The number is stored as 1004 but travels as the text '1004'.
    storage.setStorageSync('subscribeId', 1004)
    page.hidden()
    expect(JSON.parse(sent[0]!)).toEqual({ event_id: '1004', event_type: 'search_device', event_status: 'unsubscribe' })
  })

  it('the account list and the form swap on "添加新账号" and "返回"; a close renews the catalogue', () => {
    const { page } = setup()
    // 'gree2' is not the exact code 'gree', so this counts as a cloud integration and its account
    // list is shown rather than skipped.
    page.openIntegration({ code: 'gree2', name: 'X', account: [{ entry_id: 'a', name: 'n' }] })
    const step = () => pageOneStep(page.state.zigbeeMode, page.state.current.account, page.state.addingAccount)
    expect(step()).toBe('accounts')
    page.addNewAccount()
    expect(step()).toBe('form')
    page.backToAccounts()
    expect(step()).toBe('accounts')
    page.closeAndRenew()
    expect(page.state).toMatchObject({ popupOpen: false, catalogueKey: 2 })
  })
})
