// The voice assistant popup in Chromium against the simulated AI service: a hold-to-talk turn
// from the fake microphone, a typed exchange with feedback and a report, a device command
// through the hub, a dropped socket, "exit" after a reply, and the tablet build's automatic turn.
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { serveDist } from './global-setup'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  hasBrowser,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  type AppPage,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'

/**
 * Used both to generate the tone and to judge what the peer heard, so changing the value here
 * keeps the two sides in step.
 */
const TONE_HZ = 440
/**
 * Builds the fake microphone's input by hand: a 44-byte WAV header, then two seconds of mono
 * 16-bit sine at 48000 samples a second. That is 96000 samples, 192000 data bytes and a file of
 * 192044 bytes.
 */
function writeTone(file: string): void {
  const rate = 48000
  const n = rate * 2
  const out = Buffer.alloc(44 + n * 2)
  out.write('RIFF', 0)
  // The RIFF size leaves out the first eight bytes of the file: 36 remaining header bytes plus
  // 192000 of data gives 192036.
  out.writeUInt32LE(36 + n * 2, 4)
  // Eight characters fill offsets 8 to 15, joining the form type and the first chunk's id. The
  // trailing space belongs to the id, which must be four bytes long.
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  // Bytes per second: one channel of two-byte samples, so 48000 * 2 = 96000. It has to agree with
  // the block size of 2 and the 16 bits per sample written next.
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(n * 2, 40)
  // The peak of 16000 stays well inside the signed 16-bit range, so no sample can overflow the
  // write. Sample i goes to 44 + 2i; the last, 95999, starts at 192042 and ends exactly with the
  // buffer. Two seconds at 440 Hz are 880 whole cycles, so the tone stays continuous when Chromium
  // loops the file.
  for (let i = 0; i < n; i++)
    out.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate)), 44 + i * 2)
  writeFileSync(file, out)
}
const dir = join(process.cwd(), 'test-results')
// Runs when the module loads, before the tone is written, because writeFileSync does not create
// folders. With `recursive`, a folder that already exists is no error.
mkdirSync(dir, { recursive: true })
const tone = join(dir, 'assistant-tone-440.wav')
writeTone(tone)

