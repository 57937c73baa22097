/*
 * Runs the account backup end to end on fakes: phone contexts, each with its own storage and
 * hand-moved clock, talk to one fake account. A test changes leads or follow-ups through a phone's
 * store, lets `settle` push and pull, then compares what the phones hold with `account.shown()`
 * and the recorded `account.pushes`. Nearly every expectation about conflicts rests on the clocks,
 * because the time of a change decides whether it outlives a deletion, so the advances and the
 * order of the `settle` calls are part of each scenario. Fixed scenarios come first, then random
 * sequences of steps on three phones.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/index.ts'
import { createTestContext, type TestContext } from '../testing.ts'
import { newRecord, type CustRecord } from '../store/index.ts'
import { createFakeAccountBackup } from './testing.ts'
import { offerRestore } from './restore-offer.ts'
import { leadKey } from '@mzz/contract'

/**
 * Gives a record the shape of a lead inside a `put` op, for a test that writes an outbox by hand.
 * The flags are fixed at 0 whatever the record holds, and `as const` keeps their type the literal
 * 0 instead of number.
 */
const backupLeadOf = (r: CustRecord) => ({ name: r.name, tel: r.tel, tel1: r.tel1, address: r.address, area: r.area, call: 0 as const, sms: 0 as const, book: 0 as const })
/**
 * Equal arguments give a lead that the store takes for the same one, so a test can rebuild a lead
 * to flag or remove it instead of keeping the first object. Leads made without `tel` share one
 * number and differ by name only.
 */
const lead = (name: string, tel = '13800138000') => newRecord({ name, tel, address: '北京市朝阳区建国路1号', area: '北京市,北京市,朝阳区' })

/** A phone signed in to the account, its backup started; its clock starts at `clock` ms. */
function phone(account: ReturnType<typeof createFakeAccountBackup>, device: string, clock = 1_000) {
  // The token, device id, clock and service are all in place before the context is built and the
  // backup started, so whatever is read at the start finds them. The token differs by device while
  // the account is the same, as with two sign-ins of one user.
  const platform = createFakePlatform({ storage: { mzzToken: `token-${device}`, loginState: 1 } })
  platform.device.info.deviceId = device
  platform.timers.advance(clock)
  account.serve(platform.http)
  const ctx = createTestContext({ platform })
  ctx.backup.start()
  return ctx
}

/** A first phone with a lead under 火锅 and a note on it, backed up, and a second phone that restored it. */
async function noteRestored() {
  // The note is written before `turnOn`, so it reaches the account with the first full backup and
  // not as a later change. The clocks start at 1000 and 2000 ms; callers advance them separately
  // to decide whose change is the newer.
  const account = createFakeAccountBackup()
  const first = phone(account, 'a', 1_000)
  const shop = lead('川味小馆')
  await first.store.mergeRun('火锅', [shop])
  await first.follow.records.addNote(leadKey(shop), '第一次电话，老板不在')
  await first.backup.turnOn()
  const second = phone(account, 'b', 2_000)
  await second.backup.answerRestore(true)
  return { account, first, second, shop }
}

/**
 * Another tab of the phone's browser: the same storage, network, service and locks, with a store,
 * follow-ups and backup of its own (each tab's store tells only its own changes).
 */
function otherTab(ctx: TestContext) {
  // Only the outer platform and storage objects are copied. Timers, network and http stay the same
  // objects, so advancing the clock or going offline through one tab does so for both, while
  // `backup.stop()` and `syncNow()` act on one tab alone.
  const tab = createTestContext({ platform: { ...ctx.platform, storage: { ...ctx.platform.storage } } })
  tab.backup.start()
  return tab
}

