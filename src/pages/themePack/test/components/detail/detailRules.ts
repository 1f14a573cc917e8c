// The rules every entity detail component shares: state classes, the feature test, the area
// line, the option popup's events and the step slider's arithmetic.

export type StateClass = 'tk_container_open' | 'tk_container_close' | 'tk_container_no_use' | ''

/** On/off families: "on", "off" and "unavailable" each have a class; any other state none. */
export function threeStateClass(state: unknown): StateClass {
  if (state === 'on') return 'tk_container_open'
  if (state === 'off') return 'tk_container_close'
  if (state === 'unavailable') return 'tk_container_no_use'
  return ''
}

/** Read-only and value families: unavailable or open. */
export function twoStateClass(state: unknown): StateClass {
  return state === 'unavailable' ? 'tk_container_no_use' : 'tk_container_open'
}

export function hasFeature(features: unknown, name: string): boolean {
  return Array.isArray(features) && features.includes(name)
}

/** The line under the name: only for an entity with an area of its own. */
export function areaLine(hasArea: unknown, areaName: unknown): string | null {
  if (hasArea !== true) return null
  return typeof areaName === 'string' && areaName ? areaName : '未分配'
}

export const ARROW_ON = '#757677'
export const ARROW_OFF = 'rgba(117, 118, 119, 0.3)'

/** Colour of an option row's arrow: full while the entity is on. */
export const arrowColour = (state: unknown): string => (state === 'on' ? ARROW_ON : ARROW_OFF)

export const CLIMATE_MODE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  cool: '制冷',
  heat: '制热',
  heat_cool: '恒温',
  dry: '除湿',
  fan_only: '送风',
  auto: '自动',
})

/** The parent's event for a confirmed choice, or null when only `closePopup` goes out. */
export function popupEvent(entityType: string, funcType: string): string | null {
  switch (entityType) {
    case 'fan':
      return funcType === 'presetMode' ? 'changeFanPresetMode' : 'changeFanDirection'
    case 'humidifier':
      return 'changehumidifierPresetMode'
    case 'light':
      return 'changelightEffect'
    case 'vacuum':
      return 'changevacuumFanSpeed'
    case 'select':
      return 'setSelectOption'
    case 'climate':
      return (
        (
          {
            hvacMode: 'changeClimaMode',
            fanMode: 'changeclimateFanMode',
            swingMode: 'changeClimateSwingMode',
            presetMode: 'changeClimatePresetMode',
          } as Record<string, string>
        )[funcType] ?? null
      )
    default:
      return null
  }
}

/** Whether an item of the list shows as the selection (climate lists match in lower case too). */
export function isSelectedItem(entityType: string, item: string, selection: string): boolean {
  if (item === selection) return true
  return entityType === 'climate' && item.toLowerCase() === selection.toLowerCase()
}

/** Snap width by number of speed steps (1 to 10). */
const SNAP: Readonly<Record<number, number>> = {
  1: 100,
  2: 50,
  3: 33,
  4: 25,
  5: 20,
  6: 16,
  7: 14,
  8: 12,
  9: 11,
  10: 10,
}

export interface StepScale {
  /** Number of steps. */
  count: number
  /** Distance between two positions (the first position too); null outside 1 to 10 steps. */
  snap: number | null
}

// Hubs send a third as 33.333333333333336, whose 100 / step falls just short of 3.
const EPSILON = 1e-9
const wholeSteps = (value: number, step: number) => Math.floor(value / step + EPSILON)

export function stepScale(step: number): StepScale {
  const count = Number.isFinite(step) && step > 0 ? wholeSteps(100, step) : 0
  return { count, snap: SNAP[count] ?? null }
}

/** What a release at `value` reports: the top position reports 100 only when it reaches N steps. */
export function stepReleaseValue(value: number, step: number): number {
  return wholeSteps(value, step) === stepScale(step).count ? 100 : value
}

/** Fans with 1 to 10 speeds get the step slider; more, or no usable step, the percent slider. */
export function usesStepSlider(percentageStep: unknown): boolean {
  const step = Number(percentageStep)
  if (typeof percentageStep !== 'number' || !Number.isFinite(step) || step <= 0 || step > 100) return false
  return 100 / step <= 10 + EPSILON
}
