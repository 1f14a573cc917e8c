// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { getSvgIcon, svgIcons } from './svgIcons'
import { decode, rootSize } from './testMarkup'

type Size = readonly [number, number]
interface Family {
  names: string[]
  /** Exact size of every entry, or the ranges its entries must fall in. */
  size: Size | { width: Size; height: Size }
  fixed?: string[]
}

const words = (text: string) => text.trim().split(/\s+/)
const pairs = (prefix: string, classes: string, suffixes: [string, string], tail = '') =>
  words(classes).flatMap((c) => suffixes.map((s) => `${prefix}${c}${s}${tail}`))

const backdrops: Record<string, Size> = {
  ellipse1_1: [77, 77],
  ellipse2_1: [163, 77],
  ellipse2_2: [113, 113],
  ellipse2_3: [163, 249],
  ellipse3_1: [173, 53],
  ellipse3_2: [173, 113],
  ellipse4_2: [345, 173],
  ellipse6_2: [353, 113],
  ellipse6_3: [353, 173],
}

const families: Record<string, Family> = {
  addMenuOutlines: {
    names: words(
      'svgAddDevice svgAddDeviceCard svgAddFamilyCard svgAddSceneCard svgDeviceManange svgViewManange svgAiConfig',
    ),
    size: [21, 20],
    fixed: ['all'],
  },
  addMenuFilled: {
    names: words('svgDevice service svgDeviceCard svgServiceCard'),
    size: [24, 24],
    fixed: ['all'],
  },
  classic: {
    names: words(`classicTextIcon classicCoverCloseTlitIcon classicCoverOpenIcon classicCoverCloseIcon
      classicCoverTiliOpenIcon classicCoverTiliCloseIcon classicCoverStopIcon classicCoverOpenTlitIcon
      classicClimateGearIcon classicClimateCoolIcon classicClimatereduceIcon classicClimateaddIcon
      classicClimateHeatIcon classicClimateHeatCoolIcon classicClimateFanOnlyIcon classicClimateDryIcon
      classicClimateOffIcon classicNumberIcon classicClimateOnIcon classicButtonIcon classicLightIcon
      classicSensor221Icon`),
    size: { width: [7, 35], height: [2, 34] },
  },
  sim: {
    names: words(`simCoverOpenIcon simCoverCloseIcon simCoverStopIcon simLightIcon svgSimPower svgSimFan
      svgSimFanDirection simFanIcon svgSimFanOscillatingOpen svgSimFanMode svgSimFanOscillatingClose svgSimFanPoint
      svgSimSwitch simSwitchIcon svgSimLight svgSimLightBrightness svgSimLightColorhs svgSimLightColorWhite
      svgSimLightTemp svgSimLightSaturation svgSimLightSwitch svgSimButtonL simButtonIcon svgSimButtonR svgSimNumber
      svgSimText svgSimClimate svgSimClimateClose svgSimCoverOpen svgSimCoverClose svgSimCoverFold svgSimCoverExpand
      svgSimCoverStop svgSimCoverToBottom svgSimCoverToTop`),
    size: { width: [7, 29], height: [6, 28] },
  },
  controls: {
    names:
      words(`brightnessIcon brightnessBtnIcon colorBtnIcon colorTempBtnIcon whiteLightBtnIcon lightBhdBtnIcon
      lightWhiteValueBtnIcon fanStatus fanPosationOpen fanPosationNoOpen fanytOpenIcon fanytCloseIcon modeIcon
      fanLevel1Icon fanLevel2Icon fanLevel3Icon fanCloseIcon fanOne fanTwo fanThree fanSpeedIcon switchIcon
      sceneIcon`),
    size: { width: [8, 29], height: [6, 21] },
    fixed: ['fanPosationNoOpen'],
  },
  controlButton: { names: ['buttonIcon'], size: [15, 15] },
  select: { names: ['svgSelect'], size: [19, 17] },
  selectCheck: { names: ['svgSelectCheck'], size: [14, 11], fixed: ['all'] },
  tabBar: {
    names: words(
      'svgTabbarFamilySelected svgTabbarFamilyNoSelected svgTabbarMySelected svgTabbarMyNoSelected',
    ),
    size: [24, 24],
    fixed: ['all'],
  },
  coverClasses: {
    names: pairs('svg_cover_', 'none awning blind curtain damper door garage gate shade shutter window', [
      '_close',
      '_open',
    ]),
    size: { width: [13, 19], height: [7, 19] },
  },
  sensorClasses: {
    names: words(`apparent_power apparent_power_sim aqi aqi_sim atmospheric_pressure battery
      blood_glucose_concentration blood_glucose_concentration_sim carbon_dioxide carbon_monoxide conductivity
      current current_sim data_rate data_size date date_sim distance distance_sim duration duration_sim energy
      energy_storage enum enum_sim frequency frequency_sim gas humidity humidity_sim illuminance illuminance_sim
      irradiance irradiance_sim moisture monetary monetary_sim nitrogen_dioxide nitrogen_monoxide nitrous_oxide
      ozone ph ph_sim pm1 pm25 pm10 power power_factor precipitation precipitation_sim precipitation_intensity
      precipitation_intensity_sim pressure reactive_power signal_strength voltage volume volume_flow_rate
      volume_storage water weight wind_speed defaultSensor defaultSimSensor`),
    size: { width: [13, 25], height: [5, 25] },
    fixed: ['frequency', 'frequency_sim', 'signal_strength'],
  },
  binarySensorStates: {
    names: pairs(
      '',
      `battery battery_charging carbon_monoxide cold connectivity door garage_door gas heat light lock moisture
      motion moving occupancy opening plug power prescene problem running safety smoke sound tamper update
      vibration window`,
      ['_on', '_off'],
    ),
    size: { width: [3, 33], height: [7, 33] },
  },
  colorSwitch: { names: ['colorSwitch'], size: [26, 26], fixed: ['all'] },
  aiEvaluate: { names: ['aiEvaluateGood', 'aiEvaluateBad'], size: [14, 14] },
  elecFenceBluetooth: { names: ['elecFenceBluetooth'], size: [8, 14] },
  elecFenceIp: { names: ['elecFenceIp'], size: [14, 14] },
}

