import { createApp, defineAsyncComponent, type Component } from 'vue'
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
  afterNextPaint,
} from './platform'
import { loadPullRefresh } from './platform/router/pullRefresh'
import './platform/plugins/web'
import { entitySdkPlugin } from './plugins/entitySdkPlugin'
import { Core } from './appUtils/core'
import { loadHubRuntime } from './appUtils/hubRuntimeLoader'
import { CloudRequest, whenCloudSignerLoaded } from './appUtils/request/cloud'
import { SHOW_LOG, showLog } from './appUtils/showLog'
import { hasStoredCloudToken } from './appUtils/earlyStart'
import './styles/base.css'

// The pages of the start road (entry page, cloud sign-in, home tab) by route path; every other
// page (the sign-in road's later steps too) is in the list of a chunk of its own, fetched once the
// first page is up. A route without a file opens the not-built page.
const startPages = import.meta.glob<{ default: Component }>([
  './pages/index/start.vue',
  './pages/index/index.vue',
  './pages/login/login.vue',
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
  // After the entry page, the dialogs and the other pages follow on their own, once the page's
  // first frame is drawn: their code would hold up its build.
  if (route !== appConfig.entryPage)
    afterNextPaint(() => {
      preloadDialogs()
      void loadOtherPages()
    })
  return page.default
}

setOriginMap(appEnv.originMap)
// The not-built page comes with the entry page's code, which every start loads before any page is
// shown: it is there when a page's own code fails to load.
const NotBuiltPage = defineAsyncComponent(() => import('./platform/router/NotBuiltPage.vue'))
const runtime = installRuntime(routes, loadPage, NotBuiltPage)
// While the entry page waits for the version check, the page it opens next is fetched. Without a
// stored cloud token that is the sign-in page, asked for first thing (its code is small, and the
// entry page is done soon after the app has run); it was not asked for earlier, so that it did
// not hold up the app's own code on the link. The home tab's code, larger, is asked for once the
// entry page is under way (below), and runs after the entry page's.
if (!hasStoredCloudToken()) preloadPage('/pages/login/login')
const pinia = createAppPinia()
// The stores must exist before the service locator builds itself from them.
const core = Core.install()
CloudRequest.setup(appEnv.cloudBaseUrl)
const signedIn = !!core.cloudAuthData.token
// The launch steps and the repair of stored values come with the entry page's code (every start
// runs them all). The repair runs before any page or the address choice reads the stores;
// signed in, the address choice begins at once (the launch takes it), for the home's hub
// questions wait for it.
const startSteps = Promise.all([import('./appUtils/appLifecycle'), import('./stores/repairStored')]).then(
  ([lifecycle, repair]) => {
    repair.repairStoredHubState()
    if (signedIn) lifecycle.startAddressChoiceEarly()
    return lifecycle
  },
)

function start(launchSteps: Lifecycle | null): void {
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
  launchSteps?.registerAppLifecycle()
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
type Lifecycle = typeof import('./appUtils/appLifecycle')
// The app is built once the signature code and the launch steps (both preloaded beside this
// script) are in, one task later.
void Promise.all([
  whenCloudSignerLoaded(),
  startSteps.catch((err: unknown) => {
    console.error('启动步骤加载失败', err instanceof Error ? err.message : '')
    return null
  }),
]).then(([, steps]) => timers.setTimeout(() => start(steps), 0))
