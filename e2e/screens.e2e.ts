// Every finished screen at the four viewport sizes: its key texts, no page error, every control
// named, passwords masked, pictures loaded and controls within reach; a screenshot of each.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  PHONE,
  PHONE_LANDSCAPE,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  type AppPage,
  SIGNED_IN_WITH_HUB,
  DEMO_HUB_SN,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'
import { seedTone } from '../sim/cloud/voicePrint'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SIZES = [
  ['phone-portrait', PHONE],
  ['phone-landscape', PHONE_LANDSCAPE],
  ['tablet-portrait', TABLET_PORTRAIT],
  ['tablet-landscape', TABLET_LANDSCAPE],
] as const

/** The sizes axe-core checks every screen at. */
const AXE_SIZES = new Set(['phone-portrait', 'tablet-landscape'])
async function checkAxe(page: Page, label: string, size: string, scope?: string) {
  if (AXE_SIZES.has(size)) await expectAccessible(page, `${label} at ${size}`, scope)
}

const SN = DEMO_HUB_SN
const NEW_HUB = 'TW2024B0101'
const HUB_STATE = SIGNED_IN_WITH_HUB

/** Roles of the controls a user operates; each one on screen must carry a name. */
const CONTROL_ROLES = [
  'button',
  'textbox',
  'checkbox',
  'link',
  'combobox',
  'slider',
  'switch',
  'tab',
] as const

async function leaveEntryPage(page: Page) {
  await page.waitForFunction(
    () => {
      const r = (window as any).__tw?.runtime.current?.route
      return !!r && r !== 'pages/index/start'
    },
    null,
    { timeout: 15000 },
  )
}

/** Opens `url` on top of a freshly relaunched `base` page. */
async function openScreen(page: Page, base: string, url: string) {
  await page.evaluate((b) => (window as any).__tw.runtime.reLaunch(b), base)
  await waitRoute(page, base.slice(1).split('?')[0])
  if (url !== base) {
    await page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
    await waitRoute(page, url.slice(1).split('?')[0])
  }
}

/** What every screen must satisfy, whatever its content. */
async function expectUsable(label: string, scope: Locator, viewport: { width: number; height: number }) {
  for (const role of CONTROL_ROLES) {
    const all = await scope.getByRole(role).count()
    const named = await scope.getByRole(role, { name: /\S/ }).count()
    if (named !== all)
      throw new Error(`${label}: ${all - named} ${role}(s) without a name:\n${await scope.ariaSnapshot()}`)
  }
  // A field about a password starts masked.
  const unmasked = await scope.locator('input').evaluateAll((els) =>
    (els as HTMLInputElement[])
      .filter((e) => /密码/.test(`${e.getAttribute('aria-label') ?? ''}${e.placeholder}`))
      .filter((e) => e.type !== 'password')
      .map((e) => e.getAttribute('aria-label') ?? e.placeholder),
  )
  expect(unmasked, `${label}: password fields shown in clear`).toEqual([])
  // Pictures that failed to load, and controls beyond the screen's sides.
  const problems = await scope.evaluate((root, width) => {
    const out: string[] = []
    for (const img of Array.from(root.querySelectorAll('img'))) {
      const r = img.getBoundingClientRect()
      if (r.width === 0 || getComputedStyle(img).visibility === 'hidden') continue
      if (img.complete && img.naturalWidth === 0) out.push(`picture not loaded: ${img.src.slice(0, 80)}`)
    }
    // A control in a row that scrolls sideways is in reach when the row itself is on screen.
    const inScrollingRow = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) {
          const b = p.getBoundingClientRect()
          return b.left >= -1 && b.right <= width + 1
        }
      }
      return false
    }
    for (const el of Array.from(root.querySelectorAll('button, input, a[href], [role="button"]'))) {
      const r = el.getBoundingClientRect()
      // Hidden or unreachable controls (a swiper's pages beside the shown one) are no controls.
      if (
        r.width === 0 ||
        r.height === 0 ||
        getComputedStyle(el).visibility === 'hidden' ||
        el.closest('[inert]')
      )
        continue
      if ((r.left < -1 || r.right > width + 1) && !inScrollingRow(el))
        out.push(`off screen sideways: ${(el.textContent || el.getAttribute('aria-label') || '').trim()}`)
    }
    return out
  }, viewport.width)
  expect(problems, label).toEqual([])
  // Each control, scrolled into view, is the one a tap at its centre reaches (not a bar over it).
  // With a modal open only its own controls count.
  const covered = await scope.evaluate((root) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const modals = Array.from(root.querySelectorAll('[aria-modal="true"]')).filter(shown)
    const within = modals.length ? modals[modals.length - 1] : root
    const out: string[] = []
    for (const el of Array.from(within.querySelectorAll('button, input, a[href], [role="button"]'))) {
      if (!shown(el) || el.closest('[aria-hidden="true"], [inert]')) continue
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      // A card's tap target spans its cell, whose middle a wide card's slider may take: it is
      // probed at its picture, near the top left corner.
      const [x, y] = el.classList.contains('card-open')
        ? [r.left + 20, r.top + 20]
        : [r.left + r.width / 2, r.top + r.height / 2]
      const hit = document.elementFromPoint(x, y)
      // A card whose own control takes its whole face (a scene runs on a tap) is reached there.
      const ownControl =
        el.classList.contains('card-open') &&
        hit?.closest('.cardItem') === el.closest('.cardItem') &&
        !!hit?.closest('button, [role="button"]')
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el) || ownControl))
        out.push(`covered: ${(el.textContent || el.getAttribute('aria-label') || '').trim()}`)
    }
    return out
  })
  expect(covered, label).toEqual([])
}

