// The bottom bar's four pictures, apart from the whole icon library: the bar draws their glyphs
// in the page, and the library takes its pictures of the same names from here, so both agree.
import { mdiEmoticon, mdiEmoticonOutline, mdiHome, mdiHomeOutline } from '@mdi/js'
import { fixedGlyphs, type IconTable } from './svg'

const SELECTED = '#1F1F1F'
const NOT_SELECTED = '#8C8C8C'

/** Each picture's glyph (24 units square) and paint, for drawing it in the page. */
export const tabbarGlyphs: Readonly<Record<string, { path: string; paint: string }>> = {
  svgTabbarFamilySelected: { path: mdiHome, paint: SELECTED },
  svgTabbarMySelected: { path: mdiEmoticon, paint: SELECTED },
  svgTabbarFamilyNoSelected: { path: mdiHomeOutline, paint: NOT_SELECTED },
  svgTabbarMyNoSelected: { path: mdiEmoticonOutline, paint: NOT_SELECTED },
}

export const tabbarIcons: IconTable = Object.fromEntries(
  Object.entries(tabbarGlyphs).map(([name, { path, paint }]) => [
    name,
    fixedGlyphs([[name, 24, 24, path]], paint)[name]!,
  ]),
)