/** Lets the store's queued writes and the sync's requests settle. */
const settle = async (ctx: TestContext) => {
  // One round is not enough, since applying what was pulled can queue a write or an op that has to
  // go out in the next. Each round yields to real timers, then fires the fake ones that are due,
  // then syncs. The whole call moves the phone's clock by 3 × 2000 = 6000 ms, which counts when
  // times are compared: a phone at 11000 leaves at 17000.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    ctx.platform.timers.advance(2_000)
    await ctx.backup.syncNow()
  }
}

/**
 * Sorted, so that comparisons don't depend on the order in which leads were stored or merged. The
 * order is by character code, which is why 小龙坎 stands before 川味小馆 in the expected lists.
 */
const names = async (ctx: TestContext, word: string) => (await ctx.store.loadList(word)).map((r: CustRecord) => r.name).sort()
const pushedPuts = (account: ReturnType<typeof createFakeAccountBackup>, device: string) =>
  account.pushes.filter((p) => p.device === device).flatMap((p) => p.ops.filter((op) => op.op === 'put'))

describe('the account backup on the phone', () => {
  it('sends nothing while it is off, and the whole store once it is turned on', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000')])
    await settle(first)
    // The changes were made and settled while the backup was off, so even a request without leads
    // in it would fail here.
    expect(first.platform.http.requestsTo('/backup*')).toEqual([])

    expect(await first.backup.turnOn()).toBe(true)
    expect(account.shown()).toEqual({ 火锅: ['川味小馆', '老码头'] })
    expect(first.backup.status).toMatchObject({ on: true, leads: 2, failed: false })
    expect(first.backup.status.backedUpAt).not.toBeNull()
    // the pushes went compressed
    expect(first.platform.http.requestsTo('POST /backup/sync').every((r) => r.compress)).toBe(true)
  })

  it('sends a large store in several pushes, keeping none of it in storage, and starts over after a failure halfway', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    // Padding the index to 8 digits after 139 gives 6000 different 11-digit numbers, so no two
    // leads fall together as duplicates.
    await first.store.mergeRun('火锅', Array.from({ length: 6000 }, (_, i) => lead(`店${i}`, `139${String(i).padStart(8, '0')}`)))
    let pushes = 0
    // The counter runs over both attempts. Request 2 fails before it reaches the account; requests
    // 3 and 4 belong to the later `syncNow` and are answered normally.
    first.platform.http.on('POST /backup/sync', (request) => (++pushes === 2 ? { fail: 'request:fail timeout' } : account.answer(request)))
    expect(await first.backup.turnOn()).toBe(false)
    expect(first.platform.storage.keys().filter((key) => key.startsWith('cb-outbox'))).toEqual([])
    expect(first.backup.status.failed).toBe(true)
    expect(await first.backup.syncNow()).toBe(true)
    expect(account.info().leads).toBe(6000)
    // 5000 is the part of the first attempt that arrived. The retry doesn't resume at lead 5001
    // but sends 5000 and then the remaining 1000 again. The account still counts 6000 leads,
    // because leads sent twice replace themselves.
    expect(account.pushes.map((p) => p.ops.flatMap((op) => (op.op === 'put' ? op.leads : [])).length)).toEqual([5000, 5000, 1000])
  })

  it('stops at a refusal, says it, and tries again at the next change; a lead the service would refuse stays on the phone only', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    // The second lead has a name of 300 characters and is the one that must never be sent. The
    // last expectation of this test shows 火锅 without it, although the phone stored it.
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('长'.repeat(300), '13700137000')])
    const full = '云端备份最多保存1个客户，请删除不用的关键词后再试'
    first.platform.http.once('POST /backup/sync', { statusCode: 400, data: { code: 400, msg: full } })
    expect(await first.backup.turnOn()).toBe(false)
    expect(first.backup.status.refusal).toBe(full)
    const sent = first.platform.http.requestsTo('POST /backup/sync').length
    // Five minutes on the phone's clock would be ample for a timed retry; after a 503 one comes
    // within 30 seconds. A refusal must not start one, so the number of requests has to stay as it
    // was.
    first.platform.timers.advance(300_000)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(first.platform.http.requestsTo('POST /backup/sync')).toHaveLength(sent)

    await first.store.mergeRun('五金', [lead('老王五金')])
    await settle(first)
    // The new change both restarts the sync and clears the refusal. The fake refused just once, so
    // this attempt also delivers 火锅, which the refused push had left unsent.
    expect(first.backup.status.refusal).toBeUndefined()
    expect(account.shown()).toEqual({ 火锅: ['川味小馆'], 五金: ['老王五金'] })
  })

  it('sends everything again when the account holds less than the phone saw', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000')])
    await first.backup.turnOn()
    // the service's data came back from a copy older than the phone's last sync
    const older = createFakeAccountBackup()
    // From here the phone's requests go to an empty account, while the phone still remembers
    // having synced. The change to 五金 only sets off a sync; 火锅 can reach `older` only if the phone
    // notices the gap and sends its whole store.
    older.serve(first.platform.http)
    await first.store.mergeRun('五金', [lead('老王五金')])
    await settle(first)
    expect(older.shown()).toEqual({ 火锅: ['川味小馆', '老码头'], 五金: ['老王五金'] })
  })

  it('tries again by itself after the service was busy', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    first.platform.http.once('POST /backup/sync', { statusCode: 503, data: { code: 503, msg: '数据库暂时不可用，请稍后再试' } })
    expect(await first.backup.turnOn()).toBe(false)
    expect(first.backup.status).toMatchObject({ failed: true })
    // A 503 counts as a failure but not as a refusal. The difference matters, as a refusal waits
    // for the next change and a failure is retried on a timer.
    expect(first.backup.status.refusal).toBeUndefined()
    first.platform.timers.advance(30_000)
    // Nothing here calls `syncNow`: the advanced clock alone starts the retry. Its promise is not
    // in the test's hands, so the result has to be polled for.
    await expect.poll(() => account.shown()).toEqual({ 火锅: ['川味小馆'] })
  })

  it('offers a phone without leads the account’s backup and restores it with its flags, sending none of it back', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000')])
    await first.backup.turnOn()
    // The flag is set after the first backup, so it reaches the account as a change of its own,
    // and the restore has to bring back the flagged state and not the one first sent.
    await first.store.saveStates('火锅', [lead('川味小馆')], 'call')
    await settle(first)

    const second = phone(account, 'b')
    expect(await second.backup.restorable()).toBe(2)
    expect(await second.backup.answerRestore(true)).toBe(true)
    expect(await names(second, '火锅')).toEqual(['川味小馆', '老码头'])
    expect((await second.store.loadList('火锅')).find((r) => r.name === '川味小馆')?.call).toBe(1)
    await settle(second)
    // Restoring writes leads into the second phone's store like any other merge. If those writes
    // were taken for the user's own changes, they would show up here as `put` ops from device b.
    expect(pushedPuts(account, 'b')).toEqual([])
  })

  it('asks after a sign-in on an empty phone, in the words of the offer, and restores on yes', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000')])
    await first.backup.turnOn()
    const second = phone(account, 'b')
    // A single answer is queued for two offers made at the same moment. The modal and toast lists
    // below must each have one entry, so the second offer has to join the first or give way to it.
    second.platform.ui.modalAnswers.push(true)
    // a launch's offer and a sign-in's at once ask once
    await Promise.all([offerRestore({ backup: second.backup, ui: second.platform.ui }), offerRestore({ backup: second.backup, ui: second.platform.ui })])
    expect(second.platform.ui.modals.map((m) => m.content)).toEqual(['发现云端备份（2 个客户），是否恢复到本机？'])
    expect(second.store.getAllSum()).toBe(2)
    expect(second.platform.ui.toasts.map((t) => t.title)).toEqual(['已恢复 2 个客户'])
    expect(second.backup.status.on).toBe(true)
  })

  it('remembers a declined offer for the account, and makes none to a phone that has leads', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await first.backup.turnOn()

    const declining = phone(account, 'b')
    await declining.backup.answerRestore(false)
    expect(await declining.backup.restorable()).toBeUndefined()
    const withLeads = phone(account, 'c')
    await withLeads.store.mergeRun('五金', [lead('老王五金')])
    // The phone's own leads suppress the offer, not an earlier answer: this phone was never asked.
    expect(await withLeads.backup.restorable()).toBeUndefined()
    // turning it on there merges both sides
    await withLeads.backup.turnOn()
    expect(withLeads.store.listWords().map((w) => w.word).sort()).toEqual(['五金', '火锅'])
    expect(account.shown()).toEqual({ 火锅: ['川味小馆'], 五金: ['老王五金'] })
  })

  it('sends changes made offline when the network is back', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.backup.turnOn()
    first.platform.network.goOffline()
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await settle(first)
    expect(account.shown()).toEqual({})
    // A sync that fails in the background for want of a network stays silent; the user sees no
    // toast for it.
    expect(first.platform.ui.toasts).toEqual([])

    first.platform.network.goOnline()
    await settle(first)
    expect(account.shown()).toEqual({ 火锅: ['川味小馆'] })
  })

  it('removes on the other phone a word deleted on one, and keeps it deleted when that phone sends an older change', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a', 1_000)
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000')])
    await first.backup.turnOn()
    const second = phone(account, 'b', 2_000)
    await second.backup.answerRestore(true)

    // the second phone flags a lead offline; later, the first deletes the word
    second.platform.network.goOffline()
    // The flag is set at about 2000 ms on the second phone's clock and the word removed at about
    // 61000 on the first's. The flag is sent last but is the older change, so the deletion has to
    // win by time and not by order of arrival.
    await second.store.saveStates('火锅', [lead('川味小馆')], 'sms')
    first.platform.timers.advance(60_000)
    await first.store.removeWord('火锅')
    await settle(first)

    second.platform.network.goOnline()
    await settle(second)
    expect(second.store.listWords()).toEqual([])
    await settle(first)
    expect(first.store.listWords()).toEqual([])
    expect(account.shown()).toEqual({})
  })

  it('keeps a change made while its sync was under way, and drops only the leads deleted elsewhere', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a', 1_000)
    await first.store.mergeRun('火锅', [lead('川味小馆'), lead('老码头', '13900139000'), lead('小龙坎', '13700137000')])
    await first.backup.turnOn()
    const second = phone(account, 'b', 2_000)
    await second.backup.answerRestore(true)

    // Waits until the catalog is built, so that the check at the end covers how it follows the
    // pulled deletion and not a catalog freshly read from the finished lists.
    await second.follow.catalog.ready()
    // one lead deleted on the first phone, a lead collected on the second before it hears of that
    first.platform.timers.advance(10_000)
    await first.store.removeRecords('火锅', [lead('老码头', '13900139000')])
    await settle(first)
    second.platform.timers.advance(20_000)
    await second.store.mergeRun('火锅', [lead('新店', '13600136000')])
    await settle(second)
    // The second phone collects at about 22000 ms, after the deletion at about 11000, and hears of
    // the deletion only in this sync. Dropping the whole word would lose 新店; sending the whole
    // word back would revive 老码头.
    expect(await names(second, '火锅')).toEqual(['小龙坎', '川味小馆', '新店'])
    expect(second.store.listWords()).toEqual([{ word: '火锅', count: 3 }])
    // the catalog of every stored lead follows: only the deleted lead left the word
    expect(second.follow.catalog.all().map((e) => `${e.name}:${e.words.join(',')}`).sort()).toEqual(['小龙坎:火锅', '川味小馆:火锅', '新店:火锅'])
    await settle(first)
    expect(await names(first, '火锅')).toEqual(['小龙坎', '川味小馆', '新店'])
  })

  it('does not bring back a word deleted while the pull that still holds it was under way', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a', 1_000)
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await first.backup.turnOn()
    const second = phone(account, 'b', 2_000)
    await second.backup.answerRestore(true)
    first.platform.timers.advance(5_000)
    await first.store.mergeRun('火锅', [lead('老码头', '13900139000')])
    await settle(first)

    second.platform.timers.advance(30_000)
    // The word is removed after the request has left the phone and before the account answers, so
    // the answer still holds 火锅 with the new 老码头. The local removal at about 32000 ms is later
    // than that lead's 6000 and has to hold against it.
    second.platform.http.once('POST /backup/sync', async (request) => {
      await second.store.removeWord('火锅')
      return account.answer(request)
    })
    const stored: string[] = []
    // Checking the final lists alone would miss a word that is stored and at once removed again.
    // The subscription records each merge, so a brief reappearance fails the test as well.
    second.store.subscribe((change) => change.kind === 'merged' && stored.push(change.word))
    await second.backup.syncNow()
    // not even for a moment
    expect(stored).toEqual([])
    expect(second.store.listWords()).toEqual([])
    await settle(second)
    await settle(first)
    expect(first.store.listWords()).toEqual([])
  })

  it('applies a word deleted on another phone at that phone’s time: a stage set on a third phone since stays', async () => {
    const { account, first, second, shop } = await noteRestored()
    const third = phone(account, 'c', 3_000)
    await third.backup.answerRestore(true)

    // the first phone deletes the word; the third, still holding the lead under another word, works it later
    first.platform.timers.advance(10_000)
    await first.store.removeWord('火锅')
    await settle(first)
    // The times decide this case: the word is deleted at about 11000 ms, the stage set at about
    // 23000, and the second phone hears of the deletion at about 62000. Were it to stamp the
    // follow-up's removal with its own clock, 62000 would beat 23000 and wipe out the stage on all
    // three phones.
    third.platform.timers.advance(20_000)
    await third.store.mergeRun('川菜', [shop])
    await third.follow.records.setStage(leadKey(shop), '有意向')
    await settle(third)
    // the second phone hears of the deletion last, by its own clock later than the stage
    second.platform.timers.advance(60_000)
    await settle(second)
    await settle(first)
    await settle(third)

    for (const ctx of [first, second, third]) {
      expect(await names(ctx, '川菜')).toEqual(['川味小馆'])
      const record = ctx.follow.records.get(leadKey(shop))
      expect(record.stage).toBe('有意向')
      // the note from before the deletion stays deleted
      expect(record.notes).toEqual([])
    }
    // what the second phone sent of it carries the first phone's time, nothing of its own
    const opsOf = (device: string, kind: string) => account.pushes.filter((p) => p.device === device).flatMap((p) => p.ops.filter((op) => op.op === kind))
    const [deleted] = opsOf('a', 'drop')
    // The second phone may pass on that the follow-up is forgotten, but only with the time of the
    // first phone's `drop`. The list must have exactly one entry, so sending it twice fails too.
    expect(opsOf('b', 'forget').map((op) => op.at)).toEqual([deleted!.at])
  })

  it('keeps the leads of a word collected again after it was deleted elsewhere, sending no deletion of its own', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a', 1_000)
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await first.backup.turnOn()
    const second = phone(account, 'b', 2_000)
    await second.backup.answerRestore(true)

    first.platform.timers.advance(10_000)
    await first.store.removeWord('火锅')
    first.platform.timers.advance(1_000)
    // The word is deleted at about 11000 ms and collected again at 12000, and the second phone
    // learns of both in one sync at about 62000. A `drop` of its own, stamped with that later
    // time, would take 老码头 away from everyone; hence the check for no `drop` from device b.
    await first.store.mergeRun('火锅', [lead('老码头', '13900139000')])
    await settle(first)
    second.platform.timers.advance(60_000)
    await settle(second)
    await settle(first)

    expect(await names(second, '火锅')).toEqual(['老码头'])
    expect(await names(first, '火锅')).toEqual(['老码头'])
    expect(account.shown()).toEqual({ 火锅: ['老码头'] })
    expect(account.pushes.filter((p) => p.device === 'b').flatMap((p) => p.ops.filter((op) => op.op === 'drop'))).toEqual([])
  })

  it('keeps a stage set offline on one phone and a note added on the other, on both', async () => {
    const { account, first, second, shop } = await noteRestored()
    expect(second.follow.records.get(leadKey(shop)).notes.map((n) => n.text)).toEqual(['第一次电话，老板不在'])

    first.platform.network.goOffline()
    first.platform.timers.advance(10_000)
    await first.follow.records.setStage(leadKey(shop), '有意向')
    second.platform.timers.advance(20_000)
    await second.follow.records.addNote(leadKey(shop), '已加微信')
    await settle(second)
    first.platform.network.goOnline()
    await settle(first)
    // The second phone synced before the first came back online, so it needs another turn to
    // receive the stage. The first phone gets the note in the same settle that sends its stage.
    await settle(second)
    for (const ctx of [first, second]) {
      const record = ctx.follow.records.get(leadKey(shop))
      expect(record.stage).toBe('有意向')
      expect(record.notes.map((n) => n.text)).toEqual(['第一次电话，老板不在', '已加微信'])
    }
  })

  it('does not rewrite the follow-up records for its own change coming back', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    const shop = lead('川味小馆')
    await first.store.mergeRun('火锅', [shop])
    await first.backup.turnOn()
    await first.follow.records.addNote(leadKey(shop), '已加微信')
    // Counted after the note is written, so its own write of the record lies before the slice and
    // only writes made by the sync are looked at.
    const before = first.platform.storage.writes.length
    await first.backup.syncNow()
    expect(account.pushes.at(-1)?.ops.map((op) => op.op)).toEqual(['note'])
    expect(first.platform.storage.writes.slice(before).filter((key) => key.startsWith('fu-rec-'))).toEqual([])
  })

  it('keeps the changes of two tabs of one browser, those of a tab closed before it sent them and of a version with one outbox too', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    // what the version before left unsent, in the one outbox it kept for all tabs
    await first.platform.storage.set('cb-outbox', [{ op: 'put', word: '茶', at: 500, leads: [backupLeadOf(lead('老茶馆', '13500135000'))] }])
    const second = otherTab(first)
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await first.backup.turnOn()

    first.platform.network.goOffline()
    // each tab stores a word of its own; the second sees that the first turned the backup on
    await first.store.mergeRun('五金', [lead('老王五金', '13900139000')])
    await second.store.mergeRun('花店', [lead('阳光花店', '13700137000')])
    await second.follow.records.addNote(leadKey(lead('阳光花店', '13700137000')), '周末营业')
    // the first tab is closed before it could send its change
    first.backup.stop()
    first.platform.network.goOnline()
    await settle(second)

    expect(account.shown()).toEqual({ 火锅: ['川味小馆'], 茶: ['老茶馆'], 五金: ['老王五金'], 花店: ['阳光花店'] })
    expect([...account.state.items.values()].flatMap((item) => (item.kind === 'follow' ? item.state.notes.map((n) => n.text) : []))).toEqual(['周末营业'])
    // Covers the outboxes of both tabs and the older shared one. An entry left behind would be
    // sent again by a later tab.
    expect(second.platform.storage.keys().filter((key) => key.startsWith('cb-outbox'))).toEqual([])
  })

  it('leaves the unsent changes of a tab that is open to it, takes them over as it closes, and syncs one tab at a time', async () => {
    const account = createFakeAccountBackup()
    const first = phone(account, 'a')
    await first.backup.turnOn()
    const second = otherTab(first)
    first.platform.network.goOffline()
    await first.store.mergeRun('五金', [lead('老王五金', '13900139000')])
    await second.store.mergeRun('花店', [lead('阳光花店', '13700137000')])
    first.platform.network.goOnline()
    // the second tab syncs first: the first tab is open and sends its own change itself
    let inside = 0
    let most = 0
    first.platform.http.on('POST /backup/sync', async (request) => {
      most = Math.max(most, ++inside)
      // The pause keeps a request open for 5 ms of real time. Without it two overlapping syncs
      // could finish one after the other by chance, and `most` would stay 1 even with no lock
      // between the tabs.
      await new Promise((resolve) => setTimeout(resolve, 5))
      inside--
      return account.answer(request)
    })
    await Promise.all([second.backup.syncNow(), first.backup.syncNow()])
    expect(most).toBe(1)
    const putsBy = account.pushes.flatMap((p) => p.ops.flatMap((op) => (op.op === 'put' ? op.leads.map((l) => l.name) : [])))
    // A list and not a set: had the second tab also sent the open first tab's change, 老王五金 would
    // be listed twice.
    expect(putsBy.sort()).toEqual(['老王五金', '阳光花店'])
    expect(account.shown()).toEqual({ 五金: ['老王五金'], 花店: ['阳光花店'] })

    // a tab closed with a change unsent while the other is open: the other takes it over as it closes
    await first.store.mergeRun('茶', [lead('老茶馆', '13500135000')])
    await second.backup.syncNow()
    expect(account.shown()).not.toHaveProperty('茶')
    first.backup.stop()
    await expect
      .poll(() => {
        // Each try moves the shared fake clock on by 10 ms, so that work waiting on a fake timer
        // can run; polling in real time alone would leave it standing.
        second.platform.timers.advance(10)
        return account.shown()
      })
      .toEqual({ 五金: ['老王五金'], 花店: ['阳光花店'], 茶: ['老茶馆'] })
  })

  it('switches off when another account signs in on the phone, sending it nothing', async () => {
    const mine = createFakeAccountBackup(7)
    const first = phone(mine, 'a')
    await first.store.mergeRun('火锅', [lead('川味小馆')])
    await first.backup.turnOn()
    const theirs = createFakeAccountBackup(8)
    theirs.serve(first.platform.http)
    // Changing the stored token in place stands for the new sign-in; the backup is neither
    // restarted nor told. It has to notice the other account before its next push, or account 8
    // would receive the leads of account 7.
    await first.platform.storage.set('mzzToken', 'token-of-another')
    await first.store.mergeRun('火锅', [lead('老码头', '13900139000')])
    await settle(first)
    expect(first.backup.status.on).toBe(false)
    expect(theirs.pushes).toEqual([])
  })
})

