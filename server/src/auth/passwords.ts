import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

/** The cost every new hash is made with: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const hashParameters = { logN: 17, r: 8, p: 1, keyLength: 32 }

const maxmem = (logN: number, r: number) => 128 * 2 ** logN * r + 32 * 1024 * 1024

/**
 * `scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>`: the parameters travel with the hash, so a later
 * raise of the cost still verifies old ones.
 */
export async function hashPassword(password: string, params = hashParameters): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password.normalize('NFC'), salt, params.keyLength, {
    N: 2 ** params.logN,
    r: params.r,
    p: params.p,
    maxmem: maxmem(params.logN, params.r),
  })
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: 2 ** Number(logN),
    r: Number(r),
    p: Number(p),
    maxmem: maxmem(Number(logN), Number(r)),
  })
  return crypto.timingSafeEqual(actual, expected)
}

let decoy: Promise<string> | undefined

/** Spends the time of one verification when there is no account, so timing does not tell whether a phone has one. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  decoy ??= hashPassword('decoy-password-never-matches')
  await verifyPassword(password, await decoy)
  return false
}
