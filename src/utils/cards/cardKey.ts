// Card template keys, "classic_<type>_<W>_<H>_<N>": the type may hold underscores, so the
// parts are read from the end.

export interface CardKeyParts {
  theme: string
  type: string
  width: number
  height: number
  variant: number
}

/** The parts of a template key, or null for a text that is not one. */
export function parseCardKey(key: unknown): CardKeyParts | null {
  if (typeof key !== 'string') return null
  const parts = key.split('_')
  if (parts.length < 5) return null
  const [variant, height, width] = parts.slice(-3).reverse().map(Number) as [number, number, number]
  if (![variant, height, width].every((n) => Number.isInteger(n) && n > 0)) return null
  return { theme: parts[0]!, type: parts.slice(1, -3).join('_'), width, height, variant }
}

/** The grid cell class of a card: from its own width and height, not from its key. */
export function getCardClass(card: { width?: unknown; height?: unknown } | null | undefined): string {
  return `item_${card?.width}_${card?.height}`
}
