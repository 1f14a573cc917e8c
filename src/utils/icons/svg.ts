// Shared building blocks of every icon table: the image-source form, the root element and the glyph frame.

/** Takes the caller's colour text and returns the picture as an image source. */
export type IconMaker = (colour: string) => string
export type IconTable = Readonly<Record<string, IconMaker>>

export const IMAGE_SOURCE_PREFIX = 'data:image/svg+xml;charset=utf-8,'

/** The markup as a data URI; encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
export function toImageSource(markup: string): string {
  return IMAGE_SOURCE_PREFIX + encodeURIComponent(markup)
}

/** Root element whose viewBox equals its size in CSS pixels. */
export function svgRoot(width: number, height: number, inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" fill="none">${inner}</svg>`
  )
}

export const picture = (width: number, height: number, inner: string): string =>
  toImageSource(svgRoot(width, height, inner))

/** The 24 × 24 box of the glyph set; a narrower box crops to the part of a glyph that is drawn. */
export type GlyphBox = readonly [x: number, y: number, width: number, height: number]
export const FULL_BOX: GlyphBox = [0, 0, 24, 24]

/**
 * Fits a 24-unit glyph path into a picture of any size: the nested viewport scales it evenly and
 * centres it, so a picture that is not square never stretches its glyph.
 */
export function framedPath(
  path: string,
  width: number,
  height: number,
  paint: string,
  box = FULL_BOX,
): string {
  return (
    `<svg width="${width}" height="${height}" viewBox="${box.join(' ')}" preserveAspectRatio="xMidYMid meet">` +
    `<path d="${path}" fill="${paint}"/></svg>`
  )
}

/** Looks a name up among a table's own entries only, so inherited names like "constructor" give "". */
export function pickIcon(table: IconTable, name: string, colour: string): string {
  return Object.hasOwn(table, name) ? table[name](colour) : ''
}

/** A glyph entry: name, size, path and an optional crop of the 24-unit box. */
export type GlyphEntry = readonly [name: string, width: number, height: number, path: string, box?: GlyphBox]

/** Makers that draw each glyph filled in the caller's colour. */
export function colouredGlyphs(entries: readonly GlyphEntry[]): Record<string, IconMaker> {
  const table: Record<string, IconMaker> = {}
  for (const [name, width, height, path, box] of entries) {
    table[name] = (colour) => picture(width, height, framedPath(path, width, height, colour, box))
  }
  return table
}

/** Makers that always draw the glyph in its own paint, whatever colour is asked. */
export function fixedGlyphs(entries: readonly GlyphEntry[], paint: string): Record<string, IconMaker> {
  const table: Record<string, IconMaker> = {}
  for (const [name, width, height, path, box] of entries) {
    table[name] = () => picture(width, height, framedPath(path, width, height, paint, box))
  }
  return table
}
