// @vitest-environment node
// The demo hub's background pictures: what an upload must carry, the files served without a
// token, and the theme defaults that stay.
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'

const sim = useSim()
const TOKEN = 'hub-tw2024a0001-seed'
/**
 * The hub's own address travels as one percent-encoded path segment after `/__o/`, so its slashes
 * cannot be read as part of the route that follows.
 */
const hub = (path: string, init: RequestInit = {}) =>
  fetch(`${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}${path}`, init)

/**
 * No Content-Type header is set here, because fetch derives it from the form together with the
 * multipart boundary. The part must be named `files`, or the route finds no picture.
 */
function upload(headers: Record<string, string>, type = 'image/png') {
  const form = new FormData()
  form.append('files', new Blob([Uint8Array.from([1, 2, 3])], { type }), 'a.png')
  return hub('/page/view/background/upload', { method: 'POST', headers, body: form }).then((r) => r.json())
}

describe('the demo hub background pictures', () => {
  // Each case passes the checks before its own: the second has a token but the wrong panel, and
  // the third has both right, so only the picture type is left to refuse.
  it.each([
    ['no token', { 'x-panel-id': '1' }, 'image/png', 520],
    ['another panel', { authorization: TOKEN, 'x-panel-id': '2' }, 'image/png', 40003],
    ['no picture', { authorization: TOKEN, 'x-panel-id': '1' }, 'text/plain', 40000],
  ])('refuses an upload with %s', async (_n, headers, type, code) => {
    expect((await upload(headers, type)).code).toBe(code)
  })

  it('serves an upload at the path it answers, lists it, and deletes it but never a default', async () => {
    const sent = await upload({ authorization: TOKEN, 'x-panel-id': '1' })
    expect(sent.data.url).toMatch(/^\/page\/view\/background\/file\?path=view_bg\/upload_\d+\.png&r=\d+$/)
    const file = await hub(sent.data.url)
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3])
    const list = await hub('/page/view/background', { headers: { Authorization: TOKEN } }).then((r) =>
      r.json(),
    )
    // The upload route pushes to the end of the list, so the last entry is the one just sent.
    const added = list.data.view_bg_images.at(-1)
    expect(added).toMatchObject({ url: sent.data.url, type: 'custom' })
    const del = (id: number) =>
      hub(`/page/view/background/${id}`, { method: 'DELETE', headers: { Authorization: TOKEN } }).then((r) =>
        r.json(),
      )
    expect((await del(added.id)).code).toBe(200)
    expect((await del(1)).code).toBe(40014)
    // A theme picture is drawn from its path alone, so it needs neither a stored file nor a token.
    expect((await hub('/page/view/background/file?path=view_bg/theme_1.svg&r=1')).status).toBe(200)
  })
})
