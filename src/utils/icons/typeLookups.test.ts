import { describe, expect, it } from 'vitest'
import { IMAGE_SOURCE_PREFIX } from './svg'
import * as lookups from './typeLookups'

const { buttonSvgIcon, fanSvgIcon, switchSvgIcon, lightSvgIcon, textDetailSvgIcon } = lookups
type Lookup = (name: string, colour: string) => string

// Each lookup with a name its callers ask for.
const called: [string, Lookup, string][] = [
  ['fanSvgIcon', lookups.fanSvgIcon, 'fan_detail_arrow'],
  ['buttonSvgIcon', lookups.buttonSvgIcon, 'buttonIcon'],
  ['switchSvgIcon', lookups.switchSvgIcon, 'switch_detail_button'],
  ['humidifierSvgIcon', lookups.humidifierSvgIcon, 'humidifier_detail_arrow'],
  ['lightSvgIcon', lookups.lightSvgIcon, 'light_detail_button'],
  ['vacuumSvgIcon', lookups.vacuumSvgIcon, 'vacuum_map'],
  ['selectDetailSvgIcon', lookups.selectDetailSvgIcon, 'fan_detail_arrow'],
  ['textDetailSvgIcon', lookups.textDetailSvgIcon, 'fan_detail_x'],
  ['climateSvgIcon', lookups.climateSvgIcon, 'climate_detail_arrow'],
]

describe('per-type icon lookups', () => {
  it.each(called)('%s draws its callers\' name and gives "" for unknown ones', (_n, lookup, name) => {
    expect(lookup(name, '#757677').startsWith(IMAGE_SOURCE_PREFIX)).toBe(true)
    // The last three names are inherited by ordinary objects, so a table read by bare indexing
    // would find something for them. The second argument of expect names the failing entry.
    for (const missing of ['', 'speed_x', 'constructor', '__proto__', 'toString'])
      expect(lookup(missing, '#757677'), missing).toBe('')
  })

  it('asks only its own table: speed is a fan icon, not a button one', () => {
    expect(fanSvgIcon('speed', '#000')).not.toBe('')
    expect(buttonSvgIcon('speed', '#000')).toBe('')
  })

  it.each([
    ['fan_detail_button', fanSvgIcon],
    ['switch_detail_button', switchSvgIcon],
    ['light_detail_button', lightSvgIcon],
    ['fan_detail_x', textDetailSvgIcon],
  ] as const)('%s ignores the colour it is given', (name, lookup) => {
    // The result for an empty colour is the baseline. It must not be "" itself, or two failed
    // lookups would pass as equal.
    const plain = lookup(name, '')
    expect(plain).not.toBe('')
    expect(lookup(name, '#21dbe9')).toBe(plain)
    expect(lookup(name, 'rgba(1, 2, 3, 0.5)')).toBe(plain)
  })

  it('draws the button card hand and the fan power symbol as two pictures', () => {
    expect(buttonSvgIcon('buttonIcon', '#fff')).not.toBe(fanSvgIcon('buttonIcon', '#fff'))
    expect(switchSvgIcon('buttonIcon', '#fff')).toBe(fanSvgIcon('buttonIcon', '#fff'))
  })

  it('percent-encodes a colour with blanks and parentheses', () => {
    const src = fanSvgIcon('fan_detail_arrow', 'rgba(117, 118, 119, 0.3)')
    const body = src.slice(IMAGE_SOURCE_PREFIX.length)
    expect(body).not.toMatch(/[ <>"#]/)
    // Commas and blanks are escaped while the parentheses stay, just as encodeURIComponent leaves
    // them.
    expect(body).toContain('rgba(117%2C%20118%2C%20119%2C%200.3)')
    expect(decodeURIComponent(body)).toContain('stroke="rgba(117, 118, 119, 0.3)"')
  })
})
