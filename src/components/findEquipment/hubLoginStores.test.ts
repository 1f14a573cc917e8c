/*
 * Checks the two pure helpers beside the login stores, address choice and password shape, from
 * tables and without creating a store.
 */
import { describe, expect, it } from 'vitest'
import { boundHubEndpoints, isUnbindPasswordShaped } from './hubLoginStores'

describe('the bound-hub login chooses its address from the record', () => {
  it.each([
    [{}, null],
    [
      { is_local: true, lan_ip: '10.0.0.2' },
      { http: 'http://10.0.0.2', ws: 'ws://10.0.0.2' },
    ],
    [
      { is_local: false, is_cloud: true, frp_info: { server_addr: 'frp.x', request_port: 8443 } },
      { http: 'https://frp.x:8443', ws: 'wss://frp.x:8443' },
    ],
  ])('%j reaches %j', (record, expected) => {
    const to = boundHubEndpoints(record)
    if (expected === null) expect(to).toBeNull()
    else expect(to).toMatchObject(expected)
  })
})

describe('the unbinding page sends only a password of the account shape', () => {
  // The second row has nine characters, among them a space and a Chinese one, which are allowed.
  // The last has 2 + 31 = 33, one over the limit.
  it.each([
    ['Abcdefg1', true],
    ['Abc 定g#1x', true],
    ['Abcdef1', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['A1' + 'b'.repeat(31), false],
  ])('%j: %s', (text, ok) => {
    expect(isUnbindPasswordShaped(text)).toBe(ok)
  })
})
