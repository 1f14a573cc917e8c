// The props and events every card template shares.
import type { ControlRecord } from '@/api/control'

export type CardData = Partial<ControlRecord> & { entity_id?: unknown; [field: string]: any }

export interface CardProps {
  data: CardData
  sourceType?: string
}

export interface ActionCardProps extends CardProps {
  IsEdit?: boolean
}

export interface DeviceDetailRequest {
  id: unknown
  device_id: unknown
  view_id: unknown
}

/** What a card sends with toDeviceDetail: the fields that open its device. */
export function detailRequest(data: CardData): DeviceDetailRequest {
  return { id: data?.id, device_id: data?.device_id, view_id: data?.view_id }
}
