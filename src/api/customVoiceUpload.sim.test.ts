// @vitest-environment node
// The custom-voice file upload and its analysis against the simulated cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { HttpTransportError, mapUrl } from '@/platform'
import { seedFor } from '../../sim/cloud/assistant'
import { AssistantApi } from './assistant'

const sim = useSim()
/**
 * Log entries and rules carry the path without host, so only the pathname of the configured base
 * is used to build UPLOAD.
 */
const CLOUD_PATH = new URL(appEnv.cloudBaseUrl).pathname
const UPLOAD = `${CLOUD_PATH}/ai_assistant/customization/voice_file`

// An mp3 frame header followed by silence; the cloud tells the kind by the first bytes.
const mp3 = (size = 4096) => {
  // The bytes after the header stay zero. The default size of 4096 reappears below as the logged
  // part size and the served content length.
  const bytes = new Uint8Array(size)
  bytes.set([0xff, 0xfb, 0x90, 0x64])
  return new Blob([bytes], { type: 'audio/mpeg' })
}
const uploads = async () => (await sim.log('peer=cloud')).filter((l) => l.path === UPLOAD)
// Read from the simulator itself: the app's identical reads within a moment share one reply.
const customIds = async () =>
  (sim.sim.ctx.state.cloud.assistant?.get(1) ?? seedFor(1)).custom.map((v) => v.id)
const setUpload = (cfg: Record<string, unknown>) => sim.control('POST', '/cloud/voice-upload', cfg)

/**
 * Each test installs its own upload hook and keeps the undo function here for afterEach.
 */
let restore: () => void
beforeEach(() => {
  signInDemo()
  restore = uploadsFromNode()
})
afterEach(() => restore())

describe('voice file upload', () => {
  it('sends the file alone with the token and the fixed signature; the new voice is listed and its sample served', async () => {
    // Taken before the call, so the timestamp in the query can be checked against a lower bound.
    const before = Date.now()
    const reply = await new AssistantApi().requestUploadAudio(mp3(), { fileName: '我的声音.mp3' })
    expect(reply).toMatchObject({ code: 200, success: true })
    const { id, voice_url, customization_id } = reply.data
    expect(id).toEqual(expect.any(Number))

    const [sent] = await uploads()
    // An exact match on the whole list shows that no form field travels beside the file.
    expect(sent.parts).toEqual([{ name: 'file', filename: '我的声音.mp3', type: 'audio/mpeg', size: 4096 }])
    expect(sent.query.signature).toBe(appEnv.uploadSignature)
    expect(Number(sent.query.timestamp)).toBeGreaterThanOrEqual(before)
    expect(sent.headers.authorization).toBe('cloud-demo-token')
    // cloudUploadHeaders would add these three; a voice upload must carry the token alone. The log
    // holds header names in lower case.
    for (const h of ['x-home-id', 'x-home-sn', 'x-app-version']) expect(sent.headers).not.toHaveProperty(h)

    expect(await customIds()).toContain(customization_id)
    const detail = await new AssistantApi().requestPersonalSettingDetail(customization_id)
    expect(detail.data.customization).toMatchObject({ name: '', voice_url, is_enable: false })
    expect(String(detail.data.customization.voice_status)).toBe('0')

    const sample = await fetch(mapUrl(voice_url))
    expect(sample.headers.get('content-length')).toBe('4096')
    // A byte range includes both ends, so 0-3 asks for four bytes. Getting the header written by
    // mp3() back shows that the served sample is the uploaded content.
    const part = await fetch(mapUrl(voice_url), { headers: { Range: 'bytes=0-3' } })
    expect(part.status).toBe(206)
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xfb, 0x90, 0x64])
  })

  it.each([
    [
      'a refusal on command (40302)',
      { refuse: { code: 40302, msg: '定制声音已达上限' } },
      mp3(),
      40302,
      '定制声音已达上限',
    ],
    ['a file that is no audio', {}, new Blob(['hello']), 0, undefined],
  ])('%s adds no voice', async (_n, cfg, file, code, msg) => {
    await setUpload(cfg)
    const ids = await customIds()
    // Guards the comparison below, which would prove little between two empty lists.
    expect(ids.length).toBeGreaterThan(0)
    const reply = await new AssistantApi().requestUploadAudio(file)
    expect(reply).toMatchObject({ code, success: false })
    // The two failures differ in the type of msg: a refusal carries the cloud's text, while the
    // rejected file gives an Error whose message has to be read.
    if (msg) expect(reply.msg).toBe(msg)
    else expect((reply.msg as Error).message).toBe('请求失败')
    expect(await customIds()).toEqual(ids)
  })

  it('a transfer that fails rejects; one called off on a slow uplink rejects as aborted and adds no voice', async () => {
    // Used up by the first upload, so the second one fails through the abort and not through this
    // rule.
    await sim.rule({ peer: 'cloud', path: UPLOAD, fail: true, times: 1 })
    await expect(new AssistantApi().requestUploadAudio(mp3())).rejects.toBeInstanceOf(HttpTransportError)

    // At 16 KiB per second the 512 KiB file needs about 32 seconds, so the abort lands long before
    // the transfer could finish.
    await setUpload({ bytesPerSecond: 16 * 1024 })
    const ids = await customIds()
    const ctl = new AbortController()
    // Not awaited here, because the abort has to happen while the upload is still pending.
    const done = new AssistantApi().requestUploadAudio(mp3(512 * 1024), { signal: ctl.signal })
    ctl.abort()
    await expect(done).rejects.toMatchObject({ aborted: true })
    expect(await customIds()).toEqual(ids)
  })
})

describe('analysis of the uploaded sample', () => {
  // Code 40304 still counts as success: the analysis was carried out and its code reports the
  // quality of the sample, so callers must look at the code as well as the flag.
  it.each([
    ['a clear sample', 200, false],
    ['an unclear sample', 40304, true],
  ])('%s: a success with code %i', async (_n, code, unclear) => {
    await setUpload({ unclear })
    const up = await new AssistantApi().requestUploadAudio(mp3())
    const reply = await new AssistantApi().requestAudioAnalysis(up.data.customization_id)
    expect(reply).toMatchObject({ code, success: true })
  })
})
