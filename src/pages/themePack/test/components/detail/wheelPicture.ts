// The ring over the colour wheel: a soft white edge between the drawn wheel and its round box.
import { picture } from '@/utils/icons/svg'

export const colorWheelPicture = picture(
  286,
  286,
  '<circle cx="143" cy="143" r="139" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-opacity="0.9"/>' +
    '<circle cx="143" cy="143" r="142" fill="none" stroke="#EDEDED" stroke-width="2"/>',
)
