/*
 * Exercises the merge by which two phones and a server come to hold the same leads and follow-ups.
 * A random run drives two replicas through local changes and syncs, compares both with the server,
 * then replays the log of sent changes in another order and checks notes and flags against that
 * log. The fixed cases after it pin single rules: a deletion's time against a store's, which
 * states count as changed, and how two devices' follow-up writes combine. Items are looked up by
 * kind, word and key joined with NUL, so these lookups depend on that exact spelling.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  LEAD_STAGES,
  SyncState,
  canonicalJson,
  leadKey,
  shownLead,
  type BackupLead,
  type LeadKey,
  type SyncItem,
  type SyncOp,
} from './sync.ts'

/**
 * The flags are spread last, so they override the zeros. Lookups below build a key from a lead
 * without flags and expect to find the one stored with them, so `leadKey` must not depend on
 * flags.
 */
const lead = (name: string, flags: Partial<Pick<BackupLead, 'call' | 'sms' | 'book'>> = {}, area = '北京市,北京市,朝阳区'): BackupLead => ({
  name,
  tel: '13800138000',
  tel1: '138****8000',
  address: '[]',
  area,
  call: 0,
  sms: 0,
  book: 0,
  ...flags,
})

/** What a phone would show: the visible leads by word, and the follow-ups. */
function shown(state: SyncState) {
  const words: Record<string, Record<string, BackupLead>> = {}
  const follows: Record<string, unknown> = {}
  // Word items match neither branch and hidden leads give no record, so two states that differ
  // just in deletion marks compare equal here.
  for (const item of state.items.values()) {
    if (item.kind === 'lead') {
      const record = shownLead(item.state)
      if (record) (words[item.word] ??= {})[item.key] = record
    } else if (item.kind === 'follow') follows[item.key] = item.state
  }
  return canonicalJson({ words, follows })
}

/**
 * Compares the whole state, hidden leads and deletion marks included. The sort is needed because a
 * Map iterates in insertion order, which follows the order in which changes arrived.
 */
const everything = (state: SyncState) => canonicalJson([...state.items.values()].sort((a, b) => (canonicalJson(a) < canonicalJson(b) ? -1 : 1)))

/** A replica that changes on its own and merges what it pulls, as the phone's view does. */
class Replica {
  readonly state = new SyncState()
  outbox: SyncOp[] = []
  constructor(readonly device: string) {}
  /**
   * Applies the change locally at once and queues the same op, so the server later receives it
   * with its original time and note id.
   */
  change(op: SyncOp) {
    this.state.applyOps([op], this.device)
    this.outbox.push(op)
  }
  /**
   * Merges item states instead of replaying ops, so `mergeItem` has to agree with what `applyOps`
   * gives on the server.
   */
  pull(server: SyncState) {
    for (const item of server.items.values()) this.state.mergeItem(item)
  }
}