interface Screen {
  /** File name part of the screenshot. */
  name: string
  base: string
  url: string
  /** Texts that must be visible (exact). */
  texts: string[]
  /** Where the usability checks look, when not the whole page. */
  scope?: string
  /** Steps after opening, before the checks (a popup to open, a field to fill). */
  then?: (page: Page) => Promise<void>
}

const SIGN_IN: Screen[] = [
  {
    name: 'login',
    base: '/pages/login/login',
    url: '/pages/login/login',
    texts: ['QelvoRath', '获取验证码', '密码登录'],
  },
  {
    name: 'login-consent-popup',
    base: '/pages/login/login',
    url: '/pages/login/login',
    texts: ['友情提示', '同意并继续', '取消'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '获取验证码' }).click()
      await top(page).getByRole('dialog', { name: '友情提示' }).waitFor()
    },
  },
  {
    name: 'passwordLogin',
    base: '/pages/login/passwordLogin',
    url: '/pages/login/passwordLogin',
    texts: ['QelvoRath', '登录', '注册账号', '忘记密码', '手机号登录'],
  },
  {
    name: 'enterCode',
    base: '/pages/login/login',
    url: '/pages/login/enterCode?sendCodeType=phoneNumberLogin',
    texts: ['请输入短信验证码', '已发送短信验证码至13800138000'],
  },
  {
    name: 'register',
    base: '/pages/login/passwordLogin',
    url: '/pages/login/register',
    texts: ['注册QelvoRath账号', '获取验证码'],
  },
  {
    name: 'settingPassword',
    base: '/pages/login/login',
    url: '/pages/login/settingPassword',
    texts: [
      '请设置登录密码',
      '设置QelvoRath账号的登录密码，便于登录',
      '密码长度为8-32位字符，必须包含大小写字母、数字和特殊符号。',
      '保存并登录',
    ],
  },
  {
    name: 'forgetPassword-phone',
    base: '/pages/login/passwordLogin',
    url: '/pages/login/forgetPassword?pageSource=passwordLogin',
    texts: ['重置密码', '获取验证码'],
  },
  {
    name: 'forgetPassword-new',
    base: '/pages/login/login',
    url: '/pages/login/forgetPassword',
    texts: ['重置密码', '密码长度8-32位必须包含大小写字母、数字和特殊字符', '保存并登录'],
  },
  {
    name: 'privacyPolicy',
    base: '/pages/login/login',
    url: '/pages/login/privacyPolicy',
    texts: ['隐私政策'],
    then: async (page) => {
      await page.frameLocator('iframe[title="隐私政策"]').getByRole('heading').first().waitFor()
    },
  },
  {
    name: 'userAgreement',
    base: '/pages/login/login',
    url: '/pages/login/userAgreement',
    texts: ['用户协议'],
    then: async (page) => {
      await page.frameLocator('iframe[title="用户协议"]').getByRole('heading').first().waitFor()
    },
  },
]

