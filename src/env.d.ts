/// <reference types="vite/client" />
import type { AppEnvSettings } from '../config/app-env'

declare global {
  const __APP_ENV__: AppEnvSettings
  var appEnv: AppEnvSettings
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

export {}
