import crypto from 'node:crypto'

/** A bearer token: 256 random bits, URL-safe. */
export const newToken = () => crypto.randomBytes(32).toString('base64url')

/** What the database keeps in place of a token or device id: a fast hash is enough for 256-bit secrets. */
export const digest = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex')

export function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? '')
  return match?.[1]
}

/** Constant-time text comparison (lengths may differ). */
export function sameText(a: string, b: string) {
  const left = crypto.createHash('sha256').update(a).digest()
  const right = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(left, right) && a.length === b.length
}
