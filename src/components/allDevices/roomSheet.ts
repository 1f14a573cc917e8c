// What the room sheet and the device edit popups need of the page that opens them.
import type { AllDevicesPage } from '@/composables/useAllDevicesPage'

export type RoomSheetHost = Pick<
  AllDevicesPage,
  | 'room'
  | 'roomChoices'
  | 'isCurrentRoom'
  | 'moveDisabled'
  | 'chooseRoom'
  | 'closeRoom'
  | 'openAddRoom'
  | 'confirmMove'
>

export type DeviceEditHost = RoomSheetHost &
  Pick<
    AllDevicesPage,
    | 'rename'
    | 'addRoom'
    | 'del'
    | 'message'
    | 'focus'
    | 'cancelRename'
    | 'confirmRename'
    | 'cancelAddRoom'
    | 'confirmAddRoom'
    | 'confirmDelete'
    | 'closeMessage'
  >
