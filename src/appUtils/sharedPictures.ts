// Pictures that several screens show; the bundler gives each its served address.
import copyBtn from '@/static/assets/copy_btn.e18f929b.svg'
import rightArrow from '@/static/assets/right_arrow.27c57929.svg'
import clearInput from '@/static/assets/clear_input.9af1b4fb.svg'
import arrowDownBlack from '@/static/assets/arrow_down_black.7298f115.svg'
import addCircle from '@/static/assets/add-circle4.b366f647.svg'
import cancelPopup from '@/static/assets/cancel_popup.6ebe4a5e.svg'
import addMenu from '@/static/assets/add_menu.f92dd40d.svg'
import emptyRoom from '@/static/assets/empty_room.58ccd6ed.svg'
import closePopup from '@/static/images/close_popup.svg'
import emptyIcon from '@/static/images/empty_icon.svg'
import checkOn from '@/static/images/check_on.svg'

export const copyButtonIcon: string = copyBtn
export const rightArrowIcon: string = rightArrow
export const clearInputIcon: string = clearInput
export const arrowDownBlackIcon: string = arrowDownBlack
export const addCircleIcon: string = addCircle
export const cancelPopupIcon: string = cancelPopup
export const addMenuIcon: string = addMenu
export const emptyRoomImage: string = emptyRoom
export const closePopupImage: string = closePopup
/** The empty-list picture of the `empty` component. */
export const emptyIconImage: string = emptyIcon
/** A ticked round box. */
export const checkOnImage: string = checkOn
