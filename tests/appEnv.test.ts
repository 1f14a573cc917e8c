import { describe, expect, it } from 'vitest'
import {
  DEV_AVATAR_UPLOAD_SIGNATURE,
  DEV_SIGN_SECRET,
  DEV_UPLOAD_SIGNATURE,
  appEnvFor,
} from '../config/app-env'

const AVATAR = { TW_AVATAR_UPLOAD_SIGNATURE: 'a1' }

describe('build settings', () => {
  it.each([
    [{}, /TW_SIGN_SECRET and TW_UPLOAD_SIGNATURE and TW_AVATAR_UPLOAD_SIGNATURE/],
    [{ TW_SIGN_SECRET: 'real', ...AVATAR }, /needs TW_UPLOAD_SIGNATURE set/],
    [{ TW_UPLOAD_SIGNATURE: 'real', ...AVATAR }, /needs TW_SIGN_SECRET set/],
    [{ TW_SIGN_SECRET: ' ', TW_UPLOAD_SIGNATURE: 'real', ...AVATAR }, /needs TW_SIGN_SECRET set/],
    [{ TW_SIGN_SECRET: 's1', TW_UPLOAD_SIGNATURE: 'u1' }, /needs TW_AVATAR_UPLOAD_SIGNATURE set/],
  ])('a production build without its release secrets stops: %j', (env, message) => {
    expect(() => appEnvFor('production', env)).toThrow(message)
  })

  it('a production build takes the secrets it is given', () => {
    const env = appEnvFor('production', { TW_SIGN_SECRET: 's1', TW_UPLOAD_SIGNATURE: 'u1', ...AVATAR })
    expect([env.signSecret, env.uploadSignature, env.avatarUploadSignature]).toEqual(['s1', 'u1', 'a1'])
    expect(env.originMap).toEqual({})
  })

  it.each(['sim', 'test', 'development'])(
    '%s builds keep the development values for the simulator',
    (mode) => {
      const env = appEnvFor(mode, {})
      expect([env.signSecret, env.uploadSignature, env.avatarUploadSignature]).toEqual([
        DEV_SIGN_SECRET,
        DEV_UPLOAD_SIGNATURE,
        DEV_AVATAR_UPLOAD_SIGNATURE,
      ])
      // The avatar upload has a signature of its own.
      expect(env.avatarUploadSignature).not.toBe(env.uploadSignature)
    },
  )
})
