// The fan cards' rules: which speed slider a fan gets, and the 4x3 card's function buttons.
import { usesStepSlider } from '../components/detail/detailRules'

/** 100 / percentage_step as a real number: up to 10 speeds the step slider, else the percent one. */
export const fanUsesStepSlider = (percentageStep: unknown): boolean => usesStepSlider(percentageStep)

export type FanFunctionKind = 'fanMode' | 'windSwing'

export interface FanFunction {
  icon: 'preset_mode' | 'oscillating' | 'no_oscillating'
  text: string
  kind: FanFunctionKind
}

/** The 4x3 card's function buttons, built once from the fan's features. */
export function fanFunctions(features: unknown): FanFunction[] {
  const list = Array.isArray(features) ? features : []
  const out: FanFunction[] = []
  if (list.includes('preset_mode')) out.push({ icon: 'preset_mode', text: '模式', kind: 'fanMode' })
  if (list.includes('oscillating')) out.push({ icon: 'oscillating', text: '摆风', kind: 'windSwing' })
  return out
}

/** The swing button's look after a tap, from the oscillation before it. */
export function swingLabel(oscillatingBefore: unknown): Pick<FanFunction, 'icon' | 'text'> {
  return oscillatingBefore === true
    ? { icon: 'no_oscillating', text: '停止摆风' }
    : { icon: 'oscillating', text: '摆风' }
}

/** The preset modes of a fan; null when the fan gives no list. */
export function presetModes(list: unknown): string[] | null {
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : null
}