describe('the merge of two phones and the server', () => {
  const names = ['川味小馆', '老王五金', '阳光花店']
  const words = ['火锅', '五金']
  const key = (i: number) => leadKey(lead(names[i]!))

  // Small pools of names, words and times make the two phones collide often. Times are drawn
  // freely from 1 to 40, so a later step may carry an earlier or equal time, and one put may hold
  // the same lead twice with different flags.
  const opArb: fc.Arbitrary<SyncOp> = fc.oneof(
    fc.record({
      op: fc.constant('put' as const),
      word: fc.constantFrom(...words),
      at: fc.integer({ min: 1, max: 40 }),
      leads: fc.array(
        fc.record({ i: fc.nat(names.length - 1), call: fc.constantFrom(0, 1), sms: fc.constantFrom(0, 1), book: fc.constantFrom(0, 1) }),
        { minLength: 1, maxLength: 3 },
      ),
    }).map(({ leads, ...op }) => ({ ...op, leads: leads.map(({ i, ...flags }) => lead(names[i]!, flags as Pick<BackupLead, 'call'>)) })),
    fc.record({ op: fc.constant('drop' as const), word: fc.constantFrom(...words), at: fc.integer({ min: 1, max: 40 }) }),
    fc.record({
      op: fc.constant('drop' as const),
      word: fc.constantFrom(...words),
      at: fc.integer({ min: 1, max: 40 }),
      keys: fc.array(fc.nat(names.length - 1).map(key), { minLength: 1, maxLength: 2 }),
    }),
    fc.record({ op: fc.constant('stage' as const), key: fc.nat(names.length - 1).map(key), at: fc.integer({ min: 1, max: 40 }), stage: fc.constantFrom(...LEAD_STAGES) }),
    fc.record({
      op: fc.constant('next' as const),
      key: fc.nat(names.length - 1).map(key),
      at: fc.integer({ min: 1, max: 40 }),
      nextAt: fc.option(fc.constantFrom('2027-01-03T09:00:00.000Z', '2027-01-04T15:30:00.000Z'), { nil: null }),
    }),
    // the id is the writing phone's, given when the change is made
    fc.record({ op: fc.constant('note' as const), key: fc.nat(names.length - 1).map(key), at: fc.integer({ min: 1, max: 40 }), id: fc.constant(''), text: fc.constantFrom('未接通', '有意向', '明天再打') }),
    fc.record({ op: fc.constant('forget' as const), key: fc.nat(names.length - 1).map(key), at: fc.integer({ min: 1, max: 40 }) }),
  )

  /** A step of one run: a change on phone A or B, or one of them syncing (push then pull). */
  const stepArb = fc.oneof(
    { weight: 4, arbitrary: fc.record({ on: fc.constantFrom('A', 'B'), op: opArb }) },
    { weight: 1, arbitrary: fc.record({ on: fc.constantFrom('A', 'B'), sync: fc.constant(true), again: fc.boolean() }) },
  )

  it('converges whatever the interleaving, and every order of the same changes gives one state', () => {
    // Shared by both phones, so no two notes get the same id; a resent note keeps the id it was
    // queued with.
    let noteIds = 0
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), fc.infiniteStream(fc.nat()), (steps, shuffle) => {
        const server = new SyncState()
        const phones = { A: new Replica('A'), B: new Replica('B') }
        const sent: { op: SyncOp; by: string }[] = []
        // Pushes before it pulls, so the pulled state already includes this phone's own changes.
        const sync = (phone: Replica, again = false) => {
          server.applyOps(phone.outbox, phone.device)
          // an answer lost on the way: the phone sends the same changes once more
          if (again) server.applyOps(phone.outbox, phone.device)
          // Logs each op once even when it was pushed twice; the replay below therefore matches
          // the server only if a repeated push changes nothing.
          for (const op of phone.outbox) sent.push({ op, by: phone.device })
          phone.outbox = []
          phone.pull(server)
        }
        for (const step of steps) {
          const phone = phones[step.on as 'A' | 'B']
          if ('sync' in step) sync(phone, step.again)
          else phone.change(step.op.op === 'note' ? { ...step.op, id: `${phone.device}-${++noteIds}` } : step.op)
        }
        // A syncs twice because its first pull comes before B's last changes reach the server; B's
        // pull already has everything.
        sync(phones.A)
        sync(phones.B)
        sync(phones.A)

        expect(shown(phones.A.state)).toBe(shown(server))
        expect(shown(phones.B.state)).toBe(shown(server))

        // the same changes applied one by one in another order
        const order = sent.map((s, i) => ({ ...s, rank: shuffle.next().value ?? i })).sort((a, b) => a.rank - b.rank)
        // Applies each op in a batch of its own, so neither order nor grouping may affect the
        // result.
        const reordered = new SyncState()
        for (const { op, by } of order) reordered.applyOps([op], by)
        expect(everything(reordered)).toBe(everything(server))

        // no note lost: every note written after the last deletion of its follow-up is there
        const forgotten = new Map<string, number>()
        // Keeps the latest deletion time per follow-up. Op times start at 1, so the fallback 0
        // leaves every note of a never-forgotten follow-up to be checked.
        for (const { op } of sent) if (op.op === 'forget') forgotten.set(op.key, Math.max(forgotten.get(op.key) ?? 0, op.at))
        for (const { op } of sent) {
          if (op.op !== 'note' || op.at <= (forgotten.get(op.key) ?? 0)) continue
          const follow = server.items.get(`follow\u0000\u0000${op.key}`) as Extract<SyncItem, { kind: 'follow' }>
          expect(follow.state.notes.map((n) => n.id)).toContain(op.id)
        }

        // flags never go back: a flag stored as 1 after the last deletion of its lead and word is 1
        for (const { op } of sent) {
          if (op.op !== 'put') continue
          for (const record of op.leads) {
            const k = leadKey(record)
            // Takes the latest drop of this word that covers the lead, either a whole-word drop
            // without keys or one naming its key. With drops at 12 and 30, a put at 25 is skipped
            // and one at 31 is checked.
            const lastDrop = Math.max(
              0,
              ...sent.filter(({ op: d }) => d.op === 'drop' && d.word === op.word && (!d.keys || d.keys.includes(k))).map(({ op: d }) => d.at),
            )
            if (op.at <= lastDrop) continue
            const item = server.items.get(`lead\u0000${op.word}\u0000${k}`) as Extract<SyncItem, { kind: 'lead' }>
            const now = shownLead(item.state)!
            // Checks flags stored as 1 only: a 0 proves nothing, since another put may have set
            // that flag.
            for (const flag of ['call', 'sms', 'book'] as const) if (record[flag]) expect(now[flag]).toBe(1)
          }
        }
      }),
      { numRuns: 400 },
    )
  })
})

