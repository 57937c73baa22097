export type { Api, RequestDescription } from './types.ts'
export { createApiClient, type ApiClient, type ApiClientDeps } from './api-client.ts'
export { createGlobalData } from './global-data.ts'
export { downloadSpreadsheet } from './download.ts'
export {
  createAppUtil,
  filterMobile,
  getRandrom,
  requestToken,
  storeSignIn,
  type AppUtil,
  type LoginArgs,
  type TokenAnswer,
} from './app-util.ts'