describe('three phones of one account, in any interleaving', () => {
  // Kept to three leads and two words so that random steps often meet on the same lead or word,
  // which is where conflicts arise.
  const shops = [lead('川味小馆'), lead('老码头', '13900139000'), lead('小龙坎', '13700137000')]
  const words = ['火锅', '川菜']
  type Step =
    | { on: number; kind: 'collect'; word: string; shop: number }
    | { on: number; kind: 'delete'; word: string }
    | { on: number; kind: 'call'; word: string; shop: number }
    | { on: number; kind: 'note'; shop: number }
    | { on: number; kind: 'stage'; shop: number; stage: '有意向' | '已成交' }
    | { on: number; kind: 'sync' }
  const on = fc.nat(2)
  const shop = fc.nat(shops.length - 1)
  const word = fc.constantFrom(...words)
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ on, kind: fc.constant('collect' as const), word, shop }),
    fc.record({ on, kind: fc.constant('delete' as const), word }),
    fc.record({ on, kind: fc.constant('call' as const), word, shop }),
    fc.record({ on, kind: fc.constant('note' as const), shop }),
    fc.record({ on, kind: fc.constant('stage' as const), shop, stage: fc.constantFrom('有意向' as const, '已成交' as const) }),
    fc.record({ on, kind: fc.constant('sync' as const) }),
  )

  /** What a phone shows: its words' leads with their call flag, and the follow-ups. */
  async function shown(ctx: TestContext) {
    const lists: Record<string, string[]> = {}
    // The call flag is made part of the entry's text, so phones that agree on the leads but not on
    // the flag still compare as different.
    for (const { word } of ctx.store.listWords()) lists[word] = (await ctx.store.loadList(word)).map((r) => `${r.name}${r.call ? ' 已拨打' : ''}`).sort()
    const follows: Record<string, { stage: string; notes: string[] }> = {}
    for (const record of ctx.follow.records.all()) follows[record.key] = { stage: record.stage, notes: record.notes.map((n) => n.text) }
    return { lists, follows }
  }

  it('converge, flags and all, and lose no note written after the last deletion, however their syncs and deletions interleave', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
        const account = createFakeAccountBackup()
        const phones = ['a', 'b', 'c'].map((device) => phone(account, device, 1_000))
        await phones[0]!.backup.turnOn()
        for (const ctx of phones.slice(1)) await ctx.backup.turnOn()
        let notes = 0
        // Starts below the first index, so in a run without a deletion every note, even one from
        // step 0, counts as written after the last deletion.
        let lastDelete = -1
        const written: { text: string; at: number }[] = []
        for (const [i, step] of steps.entries()) {
          // one clock for all three, so the order of the steps is the order of their times
          for (const ctx of phones) ctx.platform.timers.advance(1_000)
          const ctx = phones[step.on]!
          if (step.kind === 'collect') await ctx.store.mergeRun(step.word, [shops[step.shop]!])
          else if (step.kind === 'call') await ctx.store.saveStates(step.word, [shops[step.shop]!], 'call')
          else if (step.kind === 'delete') {
            await ctx.store.removeWord(step.word)
            lastDelete = i
          } else if (step.kind === 'note') {
            // The counter is shared by the three phones, so each text is unique and finding it
            // later proves that this very note survived.
            const text = `记录${++notes}`
            await ctx.follow.records.addNote(leadKey(shops[step.shop]!), text)
            written.push({ text, at: i })
          } else if (step.kind === 'stage') await ctx.follow.records.setStage(leadKey(shops[step.shop]!), step.stage)
          else await ctx.backup.syncNow()
          // a user's next step comes after the phone has heard this one (the catalog, the follow-ups)
          for (let tick = 0; tick < 20; tick++) await new Promise((resolve) => setTimeout(resolve, 0))
        }
        // every phone syncs in turn until a round sends nothing new (applying a pulled deletion may send one)
        for (let sent = -1, round = 0; sent !== account.pushes.length && round < 6; round++) {
          sent = account.pushes.length
          for (const ctx of phones) await settle(ctx)
        }

        const first = await shown(phones[0]!)
        for (const ctx of phones.slice(1)) expect(await shown(ctx)).toEqual(first)
        // `account.shown()` lists bare names, so the flag text added by `shown` is taken off
        // before the phones are compared with the account. Without this step, phones that agree
        // with each other but not with the account would pass.
        const names = (list: string[]) => list.map((entry) => entry.replace(' 已拨打', '')).sort()
        expect(Object.fromEntries(Object.entries(first.lists).map(([w, list]) => [w, names(list)]))).toEqual(
          Object.fromEntries(Object.entries(account.shown()).map(([w, list]) => [w, names(list)])),
        )
        const kept = Object.values(first.follows).flatMap((f) => f.notes)
        // Nothing is claimed about earlier notes, because deleting a word can rightly take a
        // lead's follow-up with it. With a deletion at step 4, a note from step 5 must be kept and
        // one from step 3 may be gone.
        for (const note of written) if (note.at > lastDelete) expect(kept).toContain(note.text)
      }),
      { numRuns: 40 },
    )
  }, 60_000)
})
