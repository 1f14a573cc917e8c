// The route list: every page of the app by path, in route order, with its window settings.
// The page runtime reads it once at start.

export interface TitleBarButton {
  /**
   * The buttons defined below have either a text or the type "close"; the type itself does not
   * enforce that choice.
   */
  text?: string
  type?: 'close'
  fontSize?: string
  color?: string
  background?: string
}

export interface NativeTitleBar {
  /**
   * Required, but may be empty: the bar is then native and has no text, which differs from leaving
   * `titleBar` out.
   */
  title: string
  titleSize?: string
  titleColor?: string
  /** "default" is the window default #e6e6e6 with black text. */
  background: string
  /**
   * The form page sets this to false and puts a "close" button in the bar.
   */
  autoBackButton?: boolean
  buttons?: TitleBarButton[]
}

export interface PageSettings {
  /**
   * One page carries this, and `appConfig.entryPage` names the same page; the two are kept equal
   * by hand.
   */
  entry?: boolean
  backQuits?: boolean
  /**
   * The page's position in `tabBar.list`, so both must change together. 0 is a real tab, so test
   * for undefined rather than for a falsy value.
   */
  tab?: number
  pullToRefresh?: boolean
  noBounce?: boolean
  noSwipeBack?: boolean
  keyboardResize?: boolean
  /** Absent: the page draws its own title bar. */
  titleBar?: NativeTitleBar
  /** Filled in when the list is prepared: the page's own path. */
  route?: string
}

export interface RouteEntry {
  /**
   * Has a leading "/", unlike `settings.route`, `appConfig.pages` and the tab bar's `pagePath`:
   * "/pages/my/my" here is "pages/my/my" there.
   */
  path: string
  settings: PageSettings
}

/**
 * `pages` starts empty and is filled while `routes` is built further down, so it is complete once
 * this module has loaded. `entryPage` is a plain string that the compiler does not check against
 * the path list.
 */
export const appConfig = {
  name: 'QelvoRath',
  entryPage: 'pages/index/start',
  orientation: 'auto',
  window: { backgroundColor: '#ffffff', titleBarBackground: '#e6e6e6', titleTextColor: '#000000', title: '' },
  networkTimeout: { request: 60000, connectSocket: 6000, uploadFile: 60000, downloadFile: 60000 },
  darkMode: false,
  versionName: '1.5.0',
  versionCode: 112,
  pages: [] as string[],
}

/**
 * The order of `list` sets the tab numbers: the first entry goes with `tab: 0` in the settings,
 * the second with `tab: 1`.
 */
export const tabBar = {
  color: '#bab7b1',
  selectedColor: '#fff',
  borderStyle: 'black',
  fontSize: '12px',
  iconWidth: '20px',
  spacing: '9px',
  height: '60px',
  list: [
    { text: '家庭', pagePath: 'pages/index/index' },
    { text: '我的', pagePath: 'pages/my/my' },
  ],
}

/**
 * The order here becomes the order of `routes` and `appConfig.pages`, and the entry page has to
 * stay first. A new page needs a line here; without one in the settings table it simply gets no
 * special settings. `as const` keeps each path as a literal type, from which the type below is
 * made.
 */
const PATHS = [
  'pages/index/start',
  'pages/entity/index/demo2',
  'pages/entity/entityDetail/index',
  'pages/home/manage',
  'pages/home/member',
  'pages/card/select_type',
  'pages/card/select_device',
  'pages/entity/deviceFuncCard/searchDevice',
  'pages/card/member',
  'pages/card/sceneList',
  'pages/card/energy',
  'pages/card/room/roomList',
  'pages/card/room/roomInfo',
  'pages/home/invite',
  'pages/home/electronicFenceDetail',
  'pages/home/invite_search',
  'pages/home/create_member',
  'pages/home/set_member_avatar1',
  'pages/home/voiceprint',
  'pages/home/voiceprint_manage',
  'pages/home/addElectronicFenceIp',
  'pages/assistant/index',
  'pages/entity/deviceFuncCard/deviceFuncCardList',
  'pages/deviceManage/deviceDetail',
  'pages/deviceManage/deviceUpdate',
  'pages/deviceManage/setDevicePosition',
  'pages/deviceManage/deviceVersion',
  'pages/deviceManage/deviceVersionHistory',
  'pages/login/login',
  'pages/login/passwordLogin',
  'pages/allDevices/index',
  'pages/allDevices/set',
  'pages/allDevices/detail',
  'pages/integration/integConfig',
  'pages/integration/integConfigAccountEdit',
  'pages/system/logoffWeb',
  'pages/login/promotionalPage',
  'pages/my/my',
  'pages/system/editUser',
  'pages/system/editPassword',
  'pages/system/logOff',
  'pages/system/remokeAgree',
  'pages/findEquipment/findEquipment',
  'pages/system/privacyPolicyManage',
  'pages/system/about',
  'pages/system/aboutApp',
  'pages/index/index',
  'pages/viewPage/index',
  'pages/area/index',
  'pages/area/house',
  'pages/area/room',
  'pages/area/setStatistic',
  'pages/area/setStatisticRoom',
  'pages/smartDevices/index',
  'pages/viewPage/changeViewBackground',
  'pages/login/settingPassword',
  'pages/login/forgetPassword',
  'pages/findEquipment/loginBoundDevice',
  'pages/findEquipment/noBingding',
  'pages/login/register',
  'pages/login/enterCode',
  'pages/smartDevices/singleDeviceDetail',
  'pages/smartDevices/zigbee/index',
  'pages/smartDevices/searchAddDevices',
  'pages/findEquipment/loginNobingdingDevice',
  'pages/smartDevices/test',
  'pages/smartDevices/addDevicesForm',
  'pages/login/privacyPolicy',
  'pages/login/userAgreement',
  'pages/smartDevices/devicesDetail',
  'pages/smartDevices/addedDevicesList',
] as const

