export * from './crc16Util'
export * from './ByteReader'
export * from './BleHubFrame'
