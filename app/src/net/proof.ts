import { solveChallenge, solveChallengeWorkers } from 'altcha-lib'
import { Code, Refusal, type Envelope, type ProofChallenge } from '@mzz/contract'
import type { Ui } from '../platform/index.ts'

/** What a sign-in shows while the phone works on a challenge. */
export const SOLVING_TEXT = '正在进行安全验证…'

// a server that keeps asking is not asked for ever
const MOST_ROUNDS = 3

/**
 * Solves a proof-of-work challenge (ALTCHA: the number whose SHA-256 with the salt is the
 * challenge) and answers what goes back with the request: the base64 of the JSON payload, as
 * altcha-lib's `verifySolution` takes it. Workers do the hashing where the browser has them, so
 * the screen keeps drawing its loading; elsewhere (tests) this thread does.
 *
 * altcha-lib's README (solveChallengeWorkers): "Finds a solution to the given challenge with Web
 * Workers running concurrently. … `concurrency: number` (required): The concurrency (number of
 * workers). … `maxnumber?: string`: Optional `maxnumber` to iterate to (default: 1e6)."
 */
export async function solveProof(challenge: ProofChallenge): Promise<string | undefined> {
  const { algorithm, salt, signature, maxnumber } = challenge
  const solution =
    typeof Worker === 'undefined'
      ? await solveChallenge(challenge.challenge, salt, algorithm, maxnumber).promise
      : await solveInWorkers(challenge)
  if (!solution) return undefined
  return btoa(JSON.stringify({ algorithm, challenge: challenge.challenge, number: solution.number, salt, signature }))
}

async function solveInWorkers({ algorithm, challenge, salt, maxnumber }: ProofChallenge) {
  const { default: ProofWorker } = await import('altcha-lib/worker?worker')
  const concurrency = Math.min(4, Math.max(1, navigator.hardwareConcurrency || 2))
  return solveChallengeWorkers(() => new ProofWorker(), concurrency, challenge, salt, algorithm, maxnumber)
}

/**
 * Sends a sign-in request; when the server answers that a proof of work is needed (a limit that
 * strangers share with the owner is full), solves the challenge while saying so, and sends the
 * request again with the solution. `loading` is the screen's own loading text, shown again after.
 */
export async function withProof<T>(ui: Ui, send: (altcha?: string) => Promise<T>, loading?: string): Promise<T> {
  let altcha: string | undefined
  for (let round = 1; ; round++) {
    try {
      return await send(altcha)
    } catch (failure) {
      const refusal = failure as Partial<Envelope<ProofChallenge>>
      if (Number(refusal?.code) !== Code.proofNeeded) throw failure
      if (round >= MOST_ROUNDS || !refusal.data) {
        ui.toast({ title: Refusal.proofNeeded.msg, icon: 'none' })
        throw failure
      }
      ui.showLoading(SOLVING_TEXT)
      try {
        altcha = await solveProof(refusal.data)
      } finally {
        if (loading) ui.showLoading(loading)
        else ui.hideLoading()
      }
      if (!altcha) {
        ui.toast({ title: Refusal.proofNeeded.msg, icon: 'none' })
        throw failure
      }
    }
  }
}
