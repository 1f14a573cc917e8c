// Registers the web stand-in of the native BLE plugin (built on first use), unless a native
// shell registered the real one. Imported by the code that drives the plugin, so the BLE
// stack stays off the entry page.
import { registerPlugin, requireNativePlugin } from '../plugins'
import { getBleCentral } from './index'
import { createFerrowBle } from './ferrowBle'

if (requireNativePlugin('Ferrow-BLE') === undefined) {
  registerPlugin('Ferrow-BLE', () => createFerrowBle(getBleCentral()), true)
}
