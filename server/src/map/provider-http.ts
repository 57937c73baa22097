import { createHash } from 'node:crypto'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { Query } from '../db/index.ts'
import { ApiError } from '../errors.ts'
import type { ProviderHttp } from './types.ts'

/** Fetches a provider's JSON answer; the service's default goes over the network. */
export type FetchJson = (url: string) => Promise<unknown>

/** Query parameters that carry our provider keys: never part of a cache key, never logged. */
const SECRET_PARAMS = ['key', 'ak', 'sig', 'sn']

export const withoutSecrets = (url: URL) => {
  const copy = new URL(url)
  for (const name of SECRET_PARAMS) copy.searchParams.delete(name)
  return copy.toString()
}

export function networkFetchJson(timeoutMs: number): FetchJson {
  return async (url) => {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
    if (!response.ok) throw new Error(`map provider answered HTTP ${response.status}`)
    return response.json()
  }
}

/** Provider requests under way in this process, per fetcher, by the cache key of their address. */
const underWay = new WeakMap<FetchJson, Map<string, Promise<unknown>>>()

/**
 * Provider answers through a cache in the database: free provider quotas are a few hundred
 * searches a day, and salespeople repeat the same searches. Only answers the adapter accepts
 * are kept, so a quota refusal is asked again next time. `calls` counts what reached a provider;
 * `beforeCall` runs before each of those (counting), never for an answer from the cache; `pace`
 * waits for the key's turn, after which the cache is looked at again.
 * A request asked again while the same one is under way in this process (two users starting the
 * same search at once) waits for that one's answer instead of calling the provider again, and
 * costs its user no call; when the first caller was refused before its call went out (its day
 * limit), the second asks for itself.
 */
export function cachedProviderHttp(query: Query, fetchJson: FetchJson, ttlSeconds: number, beforeCall?: () => Promise<void>, pace?: () => Promise<void>) {
  let flights = underWay.get(fetchJson)
  if (!flights) underWay.set(fetchJson, (flights = new Map()))
  const shared = flights
  const cached = async (key: string) => {
    if (!(ttlSeconds > 0)) return undefined
    const [hit] = await query<{ answer: unknown }>(`select answer from map_provider_cache where key = $1 and fetched_at > now() - make_interval(secs => $2)`, [key, ttlSeconds])
    return hit
  }
  const call = async (url: URL, key: string, accept: (body: unknown) => boolean) => {
    if (pace) {
      await pace()
      // while this request waited for its key's turn, the same one of another process may have been answered
      const hit = await cached(key)
      if (hit) return hit.answer
    }
    await beforeCall?.()
    http.calls++
    const answer = await fetchJson(url.toString())
    if (ttlSeconds > 0 && accept(answer)) {
      await query(
        `insert into map_provider_cache (key, answer, fetched_at) values ($1, $2, now())
           on conflict (key) do update set answer = excluded.answer, fetched_at = excluded.fetched_at`,
        [key, JSON.stringify(answer)],
      )
      await query(
        `delete from map_provider_cache where key in
           (select key from map_provider_cache where fetched_at < now() - make_interval(secs => $1) limit 50)`,
        [ttlSeconds],
      )
    }
    return answer
  }
  const http: ProviderHttp & { calls: number } = {
    calls: 0,
    async getJson(url, { accept }) {
      const key = createHash('sha256').update(withoutSecrets(url)).digest('hex')
      const hit = await cached(key)
      if (hit) return hit.answer
      const pending = shared.get(key)
      if (pending) {
        try {
          return await pending
        } catch (error) {
          // the other caller's own refusal (its day limit) is not this caller's
          if (!(error instanceof ApiError)) throw error
        }
      }
      const flight = call(url, key, accept)
      shared.set(key, flight)
      try {
        return await flight
      } finally {
        if (shared.get(key) === flight) shared.delete(key)
      }
    },
  }
  return http
}

/** A provider's path under a base URL that may carry a path of its own (a proxy, a test's fake). */
export const endpoint = (base: string, path: string) => new URL(`${base.replace(/\/+$/, '')}${path}`)

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

/**
 * A provider's answer held to the schema of its documented form, at the boundary: whatever does
 * not match (an HTML error page, a field of another type, a changed format) is a failure of the
 * provider, thrown as any other, never read field by field as if it were a page. Only answers that
 * match and that `isOk` takes are kept in the cache.
 */
export async function documentedAnswer<T extends TSchema>(http: ProviderHttp, url: URL, schema: T, isOk: (body: Static<T>) => boolean, provider: string): Promise<Static<T>> {
  let check = checks.get(schema) as TypeCheck<T> | undefined
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  const documented = check
  const body = await http.getJson(url, { accept: (answer) => documented.Check(answer) && isOk(answer) })
  if (documented.Check(body)) return body
  const error = documented.Errors(body).First()
  throw new Error(`${provider} answered ${url.pathname} outside its documented form${error ? ` (${error.path || '/'}: ${error.message})` : ''}`)
}
