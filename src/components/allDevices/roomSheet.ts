// What the room sheet needs of the page that opens it.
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
