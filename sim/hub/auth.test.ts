// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { http } from '../../src/platform'

const sim = useSim()
const HUB = 'http://127.0.0.2'

/**
 * An undefined token sends no header at all, while '' sends an empty one, so both cases can be
 * tested.
 */
async function call(method: 'GET' | 'POST', path: string, token?: string) {
  const res = await http.request<{ code: number }>({
    url: HUB + path,
    method,
    data: method === 'POST' ? {} : undefined,
    header: token === undefined ? {} : { Authorization: token },
  })
  return res.data
}

describe('hub token check', () => {
  // The first three paths are open, even with a stale token; the last is protected and passes on
  // its seeded token.
  it.each([
    ['GET', '/ping', undefined],
    ['POST', '/user/login', undefined],
    ['GET', '/config/orv-init', 'stale'],
    ['GET', '/sys/get-device-info', 'hub-tw2024a0001-seed'],
  ] as const)('%s %s with token %s is let through', async (method, path, token) => {
    // The ping answers plain text, which has no `code`, so the check is "not 520".
    const body = await call(method, path, token)
    expect((body as unknown as { code?: number }).code).not.toBe(520)
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token of another hub', 'hub-tw2024a0002-seed'],
    ['a revoked token', 'revoked'],
  ])('a protected call with %s answers 520', async (_n, token) => {
    // The word is a marker: the seeded token is removed from the hub, then sent.
    if (token === 'revoked') {
      sim.sim.ctx.state.hubs[0].tokens.delete('hub-tw2024a0001-seed')
      token = 'hub-tw2024a0001-seed'
    }
    expect((await call('GET', '/sys/get-device-info', token)).code).toBe(520)
  })
})
