// The minus and plus pictures of the number picker.
import { picture } from '@/utils/icons/svg'

const round = (inner: string) =>
  picture(28, 28, `<circle cx="14" cy="14" r="13" fill="none" stroke="#1F1F1F" stroke-width="1.5"/>${inner}`)
export const reducePicture = round(
  '<path d="M8.5 14h11" stroke="#1F1F1F" stroke-width="1.8" stroke-linecap="round"/>',
)
export const addPicture = round(
  '<path d="M8.5 14h11M14 8.5v11" stroke="#1F1F1F" stroke-width="1.8" stroke-linecap="round"/>',
)
