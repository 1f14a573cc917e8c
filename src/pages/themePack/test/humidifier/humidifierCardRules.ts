// The humidifier cards' rules: the 4x3 card's tabs and when a mode row scrolls.
export { humidifierModeChoices as humidifierModes } from '../components/detail/valueRules'

export interface HumidifierTab {
  kind: 'humidity' | 'modes'
  text: string
}

/** The 4x3 tabs, decided once: "湿度" for a unit with humidity, then "模式" for one with modes. */
export function humidifierTabs(features: unknown): HumidifierTab[] {
  const list = Array.isArray(features) ? features : []
  const tabs: HumidifierTab[] = []
  if (list.includes('humidity')) tabs.push({ kind: 'humidity', text: '湿度' })
  if (list.includes('modes')) tabs.push({ kind: 'modes', text: '模式' })
  return tabs
}

/** Up to three modes share the row; four or more scroll. */
export const modesScroll = (count: number): boolean => count > 3
