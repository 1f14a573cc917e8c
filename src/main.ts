import { createApp, type Component } from 'vue'
import { createAppPinia } from './stores/persist'
import App from './App.vue'
import { routes, appConfig } from './routes'
import { appEnv } from './appEnv'
import { installRuntime, connectBrowser, emitAppHook, setOriginMap } from './platform'
import NotBuiltPage from './platform/router/NotBuiltPage.vue'
import './platform/ble/register'
import './platform/plugins/web'
import { entitySdkPlugin } from './plugins/entitySdkPlugin'
import { Core } from './appUtils/core'
import { registerAppLifecycle } from './appUtils/appLifecycle'
import { repairStoredHubState } from './stores/repairStored'
import './styles/base.css'

// Every page module by route path; a route without a file opens the not-built page.
const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

async function loadPage(route: string): Promise<Component | null> {
  const load = pageModules[`./${route}.vue`]
  return load ? (await load()).default : null
}

setOriginMap(appEnv.originMap)
const runtime = installRuntime(routes, loadPage, NotBuiltPage)
if (appEnv.mode !== 'production') {
  // A handle for browser tests and the console of development builds.
  runtime.trace = []
  ;(window as unknown as { __tw: unknown }).__tw = {
    runtime,
    assistant: () => import('./appUtils/ai/devHandle'),
  }
}
const app = createApp(App)
app.use(createAppPinia())
app.use(entitySdkPlugin)
// The stores must exist before the service locator builds itself from them.
Core.install()
// Before any page or the address choice reads them.
repairStoredHubState()
app.mount('#app')
connectBrowser(runtime)
registerAppLifecycle()
emitAppHook('launch', {})
emitAppHook('show')
void runtime.reLaunch(`/${appConfig.entryPage}`)
