import { describe, expect, it } from 'vitest'
import { DEV_SIGN_SECRET, DEV_UPLOAD_SIGNATURE, appEnvFor } from '../config/app-env'

describe('build settings', () => {
  it.each([
    [{}, /TW_SIGN_SECRET and TW_UPLOAD_SIGNATURE/],
    [{ TW_SIGN_SECRET: 'real' }, /needs TW_UPLOAD_SIGNATURE set/],
    [{ TW_UPLOAD_SIGNATURE: 'real' }, /needs TW_SIGN_SECRET set/],
    [{ TW_SIGN_SECRET: ' ', TW_UPLOAD_SIGNATURE: 'real' }, /needs TW_SIGN_SECRET set/],
  ])('a production build without its release secrets stops: %j', (env, message) => {
    expect(() => appEnvFor('production', env)).toThrow(message)
  })

  it('a production build takes the secrets it is given', () => {
    const env = appEnvFor('production', { TW_SIGN_SECRET: 's1', TW_UPLOAD_SIGNATURE: 'u1' })
    expect([env.signSecret, env.uploadSignature]).toEqual(['s1', 'u1'])
    expect(env.originMap).toEqual({})
  })

  it.each(['sim', 'test', 'development'])(
    '%s builds keep the development values for the simulator',
    (mode) => {
      const env = appEnvFor(mode, {})
      expect([env.signSecret, env.uploadSignature]).toEqual([DEV_SIGN_SECRET, DEV_UPLOAD_SIGNATURE])
    },
  )
})
