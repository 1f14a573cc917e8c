// Pictures of the hub's own pages.
import wifi from '@/static/assets/wifi_new2.fe6d5664.png'
import cloud from '@/static/assets/cloud_new2.6b6e4aac.png'
import arrow from '@/static/assets/electronicFenceDetail_arrow.bd3d1654.png'
import location from '@/static/assets/locationIcon.d5ad11d2.png'
import upToDate from '@/static/assets/newVersion2.7447367d.png'
import installing from '@/static/assets/initSystemLoading2.4d6b7c60.png'
import navLeft from '@/static/assets/nav_left.b1d02dce.png'

/**
 * Each import gives the asset's address as a string. Code that imports these names never sees the
 * hashed file names, so an asset can be replaced by changing its import above and nothing else.
 */
export const localLinkIcon: string = wifi
export const cloudLinkIcon: string = cloud
export const fenceDetailArrowIcon: string = arrow
export const locationIcon: string = location
export const upToDateImage: string = upToDate
export const installingImage: string = installing
export const navLeftIcon: string = navLeft
