// The display state shared by the card templates: the container class each family derives from
// the entity's state, the state word and the room line.

export type CardStateClass = 'tk_container_open' | 'tk_container_close' | 'tk_container_no_use'

export const OPEN: CardStateClass = 'tk_container_open'
export const CLOSE: CardStateClass = 'tk_container_close'
export const NO_USE: CardStateClass = 'tk_container_no_use'

/** Switch, light, fan, humidifier and the room door, window and presence cards. */
export function onOffClass(state: unknown): CardStateClass {
  return state === 'on' ? OPEN : state === 'unavailable' ? NO_USE : CLOSE
}

/** Climate: only "off" closes it. */
export function climateClass(state: unknown): CardStateClass {
  return state === 'unavailable' ? NO_USE : state === 'off' ? CLOSE : OPEN
}

/** Sensors, binary sensors, buttons, vacuums, covers and scenes are never closed. */
export function availableClass(state: unknown): CardStateClass {
  return state === 'unavailable' ? NO_USE : OPEN
}

/** Environment cards: anything but "on" counts as no use. */
export function environmentClass(state: unknown): CardStateClass {
  return state === 'on' ? OPEN : NO_USE
}

export const UNAVAILABLE_WORD = '不可用'

/** The on/off cards' state word. */
export function onOffWord(state: unknown): string {
  return state === 'unavailable' ? UNAVAILABLE_WORD : state === 'on' ? '开' : '关'
}

/** The room part of a card's room line. */
export function roomName(areaName: unknown, empty = '未分配'): string {
  return typeof areaName === 'string' && areaName !== '' ? areaName : empty
}

/** Widths of the two parts of a sized room line: a short room name leaves more to the text after it. */
export function roomLineWidths(room: string): { room: string; rest: string } {
  return [...room].length <= 2
    ? { room: '1rem', rest: 'calc(100% - 2.375rem)' }
    : { room: '2.125rem', rest: 'calc(100% - 2.875rem)' }
}

/** Text of an instance field, "" when it is not text or a number. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
