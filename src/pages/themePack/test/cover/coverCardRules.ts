// The cover cards' rules: the state text, which position and prefix a card reads, and what the
// open and close buttons do.
import { UNAVAILABLE_WORD } from '@/utils/cards/cardState'
import { coverPosition } from '../components/detail/valueRules'

export { coverPosition }

export type CoverSmallCard = '2x1' | '2x2_position' | '2x2_tilt'

/** The position field and the prefix of a 2x1 or 2x2 card's text. */
export function coverTextSource(
  card: CoverSmallCard,
  features: unknown,
): { field: 'current_position' | 'current_tilt_position'; prefix: string } {
  if (card === '2x2_position') return { field: 'current_position', prefix: '打开' }
  if (card === '2x2_tilt') return { field: 'current_tilt_position', prefix: '打开' }
  return Array.isArray(features) && features.includes('open')
    ? { field: 'current_position', prefix: '打开' }
    : { field: 'current_tilt_position', prefix: '倾斜' }
}

/** A closed cover's status: "off", or "closed" as the hub also reports it. */
const isClosedStatus = (status: unknown) => status === 'off' || status === 'closed'

/**
 * The state text, the first rule that holds. A cover without a position reads "全关" while its
 * status says closed, else the prefix alone.
 */
export function coverStateText(
  unavailable: boolean,
  status: unknown,
  position: number | null,
  prefix: string,
): string {
  if (unavailable) return UNAVAILABLE_WORD
  if (status === 'opening') return '打开中'
  if (status === 'closing') return '关闭中'
  if (position === 100) return '全开'
  if (position === 0) return '全关'
  if (position === null) return isClosedStatus(status) ? '全关' : prefix
  return `${prefix}${position}%`
}

export type CoverTap = 'detail' | 'stop' | 'open' | 'close' | 'fullyOpen' | 'fullyClosed'

/** What a tap on the open or close button does; a missing position is neither end. */
export function coverTap(
  button: 'open' | 'close',
  unavailable: boolean,
  status: unknown,
  position: number | null,
): CoverTap {
  if (unavailable) return 'detail'
  if (button === 'open') {
    if (status === 'opening') return 'stop'
    return position === 100 ? 'fullyOpen' : 'open'
  }
  if (status === 'closing') return 'stop'
  return position === 0 ? 'fullyClosed' : 'close'
}
