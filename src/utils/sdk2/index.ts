export * from './types'
export * from './baseDevice'
export * from './devices'
export * from './sensors'
export * from './familyMember'
export * from './deviceClass'
export * from './entityFactory'
export * from './registry'
export * from './pushApplier'
export {
  setEntityOperator,
  getEntityOperator,
  type EntityOperatorLike,
  type ServicePayload,
} from './operator'
