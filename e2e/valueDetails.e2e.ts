// The humidifier, vacuum, number, select, text and cover details against the simulated hub,
// each device opened from its card in the home grid: a humidifier mode, numbers stepped and
// slid, a select option, a text sent; the robot started and sent home (its status following the
// hub's pushes); a cover opening over time and paused; and each detail's screens.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const DETAIL = 'pages/entity/entityDetail/index'

async function serviceCalls(since = 0): Promise<Array<Record<string, any>>> {
  const log = await control<any[]>('GET', `/log?kind=ws&since=${since}`)
  return log
    .filter((l) => l.event === 'message' && typeof l.frame === 'string' && l.frame.startsWith('{'))
    .map((l) => JSON.parse(l.frame))
    .filter((m) => m.event_type === 'call_service_entity')
    .map((m) => m.data)
}
const lastSeq = async () => {
  const log = await control<any[]>('GET', '/log')
  return log.length ? (log[log.length - 1].seq as number) : 0
}

/** Signed in on the home tab with the hub socket open; then the room tab and the card's cell. */
async function openFromCard(room: string, cardName: string, viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  const { page } = app
  await waitRoute(page, 'pages/index/index')
  await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  await top(page).getByRole('tab', { name: room }).click()
  const open = top(page).getByRole('button', { name: `${cardName} 详情` })
  await open.scrollIntoViewIfNeeded()
  await open.click()
  await waitRoute(page, DETAIL)
  return app
}
const toastText = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