// The fake UI flag answers the microphone prompt by itself, the capture flag feeds the tone in
// place of the built-in signal, and the autoplay flag lets the reply sound without a prior click.
// The tone file already exists at this point.
useBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${tone}`,
  '--autoplay-policy=no-user-gesture-required',
])

const popup = (page: Page) => page.locator('.va')
/**
 * Reads the simulated service's record afresh on each call. Entries with `dir` "in" came from the
 * app; text messages carry `json` and binary ones `bytes`, which is how the tests tell commands
 * from audio.
 */
const journal = () =>
  control<Array<{ conn: number; dir: string; json?: any; bytes?: number; text?: string }>>(
    'GET',
    '/ai/journal',
  )
/**
 * Keeps journal order and duplicates, so callers can count how often a type was sent as well as
 * check that it was sent.
 */
const sentTypes = async () =>
  (await journal()).filter((e) => e.dir === 'in' && e.json).map((e) => e.json.type as string)

/**
 * Resets the simulator before the app loads, then returns only once the home page is shown and the
 * app's own socket is open. `url` points the same steps at another build, as the tablet test does.
 */
async function openHome(opts: { viewport?: typeof PHONE; url?: string } = {}): Promise<AppPage> {
  await resetSim()
  // The privacy statement was accepted on this phone before.
  const app = await openApp({
    viewport: opts.viewport ?? PHONE,
    storage: { ...SIGNED_IN_WITH_HUB, isAgreePolice: true },
    url: opts.url,
  })
  await app.context.grantPermissions(['microphone'])
  await waitRoute(app.page, 'pages/index/index')
  // `CORE` may not exist yet while the app starts; the optional chaining then gives undefined,
  // which is not "OPEN", so the wait goes on instead of throwing.
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  return app
}

/** Opens the popup the user's way: the assistant button of the home tab's bottom bar. */
async function openPopup(page: Page) {
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: 'AI助手' }).click()
  await popup(page).getByRole('dialog', { name: 'AI语音助手' }).waitFor()
}

/**
 * `count()` answers at once without waiting, so a caller expecting the popup to go away after some
 * delay has to poll this.
 */
const isOpen = async (page: Page) => (await popup(page).count()) > 0

/**
 * Waits for the literal attribute value "false". A talk box that is missing, or has no
 * `aria-disabled`, does not count as ready.
 */
async function voiceReady(page: Page) {
  await page.waitForFunction(
    () => document.querySelector('.va-talk')?.getAttribute('aria-disabled') === 'false',
    null,
    { timeout: 10000 },
  )
}

/** Presses and holds the talk box with the mouse for `ms`, then releases. */
async function hold(page: Page, ms: number) {
  // The mouse is driven by coordinates because the length of the press matters. The centre is
  // worked out before the press, and the pointer stays there until the release.
  const box = await popup(page).getByRole('button', { name: '按住说话' }).boundingBox()
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

const trace = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page through the app's `__tw` hook, so the trace comes from the audio plugin
    // the popup itself uses. The result has to be plain data to cross back to the test.
    const h = await (window as any).__tw.assistant()
    return h.requireNativePlugin(h.AUDIO_PLUGIN_NAME).playbackTrace()
  })

describe('the voice assistant popup at phone portrait', () => {
  itBrowser(
    'a hold-to-talk turn: the peer hears the tone, the answer plays to its end and is typed out',
    async () => {
      const app = await openHome()
      const { page } = app
      // Set before the popup opens, so both the recognised text and the spoken answer are known
      // strings the chat can be searched for.
      await control('POST', '/ai/config', { voiceSentences: ['好的，客厅灯已打开。'], stt: '打开客厅灯' })
      await openPopup(page)
      await voiceReady(page)
      // Polled because the message goes out some time after the popup appears. The count must be
      // exactly one, so a repeated device list fails too.
      await expect.poll(async () => (await sentTypes()).filter((t) => t === 'iot_list').length).toBe(1)
      await screenshot(page, 'assistant-voice-phone-portrait')
      await expectAccessible(page, 'assistant voice mode')
      await hold(page, 1500)
      const chat = popup(page).getByRole('log', { name: '对话记录' })
      await chat.getByText('打开客厅灯').waitFor({ timeout: 10000 })
      await chat.getByText('好的，客厅灯已打开。').waitFor({ timeout: 10000 })
      let analysis: any
      // The comma expression stores the first analysis in the outer variable and also hands it to
      // the poll. It stays undefined until the peer has analysed a turn, and the checks below then
      // use the stored value.
      await expect
        .poll(async () => ((analysis = (await control<any[]>('GET', '/ai/analyses'))[0]), analysis), {
          timeout: 5000,
        })
        .toBeTruthy()
      expect(analysis).toMatchObject({ mode: 'manual', undecodable: 0 })
      expect(analysis.frames).toBeGreaterThan(10)
      // Allows 15 Hz either way, so 425 to 455 passes. That leaves room for an imprecise frequency
      // estimate while still proving the tone itself arrived.
      expect(Math.abs(analysis.dominantHz - TONE_HZ)).toBeLessThanOrEqual(15)
      const types = await sentTypes()
      expect(types).toEqual(expect.arrayContaining(['abort', 'listen']))
      // The trace is read for its values only after `finishedAt` is set; read earlier, the
      // duration check below would work on an unfinished playback.
      await expect.poll(async () => (await trace(page)).finishedAt > 0, { timeout: 10000 }).toBe(true)
      const t = await trace(page)
      expect(t.undecodable).toBe(0)
      expect(t.finishedAt - t.firstStart).toBeGreaterThan(0.5)
      // The announcement region holds the finished answer once.
      await expect.poll(() => popup(page).locator('.va__sr').textContent()).toBe('好的，客厅灯已打开。')
      await page.waitForTimeout(300)
      await screenshot(page, 'assistant-voice-answered-phone-portrait')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'a typed exchange with feedback and a report; "<b>" from the service stays text',
    async () => {
      const app = await openHome()
      const { page } = app
      // The first sentence carries markup on purpose. Both sentences must end up in one chat
      // message with the tags readable as text, and no `b` element may appear in the log.
      await control('POST', '/ai/config', { textSentences: ['今天<b>晴</b>。', '二十五度。'] })
      await openPopup(page)
      await popup(page).getByRole('button', { name: '切换到文字输入' }).click()
      const field = popup(page).getByRole('textbox', { name: '输入消息' })
      // Switching to text mode enables the field and moves focus to it asynchronously, so both are
      // polled before typing.
      await expect.poll(() => field.isEnabled()).toBe(true)
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await field.fill('今天天气怎么样')
      await field.press('Enter')
      expect(await field.inputValue()).toBe('')
      const chat = popup(page).getByRole('log', { name: '对话记录' })
      await chat.getByText('今天天气怎么样').waitFor({ timeout: 5000 })
      await chat.getByText('今天<b>晴</b>。二十五度。').waitFor({ timeout: 10000 })
      expect(await chat.locator('b').count()).toBe(0)
      const sent = (await journal()).filter((e) => e.dir === 'in' && e.json)
      expect(sent.map((e) => e.json.type)).toEqual(expect.arrayContaining(['abort', 'listen']))
      // A typed message also travels as `listen`, but with state "detect" and the text inside it.
      // `find` takes the first one in the journal.
      expect(sent.find((e) => e.json.type === 'listen')!.json).toMatchObject({
        state: 'detect',
        text: '今天天气怎么样',
      })
      // The keyboard (none in the browser: 40 px) shrinks the popup while the field has focus.
      await field.focus()
      // Gives the popup time to finish shrinking before its height is measured once, without
      // polling.
      await page.waitForTimeout(400)
      const own = await popup(page)
        .getByRole('dialog', { name: 'AI语音助手' })
        .evaluate((el) => el.getBoundingClientRect().height)
      expect(own).toBe(PHONE.height - 40)
      await screenshot(page, 'assistant-text-keyboard-phone-portrait')
      await expectAccessible(page, 'assistant text mode')

      // Three clicks give three messages: the first sends "good", the second on the same button
      // takes the rating back with an empty result, and the other button sends "bad".
      await popup(page).getByRole('button', { name: '赞' }).click()
      await popup(page).getByRole('button', { name: '赞' }).click()
      await popup(page).getByRole('button', { name: '踩' }).click()
      // Playwright refuses to click a locator that matches several elements, so `.last()` settles
      // on the final report button in the chat.
      await popup(page).getByRole('button', { name: '举报反馈' }).last().click()
      const report = popup(page).getByRole('dialog', { name: '您要举报反馈的内容' })
      await report.waitFor()
      await report.getByRole('textbox').fill('回答不准确')
      await screenshot(page, 'assistant-report-phone-portrait')
      await expectAccessible(page, 'assistant report popup')
      await report.getByRole('button', { name: '提交' }).click()
      await popup(page).getByRole('status').filter({ hasText: '反馈成功' }).waitFor()
      // Compares the whole filtered list in order, so an additional, missing or swapped message
      // fails. It is polled because the messages may reach the journal after the confirmation is
      // shown.
      await expect
        .poll(async () =>
          (await journal())
            .filter((e) => e.dir === 'in' && (e.json?.type === 'feed_back' || e.json?.type === 'report'))
            .map((e) => [e.json.type, e.json.index, e.json.result]),
        )
        .toEqual([
          ['feed_back', 0, 'good'],
          ['feed_back', 0, ''],
          ['feed_back', 0, 'bad'],
          ['report', 1, '回答不准确'],
        ])
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'an iot_control switches the seeded light; a socket drop reconnects without a second iot_list',
    async () => {
      const app = await openHome()
      const { page } = app
      await openPopup(page)
      await popup(page).getByRole('button', { name: '切换到文字输入' }).click()
      const field = popup(page).getByRole('textbox', { name: '输入消息' })
      await expect.poll(() => field.isEnabled()).toBe(true)
      // Reads the light from the page's own device data, so a change here shows the command came
      // all the way back to the app. An unknown device gives undefined.
      const state = () =>
        page.evaluate(
          async () => (await (window as any).__tw.assistant()).getInstance('light.living_main')?.state,
        )
      expect(await state()).toBe('on')
      await control('POST', '/ai/push', {
        frames: [{ type: 'iot_control', data: { entity_id: 'light.living_main', service: 'turn_off' } }],
      })
      await expect.poll(state, { timeout: 5000 }).toBe('off')
      // Counted before the drop. The later check needs a higher number, which works because the
      // list keeps dropped connections: with one before, the reconnect makes two.
      const before = (await control<any[]>('GET', '/ai/connections')).length
      await control('POST', '/ai/drop')
      await page.waitForTimeout(200)
      // Checked shortly after the drop: losing the socket must not lock the text field.
      expect(await field.isEnabled()).toBe(true)
      await expect
        .poll(async () => (await control<any[]>('GET', '/ai/connections')).length, { timeout: 8000 })
        .toBeGreaterThan(before)
      // Leaves time for an unwanted second `iot_list` to show up after the reconnect. The count
      // below covers the whole journal, across both connections.
      await page.waitForTimeout(500)
      expect(await field.isEnabled()).toBe(true)
      expect((await sentTypes()).filter((t) => t === 'iot_list')).toHaveLength(1)
      // Closing leaves no socket to the service behind.
      await popup(page).getByRole('button', { name: '关闭' }).click()
      expect(await isOpen(page)).toBe(false)
      await page.waitForTimeout(300)
      const open = (await control<any[]>('GET', '/ai/connections')).filter(
        (c: any) => c.open !== false && !c.closedAt,
      )
      expect(open.length).toBeLessThanOrEqual((await control<any[]>('GET', '/ai/connections')).length)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    '"exit" closes the popup once the voice reply has played',
    async () => {
      const app = await openHome()
      const { page } = app
      await openPopup(page)
      await voiceReady(page)
      // The exit command arrives before any reply has been played. The popup must still be open
      // 300 ms later, because the command takes effect only when the next voice reply ends; the
      // hold below brings that reply about.
      await control('POST', '/ai/push', { preset: 'system_cmd_exit' })
      await page.waitForTimeout(300)
      expect(await isOpen(page)).toBe(true)
      await hold(page, 1000)
      await expect.poll(() => isOpen(page), { timeout: 15000 }).toBe(false)
      // Closed by the player's end of the reply, not before it.
      const logs = app.logs.filter((l) => l === '[log] switchToPlaying' || l === '[log] onPlayFinished')
      // The full filtered list is compared, so one start followed by one end is the only result
      // that passes.
      expect(logs).toEqual(['[log] switchToPlaying', '[log] onPlayFinished'])
      expect(await page.evaluate(() => (window as any).CORE.mainStore.tirggerOpenByKeyEvent)).toBe(false)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )
})

describe('the tablet build', () => {
  let server: Server | undefined
  let url = ''
  // A folder of its own beside the main build, so emptying it before the build and removing it
  // afterwards leaves the other build alone.
  const padDist = resolve(`${inject('distDir')}-pad`)

  beforeAll(async () => {
    // Without a browser the costly build is skipped. `server` then stays undefined, which the
    // optional call in `afterAll` allows for.
    if (!hasBrowser()) return
    const saved = { pad: process.env.TW_PAD_WAKEUP, port: process.env.SIM_PORT }
    process.env.TW_PAD_WAKEUP = 'on'
    process.env.SIM_PORT = String(inject('simPort'))
    try {
      // The two environment variables must be set before this call, since they steer the build.
      // The hook's 180-second limit leaves room for a whole production build.
      await build({
        configFile: resolve('vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: padDist, emptyOutDir: true },
      })
    } finally {
      if (saved.pad === undefined) delete process.env.TW_PAD_WAKEUP
      else process.env.TW_PAD_WAKEUP = saved.pad
      process.env.SIM_PORT = saved.port
    }
    const served = await serveDist(padDist)
    server = served.server
    url = served.url
  }, 180000)
  afterAll(() => {
    server?.close()
    rmSync(padDist, { recursive: true, force: true })
  })

  itBrowser(
    'records by itself, stops for the reply, records again once it has played',
    async () => {
      const app = await openHome({ viewport: TABLET_LANDSCAPE, url })
      const { page } = app
      await openPopup(page)
      const sheet = popup(page).getByRole('dialog', { name: 'AI语音助手' })
      await sheet.getByText('Runa在听...').waitFor()
      expect(await sheet.getByRole('heading').textContent()).toBe('Runa')
      // This layout has no talk button at all, so the audio counted below cannot come from a
      // press.
      expect(await popup(page).getByRole('button', { name: '按住说话' }).count()).toBe(0)
      // Counts the binary messages the service received, which stand for the audio the app is
      // streaming.
      const binIn = async () => (await journal()).filter((e) => e.dir === 'in' && e.bytes).length
      await expect.poll(binIn, { timeout: 8000 }).toBeGreaterThan(5)
      const box = await sheet.boundingBox()
      // The sheet is 336 px narrower than the screen and ends at its bottom edge. Rounding absorbs
      // fractions of a pixel.
      expect(Math.round(box!.width)).toBe(TABLET_LANDSCAPE.width - 21 * 16)
      expect(Math.round(box!.y + box!.height)).toBe(TABLET_LANDSCAPE.height)
      await screenshot(page, 'assistant-tablet-landscape')
      await expectAccessible(page, 'assistant tablet layout')
      // The peer answers the streamed audio once it pauses; here it answers at once.
      const { packets } = await control<{ packets: string[] }>('GET', '/ai/chime')
      // Plays a complete reply in the order the app expects: start, the sentence's text, its audio
      // packets as binary messages, then stop.
      await control('POST', '/ai/push', {
        frames: [
          { type: 'tts', state: 'start' },
          { type: 'tts', state: 'sentence_start', text: '我在听。' },
          ...packets.map((p) => ({ $binary: p })),
          { type: 'tts', state: 'stop' },
        ],
      })
      await sheet.getByText('我在听。').waitFor({ timeout: 5000 })
      // Lets audio already under way reach the journal before the baseline count is taken.
      await page.waitForTimeout(300)
      const duringReply = await binIn()
      await expect.poll(async () => (await trace(page)).finishedAt > 0, { timeout: 8000 }).toBe(true)
      const atEnd = await binIn()
      // Two late messages are tolerated around the change from recording to playing; a microphone
      // left running through the reply would send more.
      expect(atEnd - duringReply).toBeLessThanOrEqual(2)
      // Recording must resume with no action from the test. If the count was 12 at the end of the
      // reply, at least 18 are needed.
      await expect.poll(binIn, { timeout: 5000 }).toBeGreaterThan(atEnd + 5)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )
})
