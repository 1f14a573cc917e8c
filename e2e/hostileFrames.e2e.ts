// Generated hostile hub frames pushed into the built app over the simulated hub's socket: no page
// error, no prototype touched, the home keeps its views and the socket still routes a good frame.
import { beforeEach, describe, expect } from 'vitest'
import fc from 'fast-check'
import type { Page } from 'playwright-core'
import {
  DEMO_HUB_SN,
  PHONE,
  SIGNED_IN_WITH_HUB,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
} from './harness'
import { hostileFrame } from '../tests/hostileFrames'
import { demoEntities } from '../sim/seed/entities'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const IDS = demoEntities().map((e) => e.entity_id)
const HUGE = '{"nothing_known":"' + 'x'.repeat(1_400_000) + '"}'
const FRAMES = 1500

const sockets = () => control<Array<{ clientId: string }>>('GET', `/ws/connections?sn=${SN}`)
const push = (frame: unknown) => control('POST', '/ws/push', { sn: SN, frame })
const protoNames = (page: Page) =>
  page.evaluate(() => [Object.getOwnPropertyNames(Object.prototype).sort(), ({} as any).polluted])

async function until(check: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('hostile hub frames in the browser', () => {
  itBrowser(
    `${FRAMES} generated frames leave the home working`,
    async () => {
      const app = await openApp({ viewport: PHONE, storage: SIGNED_IN_WITH_HUB })
      const { page } = app
      await waitRoute(page, 'pages/index/index')
      await top(page).getByRole('tab').first().waitFor({ timeout: 20000 })
      await until(async () => (await sockets()).length === 1)
      const [client] = await sockets()
      const protoBefore = await protoNames(page)

      // Only texts travel through the simulator; the sign-out verdicts are real protocol and end the session.
      const frames = fc
        .sample(hostileFrame(IDS, HUGE), { seed: 230023, numRuns: FRAMES * 2 })
        .map((f) => f.data)
        .filter((d): d is string => typeof d === 'string' && d !== 'auth_fail' && d !== 'removed')
        .slice(0, FRAMES)
      for (const frame of frames) await push(frame)

      // A good frame still routes: the connection overlay shows the core restarting, then clears.
      await push({ event_type: 'ha_restart', event_status: 'pending' })
      await page.getByText('核心组件重启中...').first().waitFor({ timeout: 10000 })
      await screenshot(page, 'hostile-frames-after-phone')
      await push({ event_type: 'ha_restart', event_status: 'end' })

      expect(await protoNames(page)).toEqual(protoBefore)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      // The app's own log lines stay short, whatever the frame.
      expect(app.logs.filter((l) => l.length > 1000).map((l) => l.slice(0, 120))).toEqual([])
      expect(await sockets()).toEqual([expect.objectContaining({ clientId: client.clientId })])
      expect((await top(page).getByRole('tab').allTextContents()).length).toBeGreaterThan(1)
      await app.close()
    },
    180000,
  )
})