/**
 * The union of the paths above. As the key type of the settings table it turns a misspelt or
 * removed path there into a type error.
 */
export type RoutePath = (typeof PATHS)[number]

/**
 * Makes a new bar object on each call; without an argument the bar is white and has no text.
 */
const white = (title = ''): NativeTitleBar => ({ title, background: '#ffffff' })
/**
 * Shared by six login pages, so it must not be changed in place. If the route were written into
 * it, all six would end up with that of the last one, "pages/login/enterCode".
 */
const loginBar: PageSettings = { noBounce: true, noSwipeBack: true }
/**
 * Shared by the bound and the unbound device login page. The copy made for each route is shallow,
 * so both routes point to this same bar, and a change through one shows in the other.
 */
const hubLoginBar: NativeTitleBar = {
  title: '连接智能中枢',
  titleSize: '14px',
  titleColor: '#1B1B1B',
  background: '#ffffff',
  buttons: [{ text: '中枢列表', fontSize: '12px', color: '#1B1B1B', background: 'rgba(0,0,0,0)' }],
}

/**
 * Lists just the pages that differ from the defaults. A page absent here, such as
 * "pages/area/index", gets no flags and draws its own title bar.
 */
const SETTINGS: Partial<Record<RoutePath, PageSettings>> = {
  'pages/index/start': { entry: true, backQuits: true, noBounce: true, noSwipeBack: true },
  'pages/index/index': { tab: 0, backQuits: true, pullToRefresh: false, noBounce: true, noSwipeBack: true },
  'pages/my/my': { tab: 1, backQuits: true, pullToRefresh: true },
  'pages/entity/entityDetail/index': { pullToRefresh: false, noBounce: true },
  'pages/home/voiceprint': { noBounce: true, noSwipeBack: true },
  'pages/login/login': loginBar,
  'pages/login/passwordLogin': loginBar,
  'pages/login/settingPassword': loginBar,
  'pages/login/forgetPassword': loginBar,
  'pages/login/register': loginBar,
  'pages/login/enterCode': loginBar,
  'pages/allDevices/index': { noBounce: true },
  'pages/allDevices/set': { noBounce: true },
  'pages/viewPage/index': { noBounce: true },
  'pages/findEquipment/findEquipment': { keyboardResize: true },
  'pages/entity/index/demo2': { titleBar: { title: '', background: 'default' } },
  'pages/system/logoffWeb': { titleBar: white('注销协议') },
  'pages/findEquipment/loginBoundDevice': { titleBar: hubLoginBar },
  'pages/findEquipment/loginNobingdingDevice': { titleBar: hubLoginBar },
  'pages/findEquipment/noBingding': { titleBar: white() },
  'pages/smartDevices/zigbee/index': { titleBar: white() },
  'pages/smartDevices/singleDeviceDetail': { titleBar: white('单个设备名称') },
  'pages/smartDevices/searchAddDevices': { titleBar: white('搜索') },
  'pages/smartDevices/test': { titleBar: white('视频流测试') },
  'pages/smartDevices/addDevicesForm': {
    titleBar: {
      title: '表单',
      background: '#CDCDCD',
      autoBackButton: false,
      buttons: [{ type: 'close', color: '#1B1B1B', fontSize: '27px' }],
    },
  },
  'pages/login/privacyPolicy': { titleBar: white('隐私政策') },
  'pages/login/userAgreement': { titleBar: white('用户协议') },
  'pages/smartDevices/devicesDetail': { titleBar: { title: '', background: '#e6e6e6' } },
  'pages/smartDevices/addedDevicesList': { titleBar: { title: '', background: '#e6e6e6' } },
}

/** The route list, prepared once: settings carry their own route, paths get a leading "/". */
export const routes: RouteEntry[] = PATHS.map((path) => {
  // A fresh object per route keeps shared settings unchanged. `route` comes last, so it would win
  // over one given in the table. A page without settings ends up with its route alone, as in {
  // route: 'pages/area/index' }.
  const settings: PageSettings = { ...(SETTINGS[path] ?? {}), route: path }
  // A side effect of the map, run once per path on load; it keeps the page list in the same order
  // as the routes.
  appConfig.pages.push(path)
  return { path: `/${path}`, settings }
})

/**
 * In bar order and without the leading "/", so compare it with `settings.route`, not with `path`.
 */
export const TAB_PAGES = tabBar.list.map((t) => t.pagePath)
