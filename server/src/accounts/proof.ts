import { createChallenge, extractParams, verifySolution } from 'altcha-lib'
import type { Challenge, Payload } from 'altcha-lib/types'
import { Refusal } from '@mzz/contract'
import { keyedDigest } from '../auth/index.ts'
import { ApiError } from '../errors.ts'
import type { AccountDeps } from './deps.ts'
import { takeSlots } from './throttle.ts'

/** How long a challenge may be solved and its solution used. */
const PROOF_SECONDS = 300

/**
 * Proof of work for a request beyond a limit that strangers share with the owner: instead of a
 * refusal that would keep the owner out too, the caller is asked to solve a challenge (ALTCHA:
 * find the number whose SHA-256 with the salt is the challenge), which costs a phone a second or
 * two and a flood of requests a second or two each. A challenge names what it is for, so a
 * solution opens nothing else, and a solution is taken once.
 *
 * altcha-lib's README (createChallenge): "`expires?: Date`: Optional `expires` time (as `Date` set
 * into the future date). `hmacKey: string` (required): Signature HMAC key. `maxnumber?: number`:
 * Optional maximum number for the random number generator (defaults to 1,000,000)."
 * (verifySolution): "The payload can be a Base64-encoded JSON payload (as submitted by the
 * widget) or an object. … `checkExpires: boolean = true` … Will return `false` if challenge expired."
 */
export function proofs({ database, secret, settings }: Pick<AccountDeps, 'database' | 'secret' | 'settings'>) {
  const hmacKey = keyedDigest(secret, 'altcha-challenges')
  return {
    /** The refusal that carries a fresh challenge for `purpose`. */
    async demand(purpose: string): Promise<ApiError> {
      const challenge: Challenge = await createChallenge({
        hmacKey,
        maxnumber: settings.proofMaxNumber,
        expires: new Date(Date.now() + PROOF_SECONDS * 1000),
        params: { for: purpose },
      })
      const { code, msg } = Refusal.proofNeeded
      return new ApiError(code, msg, 200, {}, challenge)
    },

    /** Whether `solution` (the base64 JSON the solver answers) solves a live challenge for `purpose`, not used before; uses it. */
    async accept(solution: string | undefined, purpose: string): Promise<boolean> {
      const payload = payloadOf(solution)
      if (!payload) return false
      if (extractParams(payload).for !== purpose) return false
      if (!(await verifySolution(payload, hmacKey, true))) return false
      // single use, across every server process: the solution's slot, kept as long as it could be valid
      const taken = await database.transaction((tx) =>
        takeSlots(tx, [{ key: `proof:${payload.signature}`, max: 1, seconds: PROOF_SECONDS }]),
      )
      return taken.ok
    },
  }
}

export type Proofs = ReturnType<typeof proofs>

function payloadOf(solution: string | undefined): Payload | undefined {
  if (!solution || solution.length > 2048) return undefined
  try {
    const parsed = JSON.parse(Buffer.from(solution, 'base64').toString('utf8')) as Partial<Payload>
    const fields = [parsed.algorithm, parsed.challenge, parsed.salt, parsed.signature]
    if (fields.some((f) => typeof f !== 'string') || !Number.isInteger(parsed.number)) return undefined
    if (parsed.algorithm !== 'SHA-256') return undefined
    return parsed as Payload
  } catch {
    return undefined
  }
}
