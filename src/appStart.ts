import { createApp, type Component } from 'vue'
import { createAppPinia } from './stores/persist'
import App from './App.vue'
import { routes, appConfig } from './routes'
import { appEnv } from './appEnv'
import {
  installRuntime,
  connectBrowser,
  emitAppHook,
  setOriginMap,
  preloadDialogs,
  preloadToasts,
  eventBus,
  preloadPage,
  timers,
} from './platform'
import { loadPullRefresh } from './platform/router/pullRefresh'
import NotBuiltPage from './platform/router/NotBuiltPage.vue'
import './platform/plugins/web'
import { entitySdkPlugin } from './plugins/entitySdkPlugin'
import { Core } from './appUtils/core'
import { registerAppLifecycle, startAddressChoiceEarly } from './appUtils/appLifecycle'
import { repairStoredHubState } from './stores/repairStored'
import { loadHubRuntime } from './appUtils/hubRuntimeLoader'
import { askCloudVersionEarly } from './appUtils/versionPrefetch'
import { askCloudEarly } from './appUtils/earlyCloudAnswers'
import { whenCloudSignerLoaded } from './appUtils/request/cloud'
import { SHOW_LOG, showLog } from './appUtils/showLog'
import './styles/base.css'

// The pages of the start road (entry page, cloud sign-in, home tab) by route path; every other
// page is in a chunk of its own, fetched once the first page is up. A route without a file opens
// the not-built page.
const startPages = import.meta.glob<{ default: Component }>([
  './pages/index/start.vue',
  './pages/index/index.vue',
  './pages/login/*.vue',
])
let otherPages: Promise<Record<string, () => Promise<{ default: Component }>>> | undefined
const loadOtherPages = () => (otherPages ??= import('./pageModules').then((m) => m.pageModules))

// The entry page and the cloud sign-in road run without a hub; every other page gets the hub
// runtime (entity model, hub socket session) loaded before it is built.
const NO_HUB_PAGES = new Set([
  'pages/index/start',
  'pages/login/login',
  'pages/login/passwordLogin',
  'pages/login/enterCode',
  'pages/login/register',
  'pages/login/forgetPassword',
  'pages/login/settingPassword',
  'pages/login/privacyPolicy',
  'pages/login/userAgreement',
])
const settingsByRoute = new Map(routes.map((r) => [r.settings.route, r.settings]))

async function loadPage(route: string): Promise<Component | null> {
  const file = `./${route}.vue`
  const load = startPages[file] ?? (await loadOtherPages())[file]
  if (!load) return null
  const [page] = await Promise.all([
    load(),
    NO_HUB_PAGES.has(route) ? null : loadHubRuntime(),
    settingsByRoute.get(route)?.pullToRefresh ? loadPullRefresh() : null,
  ])
  // After the entry page, the dialogs and the other pages follow on their own.
  if (route !== appConfig.entryPage) {
    preloadDialogs()
    void loadOtherPages()
  }
  return page.default
}

setOriginMap(appEnv.originMap)
const pinia = createAppPinia()
// The stores must exist before the service locator builds itself from them.
const core = Core.install()
// Before any page or the address choice reads them.
repairStoredHubState()
// The entry page's first version check, asked now rather than once its page has loaded.
askCloudVersionEarly()
const signedIn = !!core.cloudAuthData.token
// Signed in: the home tab's first question, the hubs bound to the account, asked now as well,
// and the address choice begun (the launch takes it), which the home's hub questions wait for.
if (signedIn) {
  askCloudEarly('/device/binding-list')
  startAddressChoiceEarly()
}

const runtime = installRuntime(routes, loadPage, NotBuiltPage)
// While the entry page waits for the version check, the page it opens next is fetched: the home
// tab when a cloud token is stored, else the sign-in page. The sign-in page's small chunk is
// asked for at once; the home tab's is on its way already (index.html) and, larger, runs after
// the entry page's code.
if (!signedIn) preloadPage('/pages/login/login')

function start(): void {
  preloadToasts()
  if (appEnv.mode !== 'production') {
    // A handle for browser tests and the console of development builds.
    runtime.trace = []
    ;(window as unknown as { __tw: unknown }).__tw = {
      runtime,
      eventBus,
      assistant: () => import('./appUtils/ai/devHandle'),
      // The assistant settings' optional features, off in the build; tests turn them on.
      assistantSwitches: () => import('./appUtils/assistant/switches').then((m) => m.assistantSwitches),
    }
  }
  const app = createApp(App)
  app.use(pinia)
  app.use(entitySdkPlugin)
  app.provide(SHOW_LOG, showLog)
  app.mount('#app')
  connectBrowser(runtime)
  registerAppLifecycle()
  emitAppHook('launch', {})
  emitAppHook('show')
  void runtime.reLaunch(`/${appConfig.entryPage}`)
  if (signedIn) {
    preloadPage('/pages/index/index')
    // The home's first questions to the hub (panel, view list) leave once the address is chosen,
    // while the entry page and then the home tab are built; the first home load takes them.
    void import('./appUtils/earlyHubAnswers').then(
      (m) => m.askHomeEarly(),
      () => undefined,
    )
  }
}
// The questions above leave once the signature code (preloaded beside this script) has run; the
// app is built after they have left, not before, so that their answers are on the way meanwhile.
void whenCloudSignerLoaded().then(() => timers.setTimeout(start, 0))
