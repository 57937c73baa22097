import type { AnswerOf, AppConfig, Envelope } from '@mzz/contract'
import type { Http } from '../platform/index.ts'
import type { ApiPath } from './types.ts'

/** Where the app's run-time settings are read: the origin that served the app, before any base URL is known. */
const appConfigPath = '/app/config' satisfies ApiPath<'GET'>

/**
 * Reads the app's run-time settings. The launch reads them before the API client can exist (the
 * client's base URL is one of them), so this is the one call that goes straight to the HTTP layer;
 * undefined when the answer is not a successful envelope. Rejects like the HTTP layer.
 */
export async function readAppConfig(http: Http, timeout?: number): Promise<AppConfig | undefined> {
  const answer = await http.request({ url: appConfigPath, method: 'GET', ...(timeout !== undefined && { timeout }) })
  const body = answer.data as Envelope<AnswerOf<'GET /app/config'>> | undefined
  return answer.statusCode === 200 && body?.code === 0 ? body.data : undefined
}