const listed = [...Object.keys(backdrops), ...Object.values(families).flatMap((f) => f.names)]
const fixedNames = new Set([
  ...Object.keys(backdrops),
  ...Object.values(families).flatMap((f) => (f.fixed?.[0] === 'all' ? f.names : (f.fixed ?? []))),
])
const colourNames = listed.filter((n) => !fixedNames.has(n))
const sizeOf = (name: string) => rootSize(decode(getSvgIcon(name, '#123456')))

describe('the icon table', () => {
  it('holds exactly the 254 listed names, 224 of them taking a colour and 30 fixed', () => {
    expect(new Set(listed).size).toBe(254)
    expect(Object.keys(svgIcons).sort()).toEqual([...listed].sort())
    expect(colourNames).toHaveLength(224)
    expect(fixedNames.size).toBe(30)
    expect(Object.isFrozen(svgIcons)).toBe(true)
  })

  it('draws every picture as well-formed SVG whose viewBox equals its size', () => {
    for (const name of listed) {
      const decoded = decode(getSvgIcon(name, '#123456'))
      expect(decoded.root.namespaceURI, name).toBe('http://www.w3.org/2000/svg')
      expect(decoded.root.getAttribute('fill'), name).toBe('none')
      expect(() => rootSize(decoded), name).not.toThrow()
    }
  })

  it.each(Object.entries(backdrops))('backdrop %s is %j', (name, size) => {
    expect(sizeOf(name)).toEqual(size)
  })

  it.each(Object.entries(families))('family %s has its listed sizes', (_family, { names, size }) => {
    for (const name of names) {
      const [w, h] = sizeOf(name)
      if (Array.isArray(size)) {
        expect([w, h], name).toEqual(size)
      } else {
        const { width, height } = size as { width: Size; height: Size }
        expect(w, name).toBeGreaterThanOrEqual(width[0])
        expect(w, name).toBeLessThanOrEqual(width[1])
        expect(h, name).toBeGreaterThanOrEqual(height[0])
        expect(h, name).toBeLessThanOrEqual(height[1])
      }
    }
  })

  it('keeps the sizes the families name for most of their entries', () => {
    const count = (names: string[], w: number, h: number) =>
      names.filter((n) => sizeOf(n).join() === `${w},${h}`).length
    expect(count(families.coverClasses.names, 19, 19)).toBe(10)
    expect(count(families.sensorClasses.names, 21, 21)).toBe(16)
    const simCovers = families.sim.names.filter((n) => /Cover/.test(n))
    expect(count(simCovers, 19, 19) * 2).toBeGreaterThan(simCovers.length)
    const binary = families.binarySensorStates.names
    expect(binary.filter((n) => sizeOf(n)[1] === 21).length * 2).toBeGreaterThan(binary.length)
  })
})

