import type { Storage } from '../platform/index.ts'
import type { RunState } from './types.ts'

/** The fields of a run that a reopened screen needs to go on where it stood. */
const runFields = [
  'mapType',
  'queryPage',
  'qid',
  'queryPoisCache',
  'isQueryFinish',
  'custList',
  'markers',
  'markerId',
  'total',
  'okNum',
  'latitude',
  'longitude',
  'scale',
] as const satisfies readonly (keyof RunState)[]

export type KeptRun = Pick<RunState, (typeof runFields)[number]> & { screen: Record<string, unknown> }

/**
 * A collection run kept on the phone as it goes, so that a reload or a phone that closed the
 * tab in the background reopens the screen as it was: stopped, with its area, word, counters,
 * markers and run list, ready to resume. `screenFields` are the screen's own inputs (region,
 * keyword, category, centre and radius).
 */
export class RunKeeper<S extends RunState> {
  private readonly key: string

  constructor(
    private readonly storage: Storage,
    screen: string,
    private readonly state: S,
    private readonly screenFields: readonly (keyof S & string)[],
  ) {
    this.key = `run-${screen}`
  }

  /** Writes the run as it stands; a full storage only costs the restore. */
  save(): void {
    const state = this.state
    const kept: Record<string, unknown> = Object.fromEntries(runFields.map((f) => [f, state[f]]))
    kept.screen = Object.fromEntries(this.screenFields.map((f) => [f, state[f]]))
    this.storage.set(this.key, kept).catch((error) => console.warn('run not kept', error))
  }

  /**
   * Puts a kept run back into `state`, stopped. Answers whether there was one (a run with a
   * list, a page or a source under way; a fresh screen has nothing to restore).
   */
  restore(): boolean {
    const state = this.state
    const kept = this.storage.get<KeptRun>(this.key)
    if (!kept || typeof kept !== 'object' || !Array.isArray(kept.custList)) return false
    if (!kept.custList.length && !kept.queryPoisCache?.length && kept.mapType === 1 && kept.queryPage === 1) return false
    for (const field of runFields) if (field in kept) (state as RunState)[field] = kept[field] as never
    for (const field of this.screenFields) if (field in (kept.screen ?? {})) state[field] = kept.screen[field] as S[typeof field]
    state.queryState = false
    return true
  }

  /** The screen was closed by the user: nothing to reopen. */
  clear(): void {
    void this.storage.remove(this.key).catch(() => {})
  }
}
