// Registers the web stand-in of the native BLE plugin; it is built on first use.
import { registerPlugin } from '../plugins'
import { getBleCentral } from './index'
import { createFerrowBle } from './ferrowBle'

registerPlugin('Ferrow-BLE', () => createFerrowBle(getBleCentral()), true)
