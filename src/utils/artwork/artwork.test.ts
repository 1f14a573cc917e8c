/*
 * Checks that the device-class tables and path rules of sdk2 agree with the pictures drawn here.
 * Paths built from both sides go through staticPicture, and the results must be real image
 * sources, distinct from one another. Colours and rejected paths are checked on a few samples.
 */
import { describe, expect, it } from 'vitest'
import {
  BINARY_SENSOR_CLASSES,
  SENSOR_PICTURE_FILES,
  buttonCardIcon,
  staticPicture,
  switchCardIcon,
} from './index'
import {
  binarySensorDeviceClassTable,
  binarySensorIconPath,
  sensorDeviceClassTable,
  sensorIconPath,
} from '../sdk2'
import { pageBackIcon, popupCloseIcon, radioCheckedIcon } from '../pictures'
import { IMAGE_SOURCE_PREFIX } from '../icons/svg'

/**
 * The length test rejects a source that is little more than the prefix.
 */
const isPicture = (src: string) => src.startsWith(IMAGE_SOURCE_PREFIX) && src.length > 200

describe('our pictures of the named paths', () => {
  it('draws exactly the 56 sensor files and 29 binary-sensor classes the path rules give', () => {
    // The Set counts classes that share a file once.
    const sensorFiles = new Set(Object.keys(sensorDeviceClassTable).map((k) => sensorIconPath(k)))
    expect(sensorFiles.size).toBe(56)
    expect([...sensorFiles].sort()).toEqual(SENSOR_PICTURE_FILES.map((f) => `/static/sensor/${f}.png`).sort())
    expect([...BINARY_SENSOR_CLASSES].sort()).toEqual(Object.keys(binarySensorDeviceClassTable).sort())
  })

  it('gives every path of both rules, both states, and the shared pictures a picture of its own', () => {
    const paths = [
      ...SENSOR_PICTURE_FILES.map((f) => `/static/sensor/${f}.png`),
      ...BINARY_SENSOR_CLASSES.flatMap((c) => [
        binarySensorIconPath(c, 'on'),
        binarySensorIconPath(c, 'off'),
      ]),
      pageBackIcon,
      popupCloseIcon,
      radioCheckedIcon,
    ]
    // 58 is 29 binary-sensor classes times two states; 3 is the shared icons.
    expect(paths).toHaveLength(56 + 58 + 3)
    const sources = paths.map(staticPicture)
    expect(sources.every(isPicture)).toBe(true)
    // Two paths drawn alike would shrink the Set and fail here.
    expect(new Set(sources).size).toBe(paths.length)
    expect([switchCardIcon, buttonCardIcon].every(isPicture)).toBe(true)
  })

  it('lights an alarm class in red and a plain one in cyan when on', () => {
    // Decoded so that a colour can be searched with its plain "#".
    const markup = (p: string) => decodeURIComponent(staticPicture(p).slice(IMAGE_SOURCE_PREFIX.length))
    expect(markup('/static/binary_sensor/co_on.png')).toContain('#FF3B30')
    expect(markup('/static/binary_sensor/door_on.png')).toContain('#21DBE9')
    expect(markup('/static/binary_sensor/door_off.png')).not.toContain('#21DBE9')
  })

  // The constructor and __proto__ cases name properties every plain object inherits, so a lookup
  // without an own-key check would find something.
  it.each([
    '/static/sensor/pm25.png',
    '/static/sensor/constructor.png',
    '/static/binary_sensor/door.png',
    '/static/binary_sensor/__proto___on.png',
    '/static/other/pm.png',
    '../static/sensor/pm.png',
    'constructor',
    '',
  ])('has no picture for %j', (path) => {
    expect(staticPicture(path)).toBe('')
  })
})