const NEW_HUB_ROAD: Screen[] = [
  {
    name: 'findEquipment',
    base: '/pages/index/index',
    url: '/pages/findEquipment/findEquipment',
    texts: ['搜索家庭智能主机', '持续搜索中...', '长按智能主机上的重置键，可使主机进入被发现状态'],
    then: async (page) => {
      await top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`).waitFor({ timeout: 15000 })
    },
  },
  {
    name: 'findEquipment-connect-popup',
    base: '/pages/index/index',
    url: '/pages/findEquipment/findEquipment',
    texts: ['系统准备', '现在开始'],
    then: async (page) => {
      const card = top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await card.click()
      await page.getByRole('dialog', { name: '连接家庭智能主机' }).getByText('系统准备').first().waitFor()
      await page.waitForTimeout(500)
    },
  },
  {
    name: 'loginBoundDevice',
    base: '/pages/index/index',
    url: '/pages/findEquipment/loginBoundDevice',
    texts: ['连接智能中枢', '中枢列表', '取消', '登录'],
  },
  {
    name: 'loginNobingdingDevice',
    base: '/pages/index/index',
    url: '/pages/findEquipment/loginNobingdingDevice',
    texts: ['连接智能中枢', '中枢列表', '取消', '登录'],
  },
  {
    name: 'noBingding',
    base: '/pages/index/index',
    url: '/pages/findEquipment/noBingding?deviceMsg=' + encodeURIComponent(JSON.stringify({ sn: SN })),
    texts: ['输入TARNwick ID 密码以解绑此中枢', '取消', '删除连接'],
  },
  {
    name: 'home-no-hub-toast',
    base: '/pages/index/index',
    // The header under the boot screen is out of reach (inert, aria-hidden): the whole page counts.
    url: '/pages/index/index',
    texts: ['连接主机后可用'],
    then: async (page) => {
      await top(page).getByRole('button', { name: 'AI助手' }).click()
    },
  },
]

/** The rooms pages: the areas page in both modes, the house and room pages, the settings pages. */
const AREA_PAGES: Screen[] = [
  {
    name: 'area-index',
    base: '/pages/index/index',
    url: '/pages/area/index',
    texts: ['房间管理', '全屋', '客厅', '13个设备', '编辑', '添加新房间'],
  },
  {
    name: 'area-index-edit',
    base: '/pages/index/index',
    url: '/pages/area/index',
    texts: ['完成', '全屋', '主卧'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '编辑' }).click()
      await top(page).getByRole('button', { name: '删除主卧' }).click()
      await top(page).getByRole('button', { name: '删除', exact: true }).waitFor()
      await page.waitForTimeout(700)
    },
  },
  {
    name: 'area-house',
    base: '/pages/index/index',
    url: '/pages/area/house',
    texts: ['全屋', '用电统计', '用水统计', '燃气统计', '120.5', '实时功率(w)'],
  },
  {
    name: 'area-room',
    base: '/pages/index/index',
    url: '/pages/area/room?id=area_living&name=%E5%AE%A2%E5%8E%85&type=2&vid=11',
    texts: ['房间名称', '房间环境信息', '房间安防信息', '24.5°', '有人'],
  },
  {
    name: 'area-setStatistic',
    base: '/pages/index/index',
    url: '/pages/area/setStatistic?id=electricity&from=house',
    texts: ['用电统计设置', '实时功率', '日用电量', '确定'],
  },
  {
    name: 'area-setStatisticRoom',
    base: '/pages/index/index',
    url: '/pages/area/setStatisticRoom?id=area_living&code=temperature&from=room&fromTp=environment',
    texts: ['温度统计设置', '温度', '取平均值显示'],
  },
]

const HUB_PAGES: Screen[] = [
  {
    name: 'my-tab',
    base: '/pages/my/my',
    url: '/pages/my/my',
    texts: ['林小满', '修改昵称、头像和密码等', '流量', '关于我们', '隐私政策管理'],
  },
  ...(
    [
      ['editUser', ['用户信息', '修改头像', '账号密码', 'QelvoRath ID', '登录手机', '退出登录']],
      ['editPassword', ['修改密码', '保存并重新登录']],
      ['privacyPolicyManage', ['法律信息', '撤回隐私政策同意', '系统权限管理', '注销服务']],
      ['logOff', ['您即将注销QelvoRath', '我已阅读并知晓', '确认注销']],
      ['logoffWeb', ['注销协议']],
      ['remokeAgree', ['您即将撤回相关协议的同意操作', '确认撤回']],
      ['about', ['关于QelvoRath', '检查更新']],
      ['aboutApp', ['关于QelvoRath', '邮箱地址：support@tarnwick.com']],
    ] as const
  ).map(([page, texts]) => ({
    name: `account-${page}`,
    base: '/pages/my/my',
    url: `/pages/system/${page}`,
    texts: [...texts],
  })),
  {
    name: 'home-tabbar',
    base: '/pages/index/index',
    url: '/pages/index/index',
    texts: [],
    then: async (page) => {
      await top(page).getByRole('button', { name: '家庭', exact: true }).waitFor()
      const box = (await top(page).locator('nav.tabbar').boundingBox())!
      const vp = page.viewportSize()!
      expect(Math.round(box.y + box.height)).toBe(vp.height)
    },
  },
  {
    name: 'home-grid',
    base: '/pages/index/index',
    url: '/pages/index/index',
    texts: ['厨房插座', '热水器'],
    then: async (page) => {
      await top(page).locator('.grid-layout .classic_switch_2_2_1').first().waitFor()
    },
  },
  {
    name: 'home-grid-card-styles',
    base: '/pages/index/index',
    url: '/pages/index/index',
    texts: ['样式灯仅开关', '样式灯不可用'],
    then: async (page) => {
      await top(page).getByRole('tab', { name: '卡片样式' }).click()
      await top(page).getByRole('button', { name: '样式灯仅开关 开关' }).waitFor()
    },
  },
  {
    name: 'deviceDetail',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceDetail',
    texts: ['客厅中枢', '本地连接', 'IP：127.0.0.2', '关于本机', '家庭智能主机系统版本', '新版本可用'],
  },
  {
    name: 'deviceDetail-rename',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceDetail',
    texts: ['修改名称', '取消', '保存'],
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /主机名称/ })
        .click()
      await top(page).getByLabel('主机名称', { exact: true }).fill('书房中枢')
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'setDevicePosition',
    base: '/pages/index/index',
    url: '/pages/deviceManage/setDevicePosition?location=' + encodeURIComponent('{"address":""}'),
    texts: ['未设置', '浙江省'],
  },
  {
    name: 'setDevicePosition-cities',
    base: '/pages/index/index',
    url: '/pages/deviceManage/setDevicePosition?location=' + encodeURIComponent('{"address":""}'),
    texts: ['杭州市'],
    then: async (page) => {
      await top(page).getByRole('listitem').filter({ hasText: '浙江省' }).click()
      await top(page).getByRole('tab', { name: '请选择城市' }).waitFor()
    },
  },
  {
    name: 'deviceVersion',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceVersion',
    texts: ['系统版本', '新功能', '问题修复', '更快的场景联动', '下载新版本'],
  },
  {
    name: 'deviceVersion-confirm',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceVersion',
    texts: ['开始更新后，将暂时无法使用应用内功能，确定立即更新？', '稍后'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '下载新版本' }).click()
      await top(page).getByRole('button', { name: '立即更新' }).click({ timeout: 20000 })
      await top(page).getByRole('dialog', { name: '立即更新' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'deviceVersionHistory',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceVersionHistory',
    texts: ['版本历史记录'],
  },
  {
    name: 'entityDetail',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_air_purifier&viewId=1',
    texts: ['空气净化器', '净化器风机', '风速', '摆风', '重置滤芯', '阳台PM2.5'],
  },
  {
    name: 'entityDetail-popup',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_air_purifier&viewId=1',
    texts: ['方向选择', 'reverse', '确定'],
    then: async (page) => {
      await top(page).getByRole('button', { name: /方向/ }).click()
      await page.getByRole('dialog', { name: '方向选择' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'entityDetail-menu',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_air_purifier&viewId=1',
    texts: ['设备信息'],
    then: async (page) => {
      await top(page).getByRole('heading', { name: '空气净化器' }).waitFor()
      await top(page).getByRole('button', { name: '更多' }).click()
    },
  },
  {
    name: 'entityDetail-empty',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_gateway&viewId=1',
    texts: ['Zigbee网关', '当前设备没有#功能/信息#'],
  },
  {
    name: 'entityDetail-light',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_bedside_lamps&viewId=1',
    texts: ['床头彩灯', '左床头灯', '右床头灯', '色温', '白光模式'],
    then: async (page) => {
      await top(page).locator('.color-wheel[data-ready="true"]').first().waitFor()
    },
  },
  {
    name: 'entityDetail-climate',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_living_cabinet_ac&viewId=1',
    texts: ['客厅柜机', '运行模式', '恒温', '20°', '26°'],
  },
  {
    name: 'entityDetail-climate-cool',
    base: '/pages/index/index',
    url: '/pages/entity/entityDetail/index?deviceId=dev_bedroom_ac&viewId=1',
    texts: ['主卧空调', '26℃', '制冷', '风速'],
  },
  {
    name: 'cardSelectDevice',
    base: '/pages/index/index',
    url: '/pages/card/select_device',
    texts: ['选择设备', '未分配房间', 'Zigbee网关'],
  },
  {
    name: 'cardSelectDevice-sheet',
    base: '/pages/index/index',
    url: '/pages/card/select_device',
    texts: ['空气净化器', '童锁', '重置滤芯'],
    scope: '[data-testid="entity-sheet"]',
    then: async (page) => {
      await top(page).getByRole('button', { name: '空气净化器', exact: true }).click()
      await page.getByTestId('entity-sheet').getByRole('heading', { name: '空气净化器' }).waitFor()
      await page.waitForTimeout(300)
    },
  },
  {
    name: 'cardSelectDevice-styles',
    base: '/pages/index/index',
    url: '/pages/card/select_device',
    texts: ['添加卡片', '添加卡片后不返回主页，回到列表继续添加'],
    scope: '[data-testid="entity-sheet"]',
    then: async (page) => {
      await top(page).getByRole('button', { name: '空气净化器', exact: true }).click()
      await page.getByTestId('entity-sheet').getByRole('button', { name: '童锁' }).click()
      await page.getByTestId('entity-sheet').getByTestId('style-swiper').waitFor()
      await page.waitForTimeout(300)
    },
  },
  {
    name: 'addDevicesForm',
    base: '/pages/index/index',
    url: `/pages/smartDevices/addDevicesForm?item=${encodeURIComponent(JSON.stringify({ code: 'tarnwick_cloud', name: '塔恩维克云' }))}`,
    texts: ['添加塔恩维克云设备', '设备地址', '滑动条', '开关', '下一步'],
    then: async (page) => {
      await top(page).getByPlaceholder('用户名').waitFor()
      await top(page)
        .locator('img.qr')
        .evaluate((img: HTMLImageElement) => img.decode())
    },
  },
  {
    name: 'smartDevices',
    base: '/pages/index/index',
    url: '/pages/smartDevices/index',
    texts: ['添加设备', '主页', 'ZigBee', '格力', '第三方服务', '依赖本地网络'],
  },
  {
    name: 'smartDevices-accounts',
    base: '/pages/index/index',
    url: '/pages/smartDevices/index',
    texts: ['添加合作平台设备', '为 合作平台同步 添加新设备', '已有 0 个设备', '添加新账号'],
    scope: '[data-testid="paged-popup"]',
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /^合作平台/ })
        .click()
      await page.getByTestId('account-list').getByText('为 合作平台同步 添加新设备').waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'smartDevices-zigbee',
    base: '/pages/index/index',
    url: `/pages/smartDevices/zigbee/index?item=${encodeURIComponent(JSON.stringify({ code: 'zigbee', name: 'ZigBee' }))}`,
    texts: ['添加ZigBee设备', 'ZigBee初始化', 'ZigBee服务正在进行初始化配置...'],
  },
  {
    name: 'smartDevices-search-found',
    base: '/pages/index/index',
    url: `/pages/smartDevices/searchAddDevices?item=${encodeURIComponent(
      JSON.stringify({ code: 'gree', name: '格力', account: '13800138000', entry_id: 'entry-gree-1' }),
    )}`,
    texts: ['添加格力设备', '发现以下设备，请选择要添加的设备', '智能灯泡', '未分配', '添加已选', '添加全部'],
    then: async (page) => {
      // the hub's search ends after its last result: the radar goes
      await top(page).locator('img.search__radar').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'smartDevices-search-none',
    base: '/pages/index/index',
    // An account the hub does not hold: its search ends at once with nothing.
    url: `/pages/smartDevices/searchAddDevices?item=${encodeURIComponent(
      JSON.stringify({ code: 'gree', name: '格力', account: 'nobody', entry_id: 'entry-nobody' }),
    )}`,
    texts: ['未发现设备', '请确保您的设备已连入格力', '重新查找'],
  },
  {
    name: 'voiceprint',
    base: '/pages/index/index',
    url: '/pages/home/voiceprint?id=1',
    texts: ['录制声纹', '为保证录制效果', '录制时长需要控制在10到20秒之间', '开始录制'],
  },
  {
    name: 'voiceprint_manage',
    base: '/pages/index/index',
    url: '/pages/home/voiceprint_manage?voice_id=31&id=1',
    texts: ['声纹管理', '录制试听', '删除声纹', '重新录制', '0:03'],
  },
  {
    name: 'voicePrint-family',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['已录入声纹', '爸爸', '声纹42'],
    scope: '.assistant__vp',
    then: async (page) => {
      // The manager's tile shows with its switch on; the next screen turns it off again.
      await page.evaluate(async () => {
        const s = await (window as any).__tw.assistantSwitches()
        s.voicePrint = true
      })
      await page
        .locator('section.tw-page[aria-hidden="false"]')
        .getByRole('button', { name: /家人声纹管理/ })
        .click()
    },
  },
  {
    name: 'assistant-voice-tab',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['AI语音助手配置', '对话体验设置', '设备功能授权', '助手声音管理', '定制Pelo的个性化声音'],
  },
  {
    name: 'assistant-devices-tab',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['塔恩维克', '通过导入添加', '空气净化器', '未分配'],
    then: async (page) => {
      await top(page).getByRole('tab', { name: '设备功能授权' }).click()
      await expect
        .poll(() => top(page).locator('#assistant-panel-devices').getAttribute('aria-hidden'))
        .toBe('false')
    },
  },
  {
    name: 'assistant-device-popup',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['完成', '净化器风机', '滤芯状态'],
    scope: '.as-sheet',
    then: async (page) => {
      await top(page).getByRole('tab', { name: '设备功能授权' }).click()
      await top(page).locator('[data-device-id="dev_air_purifier"]').click()
    },
  },
  {
    name: 'assistant-voice-list',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['定制', '预设', '妈妈的声音', '未复刻声音...', '温柔小暖'],
    scope: '.as-sheet',
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /助手声音管理/ })
        .click()
    },
  },
  {
    name: 'assistant-voice-detail',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['名称', '音色试听', '0:04', '性格描述', '保存修改并使用此声音'],
    scope: '.as-sheet',
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /助手声音管理/ })
        .click()
      await page
        .getByRole('dialog', { name: '助手声音管理' })
        .getByRole('button', { name: /温柔小暖/ })
        .click()
    },
  },
  {
    name: 'assistant-voice-editor',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['修改性格描述', '保存'],
    scope: '.as-sheet',
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /助手声音管理/ })
        .click()
      await page
        .getByRole('dialog', { name: '助手声音管理' })
        .getByRole('button', { name: /温柔小暖/ })
        .click()
      await page
        .getByRole('dialog', { name: '温柔小暖' })
        .getByRole('button', { name: /性格描述/ })
        .click()
    },
  },
  {
    name: 'allDevices',
    base: '/pages/index/index',
    url: '/pages/allDevices/index',
    texts: ['设备管理', '未分配房间', 'Zigbee网关'],
  },
  {
    name: 'allDevices-edit',
    base: '/pages/index/index',
    url: '/pages/allDevices/index',
    texts: ['已选择 1 个', '修改设备名称', '修改房间', '删除设备'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '空气净化器', exact: true }).hover()
      await page.mouse.down()
      await top(page).getByTestId('device-edit-nav').waitFor()
      await page.mouse.up()
    },
  },
  {
    name: 'allDevices-rooms',
    base: '/pages/index/index',
    url: '/pages/allDevices/index',
    texts: ['修改房间', '当前房间', '确定'],
    scope: '[data-testid="room-popup"]',
    then: async (page) => {
      await top(page).getByRole('button', { name: '空气净化器', exact: true }).hover()
      await page.mouse.down()
      await top(page).getByTestId('device-edit-nav').waitFor()
      await page.mouse.up()
      await top(page).getByTestId('device-edit-bar').getByRole('button', { name: '修改房间' }).click()
      await page.getByTestId('room-popup').getByRole('radio').first().waitFor()
    },
  },
  {
    name: 'integConfig',
    base: '/pages/index/index',
    url: '/pages/integration/integConfig',
    texts: ['配置管理', 'ZigBee 网关', 'zigbee_hall', '导入添加'],
  },
  {
    name: 'integConfigAccountEdit',
    base: '/pages/index/index',
    url: `/pages/integration/integConfigAccountEdit?data=${encodeURIComponent(
      JSON.stringify({
        code: 'zigbee',
        is_third_party: false,
        name: 'zigbee_gw',
        nick_name: 'ZigBee 网关',
        entry_id: 'entry-zigbee-1',
      }),
    )}`,
    texts: ['配置详情', '配置名称', 'ZigBee 网关', '删除配置'],
  },
  {
    name: 'home-manage',
    base: '/pages/index/index',
    url: '/pages/home/manage',
    texts: ['等待确认', '撤销邀请', '邀请家人', '生成授权码', '退出家庭'],
    then: async (page) => {
      // Members in every status: the page copies the cloud's home to the hub when it shows again.
      await control('POST', '/cloud/home/every-status', { sn: SN })
      // Past the clients' merge of identical calls, so the page asks the cloud again.
      await page.waitForTimeout(400)
      await openScreen(page, '/pages/index/index', '/pages/home/manage')
      await top(page).getByRole('heading', { level: 1 }).waitFor()
    },
  },
  {
    name: 'home-manage-rename',
    base: '/pages/index/index',
    url: '/pages/home/manage',
    texts: ['修改家庭昵称', '取消', '保存'],
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /家庭名称/ })
        .click()
      await page.getByRole('dialog', { name: '修改家庭昵称' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'home-invite',
    base: '/pages/index/index',
    url: '/pages/home/invite',
    texts: ['选择邀请方式', 'QelvoRath账号（手机号）', '创建成员'],
  },
  {
    name: 'home-invite-roles',
    base: '/pages/index/index',
    url: '/pages/home/invite',
    texts: ['设置家人权限', '下一步'],
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /QelvoRath账号（手机号）/ })
        .click()
      await page.getByRole('dialog', { name: '设置家人权限' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'home-invite_search',
    base: '/pages/index/index',
    url: '/pages/home/invite_search?role=2',
    texts: ['邀请家人', 'QelvoRath账号（手机号）邀请', '搜索'],
  },
  {
    name: 'home-create_member',
    base: '/pages/index/index',
    url: '/pages/home/create_member',
    texts: ['创建成员', '点击设置头像', '创建'],
  },
  {
    name: 'home-create_member-cropper',
    base: '/pages/index/index',
    url: '/pages/home/create_member',
    texts: ['设置成员头像', '重新选择'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '点击设置头像' }).click()
      const chooser = page.waitForEvent('filechooser')
      await top(page).getByRole('button', { name: '选择图片' }).first().click()
      await (
        await chooser
      ).setFiles({
        name: 'photo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#21DBE9"/></svg>',
        ),
      })
      await top(page).locator('.cropper-container').waitFor()
    },
  },
  {
    name: 'home-set_member_avatar1',
    base: '/pages/index/index',
    url: `/pages/home/set_member_avatar1?id=2&name=${encodeURIComponent('外婆')}&avatar=`,
    texts: ['设置成员头像', '选择图片'],
  },
  {
    name: 'home-member',
    base: '/pages/index/index',
    url: '/pages/home/member?id=2',
    texts: ['成员信息', '家庭权限', '在家离家状态', '声纹', '移除成员'],
  },
  {
    name: 'home-electronicFenceDetail',
    base: '/pages/index/index',
    url: '/pages/home/electronicFenceDetail?familyNumberId=2',
    texts: ['静态IP', '添加静态IP', '电子围栏设备', '外婆手环在家状态'],
  },
  {
    name: 'home-addElectronicFenceIp',
    base: '/pages/index/index',
    url: '/pages/home/addElectronicFenceIp?type=edit&ip=192.168.1.20&familyNumberId=2&ble_mac=&ip_mac=aa',
    texts: ['设置静态IP', '静态IP地址', '删除', '确认'],
  },
  {
    name: 'voiceAssistant',
    base: '/pages/index/index',
    url: '/pages/index/index',
    texts: ['家中大事小事，都是您一句话的事！', '按住说话'],
    scope: '.va',
    then: async (page) => {
      // The user's way in: the bottom bar's button, then the privacy statement the first time.
      // An earlier screen finished a hub download: its popup is put off first.
      const update = page.getByRole('dialog', { name: '系统更新' })
      if (await update.count()) await update.getByRole('button', { name: '稍后' }).click()
      await top(page).getByRole('button', { name: 'AI助手' }).click()
      const consent = page.getByRole('dialog', { name: '语音助手隐私数据声明' })
      const popup = page.getByRole('dialog', { name: 'AI语音助手' })
      await consent.or(popup).first().waitFor()
      if (await consent.isVisible()) await consent.getByRole('button', { name: '同意并继续' }).click()
      await popup.waitFor()
    },
  },
  // Last: it starts the install, which restarts the simulated hub.
  {
    name: 'deviceUpdate',
    base: '/pages/index/index',
    url: '/pages/deviceManage/deviceUpdate?version=2.7.0',
    texts: ['请勿关闭家庭智能主机电源，以免引起未知错误'],
    then: async (page) => {
      await top(page)
        .getByText(/正在更新 \d+%/)
        .waitFor()
    },
  },
]

const itemQuery = (item: unknown) => `item=${encodeURIComponent(JSON.stringify(item))}`
const ZIGBEE_ACCOUNT = {
  name: 'zigbee_gw',
  nick_name: 'ZigBee 网关',
  entry_id: 'entry-zigbee-1',
  equipment_count: 2,
  code: 'zigbee',
}
const DEVICE_PAGES: Screen[] = [
  {
    name: 'allDevices-set',
    base: '/pages/index/index',
    url: `/pages/allDevices/set?id=dev_air_purifier&name=${encodeURIComponent('空气净化器')}&areaId=area_living&areaName=${encodeURIComponent('客厅')}`,
    texts: ['设备信息', '设备名称', '所在房间', '删除设备'],
  },
  {
    name: 'allDevices-set-rooms',
    base: '/pages/index/index',
    url: `/pages/allDevices/set?id=dev_air_purifier&name=${encodeURIComponent('空气净化器')}&areaId=area_living&areaName=${encodeURIComponent('客厅')}`,
    texts: ['修改房间', '当前房间', '确定'],
    scope: '[data-testid="room-popup"]',
    then: async (page) => {
      await top(page).getByRole('button', { name: '所在房间 客厅' }).click()
      await page.getByTestId('room-popup').getByRole('radio').first().waitFor()
    },
  },
  {
    name: 'allDevices-detail',
    base: '/pages/index/index',
    url: '/pages/allDevices/detail?device_id=dev_air_purifier&integration_account=zigbee_gw',
    texts: ['设备功能', '设备信息', '童锁'],
  },
  {
    name: 'allDevices-detail-info',
    base: '/pages/index/index',
    url: '/pages/allDevices/detail?device_id=dev_air_purifier&integration_account=zigbee_gw',
    texts: ['设备区域', '添加新房间', '型号', '固件', '删除设备'],
    then: async (page) => {
      await top(page).getByRole('tab', { name: '设备信息' }).click()
      await top(page).getByRole('button', { name: '区域 客厅' }).click()
      await top(page).getByRole('listbox', { name: '房间列表' }).waitFor()
    },
  },
  {
    name: 'smartDevices-addedDevicesList',
    base: '/pages/index/index',
    url: `/pages/smartDevices/addedDevicesList?${itemQuery({ code: 'zigbee', type: '', service: 'direct' })}`,
    texts: ['配置名称', '直连服务', 'ZigBee 网关', '2个设备'],
  },
  {
    name: 'smartDevices-devicesDetail',
    base: '/pages/index/index',
    url: `/pages/smartDevices/devicesDetail?${itemQuery(ZIGBEE_ACCOUNT)}`,
    texts: ['添加设备', '设备(2)', '空气净化器', '删除配置'],
  },
  {
    name: 'smartDevices-devicesDetail-rename',
    base: '/pages/index/index',
    url: `/pages/smartDevices/devicesDetail?${itemQuery(ZIGBEE_ACCOUNT)}`,
    texts: ['修改配置名称', '配置名称', '保存'],
    then: async (page) => {
      await top(page).getByRole('button', { name: '：ZigBee 网关', exact: true }).click()
      await page.getByRole('dialog', { name: '修改配置名称' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'smartDevices-singleDeviceDetail',
    base: '/pages/index/index',
    url: `/pages/smartDevices/singleDeviceDetail?${itemQuery({
      id: 'dev_air_purifier',
      name: '空气净化器',
      area_id: 'area_living',
      model: 'TW-AP3',
      manufacturer: 'ZigBee',
      sw_version: '1.0.3',
      account: 'zigbee_gw',
      code: 'zigbee',
    })}`,
    texts: ['设置房间', '房间', '型号', 'TW-AP3', '删除设备'],
    then: async (page) => {
      await expect
        .poll(() => top(page).getByRole('combobox', { name: '房间' }).inputValue())
        .toBe('area_living')
    },
  },
]

/** The assistant settings' parts behind switches, which the build keeps off: turned on here. */
async function assistantSwitchesOn(page: Page) {
  await page.evaluate(async () => {
    Object.assign(await (window as any).__tw.assistantSwitches(), { memory: true, upload: true })
  })
}
async function assistantUploadPopup(page: Page) {
  await assistantSwitchesOn(page)
  await top(page)
    .getByRole('button', { name: /助手声音管理/ })
    .click()
  await page.getByRole('button', { name: /个性化定制/ }).click()
  await page.getByRole('dialog', { name: '个性化定制' }).waitFor()
  await expect.poll(() => page.locator('.voice-upload[class*="-enter-active"]').count()).toBe(0)
}

const ASSISTANT_SWITCHED: Screen[] = [
  {
    name: 'assistant-memory',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['助手记忆', '生活习惯', '设备偏好'],
    then: async (page) => {
      await assistantSwitchesOn(page)
      await top(page).getByRole('tab', { name: '助手记忆' }).click()
      const target = top(page).locator('#assistant-panel-memory')
      const pager = top(page).locator('.assistant__pager')
      await expect
        .poll(async () => Math.abs((await target.boundingBox())!.x - (await pager.boundingBox())!.x))
        .toBeLessThan(1)
    },
  },
  {
    name: 'assistant-upload',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['个性化定制', '点击上传音频文件'],
    then: assistantUploadPopup,
  },
  {
    name: 'assistant-upload-panel',
    base: '/pages/index/index',
    url: '/pages/assistant/index',
    texts: ['音质检测中...', '我的声音 | 6.05 KB | mp3'],
    then: async (page) => {
      // An unclear sample keeps the panel with its file once the analysis has answered.
      await control('POST', '/cloud/voice-upload', { unclear: true })
      await assistantUploadPopup(page)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '点击上传音频文件' }).click()
      await (await chooser).setFiles({ name: '我的声音.mp3', mimeType: 'audio/mpeg', buffer: seedTone() })
      await page.getByText('音质不清晰，请重新上传').waitFor()
      await expect
        .poll(() => page.getByText('音质不清晰，请重新上传').isVisible(), { timeout: 5000 })
        .toBe(false)
    },
  },
]

async function visit(
  app: AppPage,
  screen: Screen,
  size: string,
  viewport: { width: number; height: number },
) {
  const { page } = app
  // The assistant popup goes with the home tab that the next screen's relaunch replaces.
  // The voice-print manager's tile is off outside its own screen.
  await page.evaluate(async () => {
    const s = await (window as any).__tw.assistantSwitches()
    s.voicePrint = false
  })
  await openScreen(page, screen.base, screen.url)
  await screen.then?.(page)
  for (const text of screen.texts)
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, `screens-${screen.name}-${size}`)
  await expectUsable(screen.name, page.locator(screen.scope ?? 'body'), viewport)
  await checkAxe(page, screen.name, size, screen.scope)
  expect(pageErrors(app), screen.name).toEqual([])
}

describe.each(SIZES)('the finished screens at %s', (size, viewport) => {
  itBrowser(
    'sign-in pages',
    async () => {
      // Seeded after start, not by an init script, which the agreements' sandboxed frames would run too.
      const app = await openApp({ viewport })
      await leaveEntryPage(app.page)
      await app.page.evaluate(() => localStorage.setItem('UserIotAccount', JSON.stringify('13800138000')))
      for (const screen of SIGN_IN) await visit(app, screen, size, viewport)
      await app.close()
    },
    120000,
  )

  itBrowser('entry page and the app update popups', async () => {
    // The cloud's version answer held back keeps the entry page up.
    await control('POST', '/rules', {
      peer: 'cloud',
      method: 'GET',
      path: '/account/appapi/app/version',
      delay: 2500,
      times: 1,
    })
    let app = await openApp({ viewport })
    await waitRoute(app.page, 'pages/index/start')
    await app.page.getByRole('img', { name: 'QelvoRath' }).waitFor()
    await screenshot(app.page, `screens-start-${size}`)
    await checkAxe(app.page, 'start', size)
    expect(pageErrors(app)).toEqual([])
    await app.close()

    await control('POST', '/app/version', {
      latest: '1.7.0',
      minimum: '1.6.0',
      description: '<p>重要更新</p><p>修复若干问题，提升连接稳定性</p>',
    })
    app = await openApp({ viewport })
    const force = app.page.locator('[data-popup="force"]')
    await force.waitFor()
    await app.page.getByText('重要更新').first().waitFor()
    await app.page.waitForTimeout(400)
    await screenshot(app.page, `screens-start-force-update-${size}`)
    await expectUsable('start-force-update', force, viewport)
    await checkAxe(app.page, 'start-force-update', size)
    await app.close()

    await control('POST', '/app/version', {
      latest: '1.6.0',
      minimum: '1.0.0',
      description: '<p>新的场景卡片</p>',
    })
    app = await openApp({ viewport })
    const recommend = app.page.locator('[data-popup="recommend"]')
    await recommend.waitFor()
    await app.page.getByRole('button', { name: '下次再说' }).waitFor()
    await app.page.waitForTimeout(400)
    await screenshot(app.page, `screens-start-recommend-update-${size}`)
    await expectUsable('start-recommend-update', recommend, viewport)
    await checkAxe(app.page, 'start-recommend-update', size)
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })

  itBrowser(
    'new-hub road and the bottom bar without a hub',
    async () => {
      const session = await control<{ token: string; user_info: Record<string, unknown> }>(
        'POST',
        '/cloud/session',
        { phone: '13900139000' },
      )
      const app = await openApp({
        viewport,
        storage: {
          cloudAuth: {
            token: session.token,
            userinfo: session.user_info,
            device_uuid: '',
            appVersion: '1.5.0',
          },
          noLogin: 2,
        },
      })
      await waitRoute(app.page, 'pages/index/index')
      for (const screen of NEW_HUB_ROAD) await visit(app, screen, size, viewport)
      await app.close()
    },
    120000,
  )

  itBrowser(
    'home tab: empty-view tiles and the view menu',
    async () => {
      const sn = 'TW2024A0004'
      const app = await openApp({
        viewport,
        storage: {
          ...HUB_STATE,
          auth: { token: 'hub-tw2024a0004-seed', home_member_role: 3 },
          configBaseUrl: {
            deviceIp: 'http://127.0.0.5',
            deviceWsIp: 'ws://127.0.0.5',
            frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0004',
            wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0004',
          },
          connectedList: {
            connections: [{ sn, device_name: '别墅中枢', lan_ip: '127.0.0.5' }],
            currentConnection: { sn, device_name: '别墅中枢', lan_ip: '127.0.0.5' },
          },
          loginDeviceSn: sn,
        },
      })
      await waitRoute(app.page, 'pages/index/index')
      const shown = (page: Page) => top(page).locator('.home-dashboard__page--shown')
      for (const screen of [
        {
          name: 'home-tiles-house',
          base: '/pages/index/index',
          url: '/pages/index/index',
          texts: ['添加设备', '设置个性化首页', '你的空间，你来定义规则'],
        },
        {
          name: 'home-tiles-room',
          base: '/pages/index/index',
          url: '/pages/index/index',
          texts: ['添加设备卡片', '添加房间卡片', '环境/安防状态一目了然'],
          then: async (page: Page) => {
            await top(page).getByRole('tab', { name: '客厅' }).click()
            await shown(page).getByText('添加房间卡片').waitFor()
          },
        },
        {
          name: 'home-tiles-custom',
          base: '/pages/index/index',
          url: '/pages/index/index',
          texts: ['添加卡片'],
          then: async (page: Page) => {
            await top(page).getByRole('tab', { name: '常用' }).click()
            await shown(page).getByText('添加卡片', { exact: true }).waitFor()
          },
        },
        {
          name: 'home-view-menu',
          base: '/pages/index/index',
          url: '/pages/index/index',
          texts: ['房间管理', '设备管理', '语音助手配置'],
          // Its mask lies over the rest of the page, as the header's menus do.
          scope: 'section.tw-page[aria-hidden="false"] .view-menu',
          then: async (page: Page) => {
            await top(page).getByRole('button', { name: '视图菜单' }).click()
          },
        },
      ] satisfies Screen[])
        await visit(app, screen, size, viewport)
      await app.close()
    },
    120000,
  )

  itBrowser(
    'device pages and the configured-integration pages',
    async () => {
      const app = await openApp({ viewport, storage: HUB_STATE })
      await leaveEntryPage(app.page)
      for (const screen of DEVICE_PAGES) await visit(app, screen, size, viewport)
      await app.close()
    },
    90000,
  )

  itBrowser(
    'rooms and statistics pages',
    async () => {
      const app = await openApp({ viewport, storage: HUB_STATE })
      await leaveEntryPage(app.page)
      for (const screen of AREA_PAGES) await visit(app, screen, size, viewport)
      await app.close()
    },
    90000,
  )

  itBrowser(
    'assistant settings with the parts behind their switches',
    async () => {
      const app = await openApp({ viewport, storage: HUB_STATE })
      await leaveEntryPage(app.page)
      for (const screen of ASSISTANT_SWITCHED) await visit(app, screen, size, viewport)
      await app.close()
    },
    90000,
  )

  itBrowser(
    'hub pages and the bottom bar',
    async () => {
      await control('POST', `/sys/${SN}/offer`, {
        version: '2.7.0',
        new_features: '<p>更快的场景联动</p>',
        debug: '<p>修复离线问题</p>',
      })
      await control('POST', `/sys/${SN}/script`, { download: { interval: 150 } })
      const app = await openApp({ viewport, storage: HUB_STATE })
      await leaveEntryPage(app.page)
      await app.page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
      await waitRoute(app.page, 'pages/index/index')
      await app.page.evaluate(() => {
        const core = (window as any).CORE
        core.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'browser test')
        core.wsStart('ws://127.0.0.2', 'browser test')
      })
      await app.page.waitForFunction(() => (window as any).CORE.wsStatus.status === 'OPEN', null, {
        timeout: 10000,
      })
      for (const screen of HUB_PAGES) await visit(app, screen, size, viewport)
      await app.close()
    },
    180000,
  )
})
