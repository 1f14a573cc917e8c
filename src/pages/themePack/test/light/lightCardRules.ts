// The light cards' fixed data and rules: the two gradients of the colour sliders, the 4x3 card's
// tabs by feature, and the 2x2 card's icon colour.
import type { ColorStop } from '@/appUtils/colorMath'
import { colorTempStops } from './detail/lightRules'

/** The same warm-to-cold gradient as the light detail's. */
export const COLOR_TEMP_STOPS: readonly ColorStop[] = Object.freeze(colorTempStops())

// Red stands at both ends; the last gap is 20, the others 16.
export const HUE_STOPS: readonly ColorStop[] = Object.freeze([
  { color: 'hsl(0, 100%, 50%)', position: 0 },
  { color: 'hsl(60, 100%, 50%)', position: 16 },
  { color: 'hsl(120, 100%, 50%)', position: 32 },
  { color: 'hsl(180, 100%, 50%)', position: 48 },
  { color: 'hsl(240, 100%, 50%)', position: 64 },
  { color: 'hsl(300, 100%, 50%)', position: 80 },
  { color: 'hsl(360, 100%, 50%)', position: 100 },
])

export type LightPanelKind = 'brightness' | 'color_temp' | 'color' | 'effect'

export interface LightTab {
  text: string
  panel: LightPanelKind
}

const TABS: readonly (LightTab & { feature: string })[] = [
  { text: '亮度', panel: 'brightness', feature: 'brightness' },
  { text: '色温', panel: 'color_temp', feature: 'color_temp' },
  { text: '颜色', panel: 'color', feature: 'hs' },
  { text: '模式', panel: 'effect', feature: 'effect' },
]

/** The 4x3 card's tabs, in their fixed order, for the features the light lists. */
export function lightTabs(features: unknown): LightTab[] {
  const list = Array.isArray(features) ? features : []
  return TABS.filter((t) => list.includes(t.feature)).map(({ text, panel }) => ({ text, panel }))
}

/** The 2x2 card colours its icon by the state itself: only "off" is the closed grey. */
export function light22IconColour(state: unknown): string {
  return state === 'on' ? '#fff' : state === 'off' ? 'rgba(31, 31, 31, 0.5)' : '#dbdbdb'
}

/** The effect names of a light; anything else in the list is left out. */
export function effectNames(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : []
}
