// The stored cloud token as the first script reads it, before any store exists: it decides which
// page's code is asked for first, so it must agree with what the cloud sign-in store restores.
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { hasStoredCloudToken } from './earlyStart'

afterEach(() => storage.clearStorageSync())

describe('hasStoredCloudToken', () => {
  it.each([
    ['a token', JSON.stringify({ token: 'cloud-t', userinfo: { uuid: 'u' } }), true],
    ['nothing stored', null, false],
    ['an empty token', JSON.stringify({ token: '' }), false],
    ['a record without a token', JSON.stringify({ userinfo: {} }), false],
    ['a token that is an object', JSON.stringify({ token: { a: 1 } }), false],
    ['unreadable text', '{not json', false],
    ['a list', JSON.stringify(['cloud-t']), false],
  ])('%s: as the store restores it', (_case, stored, expected) => {
    if (stored !== null) storage.setRaw('cloudAuth', stored)
    expect(hasStoredCloudToken()).toBe(expected)
    createAppPinia()
    expect(!!useCloudAuthStore().token).toBe(expected)
  })
})
