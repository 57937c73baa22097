import { UPLOAD_FIELDS, type AnswerOf, type Envelope } from '@mzz/contract'
import type { UploadPathName } from './types.ts'

/**
 * Where an upload of the contract's table goes and the form field its picture travels in, as the
 * table names it. Uploads go past the JSON client, through the HTTP layer's multipart upload.
 */
export function uploadTarget(baseUrl: string, path: UploadPathName): { url: string; name: string } {
  return { url: `${baseUrl}${path}`, name: UPLOAD_FIELDS[path] }
}

/**
 * The envelope an upload answers, as JSON text or already parsed depending on the phone, typed by
 * the table's answer of the path; undefined when the body is no envelope.
 */
export function uploadAnswer<P extends UploadPathName>(_path: P, body: unknown): Envelope<AnswerOf<`POST ${P}`>> | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object' || !('code' in value)) return undefined
  return value as Envelope<AnswerOf<`POST ${P}`>>
}
