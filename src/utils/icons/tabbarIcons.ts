// The bottom bar's four pictures, in a table of their own: the bar needs only these, not the
// whole icon library (which takes them from here, so both draw the same pictures).
import { mdiEmoticon, mdiEmoticonOutline, mdiHome, mdiHomeOutline } from '@mdi/js'
import { fixedGlyphs, pickIcon, type IconTable } from './svg'

export const tabbarIcons: IconTable = {
  ...fixedGlyphs(
    [
      ['svgTabbarFamilySelected', 24, 24, mdiHome],
      ['svgTabbarMySelected', 24, 24, mdiEmoticon],
    ],
    '#1F1F1F',
  ),
  ...fixedGlyphs(
    [
      ['svgTabbarFamilyNoSelected', 24, 24, mdiHomeOutline],
      ['svgTabbarMyNoSelected', 24, 24, mdiEmoticonOutline],
    ],
    '#8C8C8C',
  ),
}

/** A bar picture by name ("" for a name not in the table); the pictures carry their own colours. */
export function getTabbarIcon(name: string): string {
  return pickIcon(tabbarIcons, name, '')
}