describe('deletions', () => {
  const word = '火锅'
  const a = lead('川味小馆')
  const put = (at: number, record = a): SyncOp => ({ op: 'put', word, at, leads: [record] })
  const itemOf = (state: SyncState, record = a) => state.items.get(`lead\u0000${word}\u0000${leadKey(record)}`) as Extract<SyncItem, { kind: 'lead' }> | undefined
  const shownOf = (state: SyncState, record = a) => {
    // Undefined stands both for a lead that was never stored and for one a deletion hides.
    const item = itemOf(state, record)
    return item && shownLead(item.state)
  }

  // Times decide, not arrival: the put at 15 comes after the drop at 20 yet stays hidden. The put
  // at 30 shows the lead without the call flag set at 10, because the drop lies between them.
  it.each([
    ['an older store stays hidden behind a word deleted later', [put(10), { op: 'drop', word, at: 20 }, put(15)], undefined],
    ['a store after the deletion shows the lead again, with the flags of that store only', [put(10, lead('川味小馆', { call: 1 })), { op: 'drop', word, at: 20 }, put(30)], lead('川味小馆')],
    ['a deleted lead alone', [put(10), { op: 'drop', word, at: 20, keys: [leadKey(a)] }], undefined],
    ['a flag set after the deletion on a phone that had not heard of it keeps the lead', [put(10), { op: 'drop', word, at: 20 }, put(25, lead('川味小馆', { sms: 1 }))], lead('川味小馆', { sms: 1 })],
    ['a deletion at the very time of the store hides it', [put(20), { op: 'drop', word, at: 20 }], undefined],
  ] as [string, SyncOp[], BackupLead | undefined][])('%s', (_, ops, expected) => {
    const state = new SyncState()
    state.applyOps(ops, 'B')
    expect(shownOf(state)).toEqual(expected)
  })

  it('reports only the states a change altered', () => {
    const state = new SyncState()
    state.applyOps([put(10, lead('川味小馆', { call: 1 }))], 'A')
    // Seeding from existing items must leave `changed` empty, so that it reports just what later
    // ops alter.
    const after = new SyncState(state.items.values())
    after.applyOps([put(5, lead('川味小馆', { call: 1 }))], 'A')
    // an older store with a flag already set changes nothing (its time is older)
    expect([...after.changed]).toEqual([])
    // Dropping a word that holds no leads still records a word item, whose last key part is empty.
    after.applyOps([{ op: 'drop', word: '别的词', at: 50 }], 'A')
    expect([...after.changed]).toEqual([`word\u0000别的词\u0000`])
  })

  it('compares states that come back with their keys reordered as equal', () => {
    const state = new SyncState()
    state.applyOps([put(10)], 'A')
    // Parsing the canonical text gives equal states whose keys may stand in another order;
    // repeating the same put must then count as no change.
    const reordered = [...state.items.values()].map((item) => JSON.parse(canonicalJson(item)) as SyncItem)
    const again = new SyncState(reordered)
    again.applyOps([put(10)], 'A')
    expect([...again.changed]).toEqual([])
  })
})

describe('follow-ups', () => {
  const key = leadKey(lead('川味小馆'))
  const followOf = (state: SyncState) => (state.items.get(`follow\u0000\u0000${key}`) as Extract<SyncItem, { kind: 'follow' }>).state

  it('takes the later stage and next date per field, with the device id breaking a tie, and keeps both phones\' notes', () => {
    const state = new SyncState()
    state.applyOps([{ op: 'stage', key, at: 10, stage: '有意向' }, { op: 'note', key, id: 'A-1', text: '下午再打', at: 12 }], 'A')
    // Both stages carry time 10, so the greater device id, B, wins.
    state.applyOps([{ op: 'stage', key, at: 10, stage: '无效' }, { op: 'next', key, at: 11, nextAt: '2027-01-05T09:00:00.000Z' }, { op: 'note', key, id: 'B-1', text: '已加微信', at: 11 }], 'B')
    // Arrives last but carries time 9, so the null does not clear the date set at 11.
    state.applyOps([{ op: 'next', key, at: 9, nextAt: null }], 'A')
    const follow = followOf(state)
    expect(follow.stage).toBe('无效')
    expect(follow.stageBy).toBe('B')
    expect(follow.nextAt).toBe('2027-01-05T09:00:00.000Z')
    // Notes come out by time, 11 before 12, although A's was applied first.
    expect(follow.notes.map((n) => n.text)).toEqual(['已加微信', '下午再打'])
  })

  it('forgets what was written before a deletion and keeps what came after', () => {
    const state = new SyncState()
    state.applyOps([{ op: 'stage', key, at: 10, stage: '已成交' }, { op: 'note', key, id: 'A-1', text: '旧', at: 10 }, { op: 'forget', key, at: 20 }, { op: 'note', key, id: 'A-2', text: '新', at: 21 }], 'A')
    const follow = followOf(state)
    // The deletion at 20 removes the stage set at 10, which falls back to the starting one; only
    // the note at 21 survives.
    expect(follow.stage).toBe('待联系')
    expect(follow.notes.map((n) => n.text)).toEqual(['新'])
  })
})
