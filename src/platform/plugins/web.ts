// Registers the web stand-ins of the native plugins; a native shell registers the real
// ones under the same names before the app starts.
import { registerPlugin, requireNativePlugin, type PluginName } from '../plugins'
import { createWebPermissionPlugin } from './permission'
import { createWebWakeupPlugin } from './wakeup'
import { createWebUmengPlugin } from './umeng'
import { createWebAudioPlayerPlugin } from './audio'

const standIns: Array<[PluginName, () => unknown]> = [
  ['TWPermission-Permission', createWebPermissionPlugin],
  ['TWWakeup-Wakeup', createWebWakeupPlugin],
  ['TWUMeng-UMeng', createWebUmengPlugin],
  ['TWAudioPlayer-TWAudioPlayer', createWebAudioPlayerPlugin],
]

export function registerWebPlugins(): void {
  for (const [name, make] of standIns) {
    if (requireNativePlugin(name) === undefined) registerPlugin(name, make, true)
  }
}

registerWebPlugins()

export * from './permission'
export * from './wakeup'
export * from './umeng'
export * from './audio'
