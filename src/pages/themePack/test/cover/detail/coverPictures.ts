// The pictures of the cover detail's buttons.
import {
  mdiArrowCollapseDown,
  mdiArrowCollapseUp,
  mdiArrowExpandHorizontal,
  mdiArrowCollapseHorizontal,
  mdiPause,
} from '@mdi/js'
import { framedPath, picture } from '@/utils/icons/svg'

export type CoverPicture = 'icon-open' | 'icon-pause' | 'icon-close' | 'icon-top' | 'icon-bottom'

const glyph = (path: string) => picture(24, 24, framedPath(path, 24, 24, '#1F1F1F'))

const PICTURES: Readonly<Record<CoverPicture, string>> = {
  'icon-open': glyph(mdiArrowExpandHorizontal),
  'icon-pause': glyph(mdiPause),
  'icon-close': glyph(mdiArrowCollapseHorizontal),
  'icon-top': glyph(mdiArrowCollapseUp),
  'icon-bottom': glyph(mdiArrowCollapseDown),
}

export const coverButtonPicture = (name: CoverPicture): string => PICTURES[name]
