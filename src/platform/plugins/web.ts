// Registers the web stand-ins the start already needs (analytics); a native shell registers the
// real plugins under the same names before the app starts. The permission, wake-word and audio
// stand-ins register themselves from their own modules, which only the pages using them load.
import { registerStandIn } from '../plugins'
import { createWebUmengPlugin } from './umeng'

export function registerWebPlugins(): void {
  registerStandIn('TWUMeng-UMeng', createWebUmengPlugin)
}

registerWebPlugins()

export * from './umeng'
