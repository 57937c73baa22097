/*
 * Checks that a lead's key survives spelling differences, and that follow-up changes from several
 * devices merge into one record. The merge tests generate random lists of changes, turn each into
 * a record and fold them together. One property compares whole records across orders, repeats and
 * splits; the other works out the expected notes and stage independently from the list.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { blankRecord, leadKeyOf, mergeRecords, recordOfChange, type FollowChange, type LeadKey } from './follow-record.ts'

const key = 'k' as LeadKey

describe('leadKeyOf', () => {
  it('is one key for one business spelt two ways in one region, two keys for two regions', () => {
    const a = leadKeyOf({ name: '川味(中关村店)', tel: '139 0000 0001', area: '北京市,北京市,海淀区' })
    expect(leadKeyOf({ name: '川味（中关村店）', tel: '13900000001', area: '北京市,北京市,海淀区' })).toBe(a)
    expect(leadKeyOf({ name: '川味(中关村店)', tel: '13900000001', area: '北京市,北京市,朝阳区' })).not.toBe(a)
  })
})

const change = fc.oneof(
  fc.record({ field: fc.constant('stage' as const), value: fc.constantFrom('已联系' as const, '有意向' as const, '无效' as const) }),
  fc.record({ field: fc.constant('nextAt' as const), value: fc.option(fc.constantFrom('2027-01-03T02:00:00.000Z', '2027-01-09T08:30:00.000Z'), { nil: null }) }),
  fc.record({ field: fc.constant('note' as const), value: fc.string({ maxLength: 3 }) }),
  fc.record({ field: fc.constant('removed' as const), value: fc.constant(null) }),
)
/** changes with times from a small range, so that ties between devices happen */
const changes = fc.array(fc.tuple(change, fc.integer({ min: 1, max: 6 }), fc.constantFrom('a', 'b', 'c')), { maxLength: 12 }).map((list) =>
  list.map(([c, at, by], i): FollowChange => {
    // The list position makes each note's id unique, so a note arrives twice only where a test
    // repeats it.
    if (c.field === 'note') return { key, field: 'note', value: { id: `${by}-${i}`, text: c.value, at, by }, at, by }
    return { key, ...c, at, by } as FollowChange
  }),
)
const fold = (list: FollowChange[]) => list.map(recordOfChange).reduce(mergeRecords, blankRecord(key))

describe('mergeRecords', () => {
  it('ends in the same record whatever the order and however often a change arrives', () => {
    fc.assert(
      fc.property(changes, fc.integer(), (list, seed) => {
        // Changes with equal times get equal sort keys, and the stable sort leaves them reversed,
        // so ties are tried in the other order too. With seed 0, times 1 to 6 come out as 5, 3, 1,
        // 6, 4, 2.
        const shuffled = [...list].reverse().sort((a, b) => ((a.at * 31 + seed) % 7) - ((b.at * 31 + seed) % 7))
        expect(fold(shuffled)).toEqual(fold(list))
        // A negative seed makes a negative end, which `slice` counts from the back: for three
        // changes, seeds 6 and -1 both repeat the first two.
        expect(fold([...list, ...list.slice(0, seed % (list.length + 1))])).toEqual(fold(list))
        // merging two replicas' records is the same as folding every change
        const half = Math.abs(seed) % (list.length + 1)
        expect(mergeRecords(fold(list.slice(0, half)), fold(list.slice(half)))).toEqual(fold(list))
      }),
    )
  })

  it('keeps every note newer than the last deletion, and the latest stage unless a later deletion hides it', () => {
    fc.assert(
      fc.property(changes, (list) => {
        const merged = fold(list)
        // Times start at 1, so 0 stands for no deletion and hides nothing. A note as old as the
        // deletion goes with it.
        const removedAt = Math.max(0, ...list.filter((c) => c.field === 'removed').map((c) => c.at))
        const notes = list.filter((c) => c.field === 'note' && c.at > removedAt)
        expect(merged.notes.map((n) => n.id).sort()).toEqual(notes.map((c) => (c.value as { id: string }).id).sort())
        // Ties in time go to the greater device id, then the greater value.
        const stages = list.filter((c) => c.field === 'stage').sort((a, b) => a.at - b.at || a.by.localeCompare(b.by) || (a.value! < b.value! ? -1 : 1))
        const latest = stages[stages.length - 1]
        expect(merged.stage).toBe(latest && latest.at > removedAt ? latest.value : '待联系')
      }),
    )
  })
})
