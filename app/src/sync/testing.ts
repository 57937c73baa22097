import { SyncState, backupLimits, itemId, pulledItem, shownLead, type SyncAnswer, type SyncItem, type SyncOp, type SyncRequest } from '@mzz/contract'
import type { FakeHttp } from '../platform/fake/index.ts'
import type { HttpRequest } from '../platform/index.ts'

/**
 * An account's backup as the server keeps it, in memory: the same merge rules, a sequence per
 * changed state and pages of changes after a sequence. Phones of one account answer from one.
 */
export function createFakeAccountBackup(userId = 7) {
  const state = new SyncState()
  const seqOf = new Map<string, number>()
  let seq = 0
  let backedUpAt: string | null = null
  const pushes: { device: string; ops: SyncOp[] }[] = []
  const leads = () => [...state.items.values()].filter((i) => i.kind === 'lead' && shownLead(i.state)).length
  const info = () => ({ userId, leads: leads(), backedUpAt, seq })

  function sync({ device, after, ops }: SyncRequest): SyncAnswer {
    if (ops.length) pushes.push({ device, ops })
    state.changed.clear()
    state.applyOps(ops, device)
    for (const id of state.changed) seqOf.set(id, ++seq)
    if (state.changed.size) backedUpAt = new Date(1_767_300_000_000 + seq).toISOString()
    const changed = [...seqOf].filter(([, s]) => s > after).sort((a, b) => a[1] - b[1])
    const page = changed.slice(0, backupLimits.itemsPerPage)
    const items = page.map(([id]) => pulledItem(structuredClone(state.items.get(id)!) as SyncItem))
    return { items, next: page.length ? page[page.length - 1]![1] : after, more: changed.length > page.length, ...info() }
  }

  return {
    state,
    pushes,
    info,
    /** The answer of POST /backup/sync to `request`, for a test that does something while it is under way. */
    answer: (request: HttpRequest) => ({ data: { code: 0, data: sync(request.data as SyncRequest) } }),
    /** Answers the backup's paths on a phone's fake HTTP. */
    serve(http: FakeHttp) {
      http.on('GET /backup', () => ({ data: { code: 0, data: info() } }))
      http.on('POST /backup/sync', (request) => ({ data: { code: 0, data: sync(request.data as SyncRequest) } }))
    },
    /** The shown leads by word, as a phone would list them. */
    shown() {
      const words: Record<string, string[]> = {}
      for (const item of state.items.values()) if (item.kind === 'lead' && shownLead(item.state)) (words[item.word] ??= []).push(item.state.fields!.name)
      return words
    },
    itemId,
  }
}
