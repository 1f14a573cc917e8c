// The frame of our card pictures: a tinted tile with one glyph of the 24-unit set, and an
// optional short label for classes that share a glyph (gases, particles).
import { framedPath, picture } from '../icons/svg'

const SIZE = 48

export interface TileStyle {
  shape: 'square' | 'circle'
  ground: string
  groundOpacity: number
  ink: string
}

export function tilePicture(glyph: string, style: TileStyle, label = ''): string {
  const ground =
    style.shape === 'circle'
      ? `<circle cx="24" cy="24" r="24" fill="${style.ground}" fill-opacity="${style.groundOpacity}"/>`
      : `<rect width="48" height="48" rx="13" fill="${style.ground}" fill-opacity="${style.groundOpacity}"/>`
  const glyphSize = label ? 24 : 28
  const offset = (SIZE - glyphSize) / 2
  const glyphAt = `<g transform="translate(${offset} ${label ? 6 : offset})">${framedPath(glyph, glyphSize, glyphSize, style.ink)}</g>`
  const text = label
    ? `<text x="24" y="42" text-anchor="middle" font-family="Arial, sans-serif" font-size="9" ` +
      `font-weight="700" fill="${style.ink}">${label}</text>`
    : ''
  return picture(SIZE, SIZE, ground + glyphAt + text)
}
