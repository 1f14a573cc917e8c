// Starting the app on stored values that cannot be used: the home of the current hub still
// comes up with its views, however the stored addresses and serial number were corrupted.
import { beforeEach, describe, expect } from 'vitest'
import {
  DEMO_HUB_SN,
  PHONE,
  SIGNED_IN_WITH_HUB,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const { configBaseUrl: goodAddresses, loginDeviceSn: _sn, ...rest } = SIGNED_IN_WITH_HUB
// As entering a hub leaves it: its entry holds the hub token in use.
const withToken = (c: object) => ({ ...c, token: rest.auth.token })
const REST = {
  ...rest,
  connectedList: {
    connections: rest.connectedList.connections.map(withToken),
    currentConnection: withToken(rest.connectedList.currentConnection),
  },
}
const MEGABYTE = 'a'.repeat(1_000_000)

const CORRUPT_ADDRESSES: Array<[string, string]> = [
  ['intact', JSON.stringify(goodAddresses)],
  ['not JSON', '{deviceIp: http://127.0.0.2'],
  ['a list', JSON.stringify(['http://127.0.0.2'])],
  [
    'fields of the wrong kind',
    JSON.stringify({ deviceIp: 5, deviceWsIp: true, frpBaseUrl: { a: 1 }, wssBaseUrl: [] }),
  ],
  ['null', 'null'],
  [
    'a 1 MB address',
    JSON.stringify({ ...goodAddresses, deviceIp: `http://${MEGABYTE}`, frpBaseUrl: MEGABYTE }),
  ],
  [
    '__proto__ keys',
    '{"__proto__":{"deviceIp":"http://127.0.0.9"},"deviceIp":{"__proto__":null},"wssBaseUrl":"__proto__"}',
  ],
]

describe('start on corrupted stored values', () => {
  for (const [name, text] of CORRUPT_ADDRESSES) {
    itBrowser(
      `configBaseUrl as ${name} and a 1 MB loginDeviceSn: the home with its views`,
      async () => {
        const app = await openApp({
          viewport: PHONE,
          storage: REST,
          rawStorage: { configBaseUrl: text, loginDeviceSn: JSON.stringify(MEGABYTE) },
        })
        const { page } = app
        await waitRoute(page, 'pages/index/index')
        // The views of the hub's dashboard, under the header naming the hub.
        await top(page).getByRole('tab').first().waitFor({ timeout: 20000 })
        expect((await top(page).getByRole('tab').allTextContents()).length).toBeGreaterThan(1)
        await top(page).getByText('客厅中枢').first().waitFor()
        if (name === 'a 1 MB address') await screenshot(page, 'stored-values-corrupted-home-phone')
        const stored = await page.evaluate(() => ({
          sn: localStorage.getItem('loginDeviceSn') ?? '',
          config: JSON.parse(localStorage.getItem('configBaseUrl') ?? '{}'),
        }))
        // The serial of the hub the token is for, in place of the one that could not be.
        expect(stored.sn).toBe(JSON.stringify(DEMO_HUB_SN))
        expect(JSON.stringify(stored.config).length).toBeLessThan(2000)
        expect(stored.config.deviceBaseUrl).toMatch(/^https?:\/\//)
        expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
        expect(app.logs.some((l) => l.includes('Request not initialized'))).toBe(false)
        expect(app.logs.every((l) => l.length < 5000)).toBe(true)
        await app.close()
      },
      60000,
    )
  }
})
