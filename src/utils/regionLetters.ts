// Region lists of the location picker, filed under the first letter of each name's pinyin.
import { ensurePinyin, naturalSortKey } from '@/appUtils/naturalSort'

export interface LetterGroup<T> {
  letter: string
  items: T[]
}

export const OTHER_LETTER = '#'

/** The first letter of a name, upper case, with tone marks and other accents folded ("Ā" is "A"). */
export function regionLetter(name: string): string {
  // The reading is taken without tones, so 鄂 (è) files under E rather than outside A to Z.
  const first = naturalSortKey(name).charAt(0)
  const letter = first
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : OTHER_LETTER
}

/** Groups in letter order, "#" last; items keep their order within a group. */
export function groupByLetter<T>(items: readonly T[], nameOf: (item: T) => string): LetterGroup<T>[] {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const letter = regionLetter(nameOf(item) ?? '')
    const list = groups.get(letter)
    if (list) list.push(item)
    else groups.set(letter, [item])
  }
  return [...groups.keys()]
    .sort((a, b) => (a === OTHER_LETTER ? 1 : b === OTHER_LETTER ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map((letter) => ({ letter, items: groups.get(letter)! }))
}

/** Loads the pinyin reading first, so Chinese names get their letters. */
export async function groupRegionsByLetter<T extends { city_name: string }>(
  regions: readonly T[],
): Promise<LetterGroup<T>[]> {
  await ensurePinyin()
  return groupByLetter(regions, (r) => r.city_name)
}
