/*
 * Tests the web upload behind http.uploadFile with a fake XMLHttpRequest. Each test starts an
 * upload, waits until the fake has been given the body, then plays the server or the network by
 * calling the fake's methods and checks how the promise settles. The exception is the upload
 * aborted beforehand, which must never create a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError, UPLOAD_ABORTED, http, setOriginMap } from '@/platform'

// A stand-in XMLHttpRequest that the test drives: progress, load and failure come when the test says.
class FakeXhr {
  /**
   * The upload code creates the request itself, so the constructor leaves the instance here for
   * the test to reach; null means that none was created.
   */
  static last: FakeXhr | null = null
  upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  status = 0
  responseText = ''
  timeout = 0
  url = ''
  headers: Record<string, string> = {}
  sent: FormData | null = null
  aborted = 0
  constructor() {
    FakeXhr.last = this
  }
  open(_m: string, url: string) {
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.sent = body
  }
  abort() {
    // Only counts the call and raises no event, so the rejection after an abort has to come from
    // the upload code.
    this.aborted++
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total })
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * The upload code is loaded by a dynamic import at its first use, so the request does not exist
 * yet when uploadFile returns and has to be waited for.
 */
const sent = () => vi.waitFor(() => expect(FakeXhr.last?.sent).toBeTruthy())
const file = () => new Blob(['mp3-bytes'], { type: 'audio/mpeg' })

beforeEach(() => {
  FakeXhr.last = null
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  setOriginMap({})
})
afterEach(() => vi.unstubAllGlobals())

describe('web upload', () => {
  it('sends the file in its field with the headers, reports progress and resolves with the body', async () => {
    const progress: number[] = []
    const done = http.uploadFile({
      url: 'http://cloud.test/up?x=1',
      filePath: file(),
      name: 'file',
      fileName: 'a.mp3',
      header: { authorization: 'tok' },
      onProgress: (p) => progress.push(p.progress),
    })
    await sent()
    const xhr = FakeXhr.last!
    expect(xhr.headers).toEqual({ authorization: 'tok' })
    expect([...xhr.sent!.keys()]).toEqual(['file'])
    // Progress is reported as a percentage: 1 of 4 bytes gives 25 and 4 of 4 gives 100.
    xhr.progress(1, 4)
    xhr.progress(4, 4)
    xhr.answer(200, '{"code":200}')
    await expect(done).resolves.toMatchObject({ statusCode: 200, data: '{"code":200}' })
    expect(progress).toEqual([25, 100])
  })

  it('an abort while sending calls the transfer off: an aborted rejection, no later progress or answer', async () => {
    const ctl = new AbortController()
    const progress: number[] = []
    const done = http.uploadFile({
      url: 'http://cloud.test/up',
      filePath: file(),
      name: 'file',
      signal: ctl.signal,
      onProgress: (p) => progress.push(p.progress),
    })
    await sent()
    const xhr = FakeXhr.last!
    xhr.progress(1, 2)
    ctl.abort()
    // Late events after the abort: neither this progress nor the 200 answer may get through, so
    // the only report is 50, from 1 of 2 bytes.
    xhr.progress(2, 2)
    xhr.answer(200, '{}')
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // wrongly resolved response would fail the class check.
    const err = await done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpTransportError)
    expect(err).toMatchObject({ errMsg: UPLOAD_ABORTED, aborted: true, timedOut: false })
    expect(xhr.aborted).toBe(1)
    expect(progress).toEqual([50])
  })

  it('a signal aborted before the start sends nothing', async () => {
    const ctl = new AbortController()
    ctl.abort()
    await expect(
      http.uploadFile({ url: 'http://cloud.test/up', filePath: file(), name: 'file', signal: ctl.signal }),
    ).rejects.toMatchObject({ aborted: true })
    expect(FakeXhr.last).toBeNull()
  })

  // Each row names the event to raise and just the error fields that matter for it; toMatchObject
  // ignores the rest.
  it.each([
    ['a network failure', (x: FakeXhr) => x.onerror?.(), { errMsg: 'uploadFile:fail', aborted: false }],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), { timedOut: true, aborted: false }],
  ])('%s rejects as a transport failure', async (_n, fail, want) => {
    const done = http.uploadFile({ url: 'http://cloud.test/up', filePath: file(), name: 'file' })
    await sent()
    fail(FakeXhr.last!)
    await expect(done).rejects.toMatchObject(want)
  })
})
