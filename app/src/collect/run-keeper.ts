import type { Storage } from '../platform/index.ts'
import type { CustStore } from '../store/index.ts'
import type { RunState } from './types.ts'

/** The fields of a run that a reopened screen needs to go on where it stood. */
const runFields = [
  'mapType',
  'queryPage',
  'qid',
  'queryPoisCache',
  'isQueryFinish',
  'custList',
  'listWord',
  'markers',
  'markerId',
  'total',
  'okNum',
  'latitude',
  'longitude',
  'scale',
] as const satisfies readonly (keyof RunState)[]

export type KeptRun = Pick<RunState, (typeof runFields)[number]> & {
  screen: Record<string, unknown>
  /** how often the run's word had been deleted when the run was kept (`CustStore.erasuresOf`) */
  erasures?: number
}

/** The leads of a run, as far as deleting them goes: the word they are stored under. */
export interface KeptLeads {
  store: Pick<CustStore, 'erasuresOf'>
  word(): string
}

/** A run's display without its leads: what is left on screen of a run whose word was deleted. */
export function withoutLeads(state: RunState) {
  state.custList = []
  // the range screen's centre marker (id 0) is the screen's, not the run's
  state.markers = state.markers.filter((marker) => marker.id === 0)
  state.total = 0
  state.okNum = 0
}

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
    private readonly leads: KeptLeads,
  ) {
    this.key = `run-${screen}`
  }

  /** Writes the run as it stands; a full storage only costs the restore. */
  save(): void {
    const state = this.state
    const kept: Record<string, unknown> = Object.fromEntries(runFields.map((f) => [f, state[f]]))
    kept.screen = Object.fromEntries(this.screenFields.map((f) => [f, state[f]]))
    kept.erasures = this.leads.store.erasuresOf(state.listWord || this.leads.word())
    this.storage.set(this.key, kept).catch((error) => console.warn('run not kept', error))
  }

  /**
   * Puts a kept run back into `state`, stopped. Answers whether there was one (a run with a
   * list, a page or a source under way; a fresh screen has nothing to restore). Leads whose word
   * was deleted after the run was kept stay deleted: the run comes back without them, and a
   * completed run without leads does not come back at all.
   */
  restore(): boolean {
    const state = this.state
    const kept = this.storage.get<KeptRun>(this.key)
    if (!kept || typeof kept !== 'object' || !Array.isArray(kept.custList)) return false
    const screen = kept.screen && typeof kept.screen === 'object' ? kept.screen : {}
    const word = this.screenFields.reduce((values, field) => (field in screen ? { ...values, [field]: screen[field] } : values), {} as Partial<S>)
    const before = { ...state }
    Object.assign(state, word)
    // the leads are the list's word's, which the keyword typed after a stop may no longer be
    const erased = this.leads.store.erasuresOf((typeof kept.listWord === 'string' && kept.listWord) || this.leads.word()) !== (Number(kept.erasures) || 0)
    const leads = erased ? [] : kept.custList
    const position = !kept.isQueryFinish && (!!kept.queryPoisCache?.length || kept.mapType !== 1 || kept.queryPage !== 1)
    if (!leads.length && !position) {
      Object.assign(state, before)
      return false
    }
    for (const field of runFields) if (field in kept) (state as RunState)[field] = kept[field] as never
    if (erased) withoutLeads(state)
    state.queryState = false
    return true
  }

  /** The screen was closed by the user: nothing to reopen. */
  clear(): void {
    void this.storage.remove(this.key).catch(() => {})
  }
}
