// The climate detail's pictures: minus and plus of the target temperature and the badges of
// the cooling, heating and auto modes.
import { mdiAlphaA, mdiMinus, mdiPlus, mdiSnowflake, mdiWhiteBalanceSunny } from '@mdi/js'
import { framedPath, picture } from '@/utils/icons/svg'

const round = (path: string) =>
  picture(
    44,
    44,
    '<circle cx="22" cy="22" r="21" fill="#F2F4F7"/>' +
      `<svg x="10" y="10" width="24" height="24" viewBox="0 0 24 24"><path d="${path}" fill="#1F1F1F"/></svg>`,
  )
const badge = (path: string, colour: string) => picture(20, 20, framedPath(path, 20, 20, colour))

export const climate_reduce = round(mdiMinus)
export const climate_add = round(mdiPlus)
export const snow = badge(mdiSnowflake, '#06C2F9')
export const sun = badge(mdiWhiteBalanceSunny, '#FC8D03')
export const auto = badge(mdiAlphaA, '#21A8B3')