describe('value details', () => {
  itBrowser(
    'a humidifier mode, a number picker, two selects and a text, on one device',
    async () => {
      const app = await openFromCard('客厅', '客厅加湿器')
      const { page } = app
      const t = top(page)
      await t.getByRole('heading', { name: '客厅加湿器', level: 1 }).waitFor()
      expect(
        await t.locator('[data-entity-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))),
      ).toEqual(['humidifier', 'number', 'select', 'select', 'text'])

      // The mode sheet lists the modes without "Off"; the choice comes back in the hub's push.
      let since = await lastSeq()
      const mist = t.locator('[data-entity-id="humidifier.living_mist"]')
      await mist.getByRole('button', { name: /模式/ }).click()
      const modes = page.getByRole('dialog', { name: '模式选择' })
      await modes.waitFor()
      expect((await modes.getByRole('radio').allTextContents()).map((x) => x.trim())).toEqual([
        'normal',
        'eco',
        'sleep',
      ])
      await modes.getByRole('radio', { name: 'eco' }).click()
      await modes.getByRole('button', { name: '确定' }).click()
      await modes.waitFor({ state: 'hidden' })
      await mist.getByRole('button', { name: /模式\s*eco/ }).waitFor()

      // The number picker: plus, then the arrow keys, then a tap on a number.
      const level = t.locator('[data-entity-id="number.living_mist_level"]')
      await level.getByRole('button', { name: '雾量档位 增加' }).click()
      await level.getByTestId('value').filter({ hasText: '4' }).waitFor()
      await level.getByRole('button', { name: '4', exact: true }).focus()
      await page.keyboard.press('ArrowRight')
      await level.getByTestId('value').filter({ hasText: '5' }).waitFor()
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('5')
      await page.waitForTimeout(400)
      // The current number stands in the middle of the carousel.
      const group = (await level.getByRole('group', { name: '雾量档位' }).boundingBox())!
      const five = (await level.getByRole('button', { name: '5', exact: true }).boundingBox())!
      expect(Math.abs(five.x + five.width / 2 - (group.x + group.width / 2))).toBeLessThanOrEqual(
        group.width / 10,
      )
      await level.getByRole('button', { name: '3', exact: true }).click()
      await level.getByTestId('value').filter({ hasText: '3' }).waitFor()
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'humidifier.living_mist', service: 'set_mode', mode: 'eco' },
        { entity_id: 'number.living_mist_level', service: 'set_value', value: 4 },
        { entity_id: 'number.living_mist_level', service: 'set_value', value: 5 },
        { entity_id: 'number.living_mist_level', service: 'set_value', value: 3 },
      ])
      await screenshot(page, 'valueDetails-humidifier-phone-portrait')

      // A select with an option: preselected; another one chosen.
      since = await lastSeq()
      await t.getByRole('button', { name: '指示灯 常亮' }).click()
      const light = page.getByRole('dialog', { name: '常亮' })
      expect(await light.getByRole('radio', { name: '常亮' }).getAttribute('aria-checked')).toBe('true')
      await light.getByRole('radio', { name: '呼吸' }).click()
      await light.getByRole('button', { name: '确定' }).click()
      await t.getByRole('button', { name: '指示灯 呼吸' }).waitFor()
      // Without an option: "请选择", nothing ticked; "确定" without a choice sends nothing.
      await t.getByRole('button', { name: '场景 请选择' }).click()
      const scene = page.getByRole('dialog', { name: '请选择' })
      await scene.waitFor()
      expect(await scene.locator('[aria-checked="true"]').count()).toBe(0)
      await page.waitForTimeout(400)
      await screenshot(page, 'valueDetails-select-phone-portrait')
      await scene.getByRole('button', { name: '确定' }).click()
      await scene.waitFor({ state: 'hidden' })

      // The text: the editor focused with its counter; "完成", then "发送" and "发送成功".
      const screen = t.locator('[data-entity-id="text.living_mist_screen"]')
      await screen.getByTestId('text-box').click()
      const editor = page.getByRole('dialog', { name: '编辑' })
      await editor.waitFor()
      const field = editor.getByRole('textbox', { name: '编辑' })
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await field.fill('')
      await page.keyboard.type('欢迎回家一二三四五六七')
      expect(await field.inputValue()).toBe('欢迎回家一二三四五六')
      await editor.getByText('字数限制：10/10').waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'valueDetails-text-editor-phone-portrait')
      await editor.getByRole('button', { name: '完成' }).click()
      await editor.waitFor({ state: 'hidden' })
      await screen.getByRole('button', { name: '发送' }).click()
      await toastText(page, '发送成功').waitFor()
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'select.living_mist_light', service: 'select_option', option: '呼吸' },
        { entity_id: 'text.living_mist_screen', service: 'set_value', value: '欢迎回家一二三四五六' },
      ])
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'the robot starts and goes home, its status following the pushes; its volume slides',
    async () => {
      const app = await openFromCard('客厅', '扫地机器人')
      const { page } = app
      const t = top(page)
      await t.getByRole('heading', { name: '扫地机器人', level: 1 }).waitFor()
      const robot = t.locator('[data-entity-id="vacuum.robot"]')
      const status = robot.getByTestId('vacuum-status')
      await status.filter({ hasText: '正在充电' }).waitFor()
      let since = await lastSeq()
      await robot.getByRole('button', { name: '开始清扫' }).click()
      await robot.getByRole('button', { name: '暂停清扫' }).waitFor()
      await status.filter({ hasText: '正在清扫' }).waitFor()
      await robot.getByRole('button', { name: '回充' }).click()
      await status.filter({ hasText: '正在回充' }).waitFor()
      await screenshot(page, 'valueDetails-vacuum-phone-portrait')
      // Docked a little later, by the hub's own push.
      await status.filter({ hasText: '正在充电' }).waitFor({ timeout: 8000 })
      await robot.getByRole('button', { name: '定位' }).click()
      expect((await serviceCalls(since)).map((c) => c.service)).toEqual(['start', 'return_to_base', 'locate'])

      // The 0-255 volume slider by keys, each step sent.
      since = await lastSeq()
      const volume = t.getByRole('slider', { name: '提示音量' })
      expect(await volume.getAttribute('aria-valuemax')).toBe('255')
      await volume.focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await t
        .locator('[data-entity-id="number.robot_volume"]')
        .getByTestId('value')
        .filter({ hasText: '130' })
        .waitFor()
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'number.robot_volume', service: 'set_value', value: 129 },
        { entity_id: 'number.robot_volume', service: 'set_value', value: 130 },
      ])
      // A text without a limit takes 255 characters; an empty one is refused.
      const greeting = t.locator('[data-entity-id="text.robot_greeting"]')
      await greeting.getByRole('button', { name: '发送' }).click()
      await toastText(page, '请输入文本').waitFor()
      await greeting.getByTestId('text-box').click()
      await page.getByRole('dialog', { name: '编辑' }).getByText('字数限制：0/255').waitFor()
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser('a cover opens over time ("打开中" while it moves) and pauses', async () => {
    const app = await openFromCard('主卧', '主卧窗帘')
    const { page } = app
    const t = top(page)
    await t.getByRole('heading', { name: '主卧窗帘', level: 1 }).waitFor()
    const curtain = t.locator('[data-entity-id="cover.bedroom_curtain"]')
    const line = curtain.getByTestId('position-status')
    await line.filter({ hasText: '40%' }).waitFor()
    const since = await lastSeq()
    await curtain.getByRole('button', { name: '打开' }).click()
    await curtain.getByTestId('position-moving').filter({ hasText: '打开中' }).waitFor()
    expect(await curtain.getByRole('button', { name: '打开' }).isDisabled()).toBe(true)
    // The hub pushes the position step by step; the moving text stays while it is between the ends.
    const at = async () => Number((await line.textContent())?.match(/(\d+)%/)?.[1])
    await expect.poll(at, { timeout: 5000 }).toBeGreaterThan(40)
    expect(await at()).toBeLessThan(100)
    expect(await curtain.getByTestId('position-moving').textContent()).toBe('打开中')
    await screenshot(page, 'valueDetails-cover-moving-phone-portrait')
    await curtain.getByRole('button', { name: '暂停' }).click()
    await curtain.getByTestId('position-moving').waitFor({ state: 'detached' })
    const stoppedAt = await line.textContent()
    await page.waitForTimeout(900)
    expect(await line.textContent()).toBe(stoppedAt)
    // The cover without a position closes all the same.
    const sheer = t.locator('[data-entity-id="cover.bedroom_sheer"]')
    await sheer.getByRole('button', { name: '关闭' }).click()
    await sheer.getByTestId('position-moving').filter({ hasText: '关闭中' }).waitFor()
    expect((await serviceCalls(since)).map((c) => [c.entity_id, c.service])).toEqual([
      ['cover.bedroom_curtain', 'open_cover'],
      ['cover.bedroom_curtain', 'stop_cover'],
      ['cover.bedroom_sheer', 'close_cover'],
    ])
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  for (const [size, viewport] of [
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(
      `screens at ${size}: each detail, the text editor as a sheet of the column`,
      async () => {
        const app = await openFromCard('客厅', '客厅加湿器', viewport)
        const { page } = app
        const t = top(page)
        await t.getByRole('heading', { name: '客厅加湿器', level: 1 }).waitFor()
        await page.waitForTimeout(400)
        const column = (await t.locator('.entity-detail__body').boundingBox())!
        // Rows run the column's full width.
        const row = (await t.locator('[data-detail="humidifier"]').boundingBox())!
        expect(Math.abs(row.width - (column.width - 32))).toBeLessThanOrEqual(1)
        // Five numbers show across the carousel.
        const items = t.locator('[data-entity-id="number.living_mist_level"] .van-swipe-item')
        const box = (await t.locator('[data-testid="number-carousel"]').boundingBox())!
        const itemBox = (await items.nth(2).boundingBox())!
        expect(Math.round(box.width / itemBox.width)).toBe(5)
        await screenshot(page, `valueDetails-humidifier-${size}`)
        await expectAccessible(page, `humidifier device ${size}`)

        await t.locator('[data-entity-id="text.living_mist_screen"]').getByTestId('text-box').click()
        const editor = page.getByRole('dialog', { name: '编辑' })
        await editor.waitFor()
        await page.waitForTimeout(400)
        const sheet = (await editor.boundingBox())!
        expect(Math.round(sheet.y + sheet.height)).toBe(viewport.height)
        if (viewport.width > 700) {
          expect(sheet.width).toBeLessThanOrEqual(640 + 1)
          expect(Math.abs(sheet.x + sheet.width / 2 - viewport.width / 2)).toBeLessThan(2)
        } else expect(Math.round(sheet.width)).toBe(viewport.width)
        await screenshot(page, `valueDetails-text-editor-${size}`)
        await expectAccessible(page, `text editor ${size}`)
        await editor.getByRole('button', { name: '关闭' }).click()
        await editor.waitFor({ state: 'hidden' })

        for (const [device, title, name] of [
          ['dev_robot', '扫地机器人', 'vacuum'],
          ['dev_bedroom_curtain', '主卧窗帘', 'cover'],
          ['dev_hall_blind', '玄关百叶', 'blind'],
          ['dev_study_mini', '书房加湿器', 'humidifier-nolimits'],
        ] as const) {
          await page.evaluate(() => (window as any).__tw.runtime.navigateBack(1))
          await waitRoute(page, 'pages/index/index')
          await page.evaluate(
            (d) =>
              (window as any).__tw.runtime.navigateTo(
                `/pages/entity/entityDetail/index?deviceId=${d}&viewId=1`,
              ),
            device,
          )
          await waitRoute(page, DETAIL)
          await top(page).getByRole('heading', { name: title, level: 1 }).waitFor()
          await page.waitForTimeout(400)
          await screenshot(page, `valueDetails-${name}-${size}`)
          await expectAccessible(page, `${name} ${size}`)
        }
        expect(pageErrors(app.logs)).toEqual([])
        await app.close()
      },
      60000,
    )
  }
})
