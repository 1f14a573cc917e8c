export {
  Response,
  NoNetworkError,
  NO_NETWORK_TEXT,
  isNoNetworkError,
  HttpStatusError,
  serverErrorReply,
  isServerErrorReply,
} from './response'
export { getNetworkStatus, type NetworkStatusResult } from './networkStatus'
export { Request, RequestOther } from './hub'
export { CloudRequest } from './cloud'
export { urlSplicing, signOutHooks, type RequestConfig, type RequestMethod } from './client'
export {
  GlobalLoading,
  overlayView,
  showRequestLoading,
  hideRequestLoading,
  urlWhiteList,
  type LoadingOptions,
} from './globalLoading'
