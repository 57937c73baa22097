export type { Api, ApiPath, Call, FileCall, Reply, ServiceContext, UploadPathName } from './types.ts'
export { createApiClient, offlineText, isOfflineFailure, type ApiClient, type ApiClientDeps } from './api-client.ts'
export { createGlobalData, type GlobalData } from './global-data.ts'
export { readAppConfig } from './app-config.ts'
export { downloadSpreadsheet } from './download.ts'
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
export { withProof, solveProof, SOLVING_TEXT } from './proof.ts'
