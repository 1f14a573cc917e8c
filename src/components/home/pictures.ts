// Pictures of the family pages.
import defaultAvatar from '@/static/images/home/default_avatar.svg'
import inviteByPhone from '@/static/images/home/invite_by_phone.svg'
import inviteMember from '@/static/images/home/invite_member.svg'
import fenceTip from '@/static/images/home/fence_tip.svg'
import { popupCloseIcon, radioCheckedIcon } from '@/utils/pictures'
import { staticPicture } from '@/utils/artwork'

export { copyButtonIcon, clearInputIcon, rightArrowIcon } from '@/appUtils/sharedPictures'

/**
 * The two Icon exports here hand on the imported picture as it is, while the two Image exports
 * further down go through staticPicture first.
 */
export const defaultAvatarIcon: string = defaultAvatar
export const inviteByPhoneIcon: string = inviteByPhone
/** The row "邀请家人" of the member list. */
export const inviteMemberIcon: string = inviteMember
/**
 * staticPicture runs once, when this module is first loaded, so the pages that import the result
 * share one value instead of converting the icon at each use.
 */
export const popupCloseImage = staticPicture(popupCloseIcon)
export const radioCheckedImage = staticPicture(radioCheckedIcon)

export { checkOnImage, emptyIconImage } from '@/appUtils/sharedPictures'
export { checkOffImage } from '@/components/area/pictures'
/** The tip of the static-IP page. */
export const fenceTipIcon: string = fenceTip