describe('colour rule', () => {
  const strokeOnly = ['classicCoverCloseIcon', 'elecFenceBluetooth']
  const both = ['classicCoverOpenIcon', 'elecFenceIp']
  // Spaces, commas and parentheses show that the text goes in as given, not parsed or normalised.
  const colour = 'rgb(10, 20, 30)'

  it.each(colourNames.map((n) => [n]))('%s puts the colour unchanged into its paint', (name) => {
    const d = decode(getSvgIcon(name, colour))
    const inFill = d.values('fill').includes(colour)
    const inStroke = d.values('stroke').includes(colour)
    const expected = strokeOnly.includes(name)
      ? [false, true]
      : both.includes(name)
        ? [true, true]
        : [true, false]
    expect([inFill, inStroke]).toEqual(expected)
    const carriers = d.all.filter((el) => Array.from(el.attributes).some((a) => a.value.includes(colour)))
    for (const el of carriers) {
      const painted = Array.from(el.attributes).filter((a) => a.value.includes(colour))
      expect(painted.map((a) => [a.name, a.value])).toEqual(
        painted.map((a) => [a.name === 'stroke' ? 'stroke' : 'fill', colour]),
      )
    }
  })

  it.each([...fixedNames].map((n) => [n]))('%s ignores the colour', (name) => {
    const plain = getSvgIcon(name, '')
    expect(getSvgIcon(name, '#FF0000')).toBe(plain)
    expect(getSvgIcon(name, 'rgb(1, 2, 3)')).toBe(plain)
    expect(decode(plain).markup).not.toContain('rgb(1, 2, 3)')
  })

  it('paints the fixed white pictures white', () => {
    for (const name of ['frequency', 'frequency_sim', 'signal_strength', 'svgSelectCheck']) {
      expect(decode(getSvgIcon(name, '#000')).values('fill'), name).toContain('#FFFFFF')
    }
    const swingOff = decode(getSvgIcon('fanPosationNoOpen', '#000'))
    expect(swingOff.values('fill-opacity')).toEqual(['0.56', '0.26'])
    expect(swingOff.values('fill').filter((f) => f !== 'none')).toEqual(['#FFFFFF', '#FFFFFF'])
  })

  it('draws the add menu in its own colours whatever the caller passes', () => {
    expect(decode(getSvgIcon('svgAddDevice', '#1C1B1F')).values('fill')).toContain('#181818')
    expect(decode(getSvgIcon('svgDevice', '#FF0000')).values('fill')).toContain('#1C1B1F')
  })

  it.each([
    ['fff', ['1', '0.56']],
    ['#fff', ['0.56', '0.26']],
    ['FFF', ['0.56', '0.26']],
    ['', ['0.56', '0.26']],
  ])('svgSimFanDirection with %j draws its arrows at %j', (c, opacities) => {
    const d = decode(getSvgIcon('svgSimFanDirection', c))
    expect(d.values('fill-opacity')).toEqual(opacities)
    expect(d.values('fill').filter((f) => f !== 'none')).toEqual([c, c])
  })

  it('leaves the stroke empty when the colour is empty', () => {
    expect(decode(getSvgIcon('elecFenceBluetooth', '')).values('stroke')).toEqual([''])
  })
})

describe('image source text', () => {
  it('encodes a known picture exactly', () => {
    expect(getSvgIcon('elecFenceBluetooth', '#007AFF')).toBe(
      'data:image/svg+xml;charset=utf-8,' +
        '%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%228%22%20height%3D%2214%22%20' +
        'viewBox%3D%220%200%208%2014%22%20fill%3D%22none%22%3E' +
        '%3Cpath%20d%3D%22M1%204.5l6%205-3%202.5V2l3%202.5-6%205%22%20stroke%3D%22%23007AFF%22%20' +
        'stroke-width%3D%221.3%22%20stroke-linecap%3D%22round%22%20stroke-linejoin%3D%22round%22%2F%3E' +
        '%3C%2Fsvg%3E',
    )
  })

  it("keeps only letters, digits and - _ . ! ~ * ' ( ) unescaped, with upper-case hex escapes", () => {
    const source = getSvgIcon('svgSelect', "a-_.!~*'()é #/")
    expect(source).toContain("a-_.!~*'()%C3%A9%20%23%2F")
    for (const name of listed) {
      const body = getSvgIcon(name, '#abc').slice('data:image/svg+xml;charset=utf-8,'.length)
      expect(body, name).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/)
    }
  })

  it('builds the same text again on every call', () => {
    expect(getSvgIcon('aiEvaluateGood', '#fff')).toBe(getSvgIcon('aiEvaluateGood', '#fff'))
    expect(getSvgIcon('aiEvaluateGood', '#fff')).not.toBe(getSvgIcon('aiEvaluateGood', '#717171'))
  })
})

describe('getSvgIcon with a name the table lacks', () => {
  it.each([
    'unknown',
    '',
    'SVGSELECT',
    'svgselect',
    'BUTTONICON',
    'constructor',
    'toString',
    'hasOwnProperty',
    '__proto__',
    'valueOf',
    'temperature',
  ])('%j gives the empty text', (name) => {
    expect(getSvgIcon(name, '#fff')).toBe('')
    expect(getSvgIcon(name, '')).toBe('')
  })
})
