// The hub socket's start after an address choice (socketConnect) and the transport it runs on.
export { socketConnect, resetSocketConnectForTests, SOCKET_CONNECT_DELAY } from './socketConnect'
export { useWebSocket, type WebSocketTransport } from './ws/transport'
export { redactSocketUrl } from './ws/redact'
