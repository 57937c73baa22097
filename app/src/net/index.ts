export type { Api, ApiPath, Call, Reply, ServiceContext } from './types.ts'
export { createApiClient, offlineText, isOfflineFailure, type ApiClient, type ApiClientDeps } from './api-client.ts'
export { createGlobalData, type GlobalData } from './global-data.ts'
export { downloadSpreadsheet, type FileCall } from './download.ts'
export { uploadAnswer, uploadTarget, type UploadPathName } from './upload.ts'
export {
  createAppUtil,
  filterMobile,
  getRandrom,
  requestToken,
  storeSignIn,
  type AppUtil,
  type LoginArgs,
  type LoginOutcome,
  type TokenAnswer,
} from './app-util.ts'
export { reportOnline, reportOnlineBeforeShowing, keptShowItem, onlineKey } from './online.ts'
