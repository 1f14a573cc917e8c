// Entity records and pushes as the hub sends them.
export type EntityAttribute = Record<string, any>

export interface EntityRecord {
  entity_id: string
  device_id?: string
  type: string
  icon?: string
  state?: any
  name?: string
  supported_features_list?: string[]
  attribute?: EntityAttribute
  area_id?: string | number
  area_name?: string
  device_name?: string
  member_id?: number | string
  [key: string]: any
}

export interface EntityUpdate {
  type: string
  status?: any
  action?: Record<string, any> | null
}

export interface EntityStatePush {
  event_type: 'subscribe_entity'
  data: Record<string, EntityUpdate>
}

export interface AreaRef {
  area_id?: string | number
  area_name?: string
}
