/*
 * Runs the account backup end to end: requests injected into an app push changes and pull whatever
 * got a later sequence than the phone last saw. Tests sign in a user, let one or more simulated
 * phones sync, and then compare what the phones would show, the totals `/backup` reports, or the
 * stored rows. A phone keeps its pull position and the items it has seen between calls, so another
 * phone's change becomes visible to it only after its own next sync. The `at` values are small
 * invented times; the tests depend on their order.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { leadKey, shownLead, type BackupLead, type SyncAnswer, type SyncItem, type SyncOp } from '@mzz/contract'
import { buildServer, type App } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { build, openedTwice, signIn } from './helpers.ts'

/**
 * The flags are no part of a lead's identity: `leadKey` of a lead without flags finds the same
 * lead stored with `call: 1`. With the number and address fixed, the name is what sets the leads
 * of a test apart.
 */
const lead = (name: string, flags: Partial<Pick<BackupLead, 'call' | 'sms' | 'book'>> = {}): BackupLead => ({
  name,
  tel: '13800138000',
  tel1: '138****8000',
  address: '北京市朝阳区建国路1号',
  area: '北京市,北京市,朝阳区',
  call: 0,
  sms: 0,
  book: 0,
  ...flags,
})

/** One phone of an account: pushes its changes and keeps the sequence it has pulled to. */
function phone(app: App, headers: Record<string, string>, device: string) {
  // Starting at 0 makes the first sync of a new phone a full restore.
  let after = 0
  // Keyed by kind, word and key, so a newer state replaces the older one, while the same lead
  // under two words stays two entries.
  const seen = new Map<string, SyncItem>()
  return {
    // The default of `from` is evaluated at each call, so a plain `sync()` continues where the
    // previous one ended.
    async sync(ops: SyncOp[] = [], from = after) {
      const res = await app.inject({ method: 'POST', url: '/backup/sync', headers, payload: { device, after: from, ops } })
      // The body is passed as the message, so a failed sync prints what the server answered.
      expect(res.statusCode, res.body).toBe(200)
      const data = res.json().data as SyncAnswer
      for (const item of data.items) seen.set(`${item.kind}|${item.word}|${item.key}`, item)
      // Moves on only after a 200. When an answer is one page of several, the next call therefore
      // asks for the page after it.
      after = data.next
      return data
    },
    /** The leads this phone would show, by word. */
    shown() {
      const words: Record<string, string[]> = {}
      // Deleted leads stay in `seen` and are filtered out here. The filter must come before
      // `fields!`, because a lead that is not shown arrives without fields.
      for (const item of seen.values()) if (item.kind === 'lead' && shownLead(item.state)) (words[item.word] ??= []).push(item.state.fields!.name)
      // Makes the result independent of arrival order. The sort goes by character code, not
      // pinyin, so expected lists must too: 店1 comes before 老王五金.
      for (const names of Object.values(words)) names.sort()
      return words
    },
  }
}

const put = (word: string, at: number, ...leads: BackupLead[]): SyncOp => ({ op: 'put', word, at, leads })

describe('the account backup', () => {
  it('restores on a second phone what the first stored, and tells both what the other changed since', async () => {
    const app = await build()
    const me = await signIn(app)
    const first = phone(app, me.headers, 'phone-a')
    const second = phone(app, me.headers, 'phone-b')
    expect((await app.inject({ url: '/backup', headers: me.headers })).json().data).toEqual({ userId: me.userId, leads: 0, backedUpAt: null, seq: 0 })

    await first.sync([put('火锅', 1000, lead('川味小馆'), lead('老码头')), put('五金', 1001, lead('老王五金'))])
    const restored = await second.sync()
    expect(second.shown()).toEqual({ 火锅: ['川味小馆', '老码头'], 五金: ['老王五金'] })
    expect(restored.leads).toBe(3)

    // the second phone calls a lead and adds a note; the first sets a stage at the same time
    const key = leadKey(lead('川味小馆'))
    // The put changes the lead under its word, whereas the note is attached by key and names no
    // word. They end up in two separate items, one `lead` and one `follow`.
    await second.sync([put('火锅', 2000, lead('川味小馆', { call: 1 })), { op: 'note', key, id: 'b-1', text: '下午再打', at: 2000 }])
    // The first phone's position dates from before the second one's push, so this answer brings
    // that push together with the merged result of its own stage.
    const changes = await first.sync([{ op: 'stage', key, at: 2001, stage: '有意向' }])
    const follow = changes.items.find((i) => i.kind === 'follow')
    expect(follow).toMatchObject({ state: { stage: '有意向', stageBy: 'phone-a', notes: [{ id: 'b-1', text: '下午再打', by: 'phone-b' }] } })
    const called = changes.items.find((i) => i.kind === 'lead' && i.key === key)
    // The kind check narrows the union type; if it failed, the value would be `false` and the
    // comparison with 1 would fail as well.
    expect(called?.kind === 'lead' && shownLead(called.state)?.call).toBe(1)
    // only what changed since the first phone's last pull comes back
    expect(changes.items.map((i) => i.kind).sort()).toEqual(['follow', 'lead'])

    const info = (await app.inject({ url: '/backup', headers: me.headers })).json().data
    expect(info.leads).toBe(3)
    // The operations carry times up to 2001, which would be in 1970, so this also shows that the
    // backup time is not taken from them. The minute leaves room for a slow run.
    expect(Date.parse(info.backedUpAt)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('keeps a deleted word deleted when another phone sends an older change, and shows it again for a newer one', async () => {
    const app = await build()
    const me = await signIn(app)
    const first = phone(app, me.headers, 'phone-a')
    const second = phone(app, me.headers, 'phone-b')
    await first.sync([put('火锅', 1000, lead('川味小馆'), lead('老码头'))])
    // Moves the second phone past both stored leads, so that what it receives later is only what
    // the deletion and its own push changed.
    await second.sync()

    // Without `keys` the drop covers the whole word.
    await first.sync([{ op: 'drop', word: '火锅', at: 3000 }])
    // made offline before the deletion: a flag and a new lead
    const answer = await second.sync([put('火锅', 2000, lead('川味小馆', { sms: 1 }), lead('新开的店'))])
    expect(second.shown()).toEqual({})
    // what no phone shows travels without its fields
    expect(answer.items.filter((i) => i.kind === 'lead').map((i) => i.kind === 'lead' && i.state.fields)).toEqual([undefined, undefined, undefined])
    expect((await app.inject({ url: '/backup', headers: me.headers })).json().data.leads).toBe(0)

    // 4000 is later than the drop, so the word returns, but only with the lead named in this put;
    // the other two remain deleted.
    await second.sync([put('火锅', 4000, lead('新开的店'))])
    await first.sync()
    expect(first.shown()).toEqual({ 火锅: ['新开的店'] })
  })

  it('writes nothing and changes no sequence for changes the backup already holds', async () => {
    const app = await build()
    const me = await signIn(app)
    const first = phone(app, me.headers, 'phone-a')
    const ops = [put('火锅', 1000, lead('川味小馆', { book: 1 }))]
    const once = await first.sync(ops)
    // the same push again, as after an answer lost on the way
    const again = await first.sync(ops)
    // The phone has already pulled past its first push. Had the repeat rewritten the row under a
    // new sequence, the item would come back here.
    expect(again.items).toEqual([])
    expect(again.seq).toBe(once.seq)
  })

  it('nobody reads or changes another user’s backup', async () => {
    const app = await build()
    const alice = await signIn(app)
    const bob = await signIn(app)
    await phone(app, alice.headers, 'a').sync([put('火锅', 1000, lead('川味小馆'))])

    const bobs = phone(app, bob.headers, 'b')
    expect((await bobs.sync()).items).toEqual([])
    // the same word and lead from bob's phone, and a deletion of it, stay his
    await bobs.sync([put('火锅', 2000, lead('川味小馆')), { op: 'drop', word: '火锅', at: 3000 }])
    // A new phone starts from 0 and so shows what is stored now, not what an earlier phone
    // remembers.
    const alices = phone(app, alice.headers, 'a2')
    await alices.sync()
    expect(alices.shown()).toEqual({ 火锅: ['川味小馆'] })
    expect((await app.inject({ url: '/backup', headers: alice.headers })).json().data.leads).toBe(1)
    expect((await app.inject({ url: '/backup', headers: bob.headers })).json().data.leads).toBe(0)
  })

  it('refuses a push beyond the leads an account may hold, writing none of it, and takes one that deletes', async () => {
    const app = await build({ BACKUP_MAX_LEADS: '2' })
    const me = await signIn(app)
    const first = phone(app, me.headers, 'a')
    await first.sync([put('火锅', 1000, lead('川味小馆'), lead('老码头'))])
    // Sent directly because `sync` insists on a 200. The first operation alone would be
    // acceptable, as it changes a lead already held; the second would make three leads where two
    // are allowed.
    const res = await app.inject({
      method: 'POST',
      url: '/backup/sync',
      headers: me.headers,
      payload: { device: 'a', after: 0, ops: [put('火锅', 1100, lead('川味小馆', { call: 1 })), put('五金', 1100, lead('老王五金'))] },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '云端备份最多保存2个客户，请删除不用的关键词后再试' })
    // Reads the rows themselves: `call` is still 0 on both, so the acceptable first operation was
    // not kept either.
    const rows = await app.database.query<{ state: string }>(`select state from backup_items where user_id = $1 and kind = 'lead'`, [me.userId])
    expect(rows.map((r) => JSON.parse(r.state).call)).toEqual([0, 0])
    // `keys` limits the drop to one lead. The total goes 2 - 1 + 1 = 2, which is within the limit
    // when the push is taken as a whole.
    await first.sync([{ op: 'drop', word: '火锅', at: 2000, keys: [leadKey(lead('老码头'))] }, put('五金', 2001, lead('老王五金'))])
    expect((await app.inject({ url: '/backup', headers: me.headers })).json().data.leads).toBe(2)
  })

  it('takes a gzip-compressed body, and refuses one that unpacks beyond the limit', async () => {
    const app = await build({ BACKUP_MAX_REQUEST_KB: '64' })
    const me = await signIn(app)
    // At roughly 190 bytes a lead, 100 leads stay well under the 64 KB limit and 1000 go far
    // beyond it.
    const body = (n: number) => JSON.stringify({ device: 'a', after: 0, ops: [put('火锅', 1000, ...Array.from({ length: n }, (_, i) => lead(`店${i}`)))] })
    const send = (text: string) =>
      app.inject({ method: 'POST', url: '/backup/sync', headers: { ...me.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' }, payload: gzipSync(text) })
    const taken = await send(body(100))
    expect(taken.statusCode, taken.body).toBe(200)
    expect(taken.json().data.leads).toBe(100)
    // about 190 KB of JSON that packs into a few KB
    const big = body(1000)
    // Makes sure the packed body is within the limit, so the refusal below can only come from the
    // unpacked size.
    expect(gzipSync(big).length).toBeLessThan(64 * 1024)
    const refused = await send(big)
    expect(refused.statusCode).toBe(413)
    expect(refused.json()).toEqual({ code: 400, msg: '提交的内容过大' })
  })

  it('answers a restore page by page, each state once', async () => {
    const app = await build()
    const me = await signIn(app)
    const first = phone(app, me.headers, 'a')
    const many = Array.from({ length: 5000 }, (_, i) => lead(`店${i}`))
    await first.sync([put('火锅', 1000, ...many)])
    // 店1 is already stored under the other word, yet counts again here: an item belongs to a word,
    // which gives 5000 + 2 = 5002.
    await first.sync([put('五金', 1000, lead('老王五金'), lead('店1'))])
    const second = phone(app, me.headers, 'b')
    const pageOne = await second.sync()
    expect(pageOne.more).toBe(true)
    // Continues from the `next` of page one. A state sent twice or left out would change the sum
    // checked below.
    const pageTwo = await second.sync()
    expect(pageTwo.more).toBe(false)
    expect(pageOne.items.length + pageTwo.items.length).toBe(5002)
    expect(second.shown().五金).toEqual(['店1', '老王五金'])
  })

  it('merges concurrent pushes of one account one after the other, losing none', async () => {
    const app = await build()
    const me = await signIn(app)
    // Eight phones push two different leads each without waiting for one another, so 16 items must
    // result.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => phone(app, me.headers, `p${i}`).sync([put('火锅', 1000 + i, lead(`店${i}`)), put('五金', 1000 + i, lead(`五金${i}`))])),
    )
    const all = await phone(app, me.headers, 'r').sync()
    expect(all.items.length).toBe(16)
    expect(all.leads).toBe(16)
    // `seq` arrives as text and is converted. Two pushes that took the same number would leave
    // fewer than 16 different values, and a phone pulling by sequence could then miss a change.
    const seqs = (await app.database.query<{ seq: string }>(`select seq from backup_items where user_id = $1`, [me.userId])).map((r) => Number(r.seq))
    expect(new Set(seqs).size).toBe(16)
  })

  it('limits the requests of a user per window', async () => {
    const app = await build({ RATE_BACKUP: '2' })
    const me = await signIn(app)
    const codes = []
    // One after the other, so the third request is the one over the limit of 2. Signing in does
    // not use up any of it.
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ url: '/backup', headers: me.headers })).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })

  it('goes with the account when it is removed', async () => {
    const app = await build()
    const me = await signIn(app)
    // Stores a lead and a stage, so that both kinds of item exist when the account is removed.
    await phone(app, me.headers, 'a').sync([put('火锅', 1000, lead('川味小馆')), { op: 'stage', key: leadKey(lead('川味小馆')), at: 1000, stage: '已联系' }])
    expect((await app.inject({ method: 'POST', url: '/user/unRegist', headers: me.headers })).json().code).toBe(0)
    for (const table of ['backup_items', 'backup_accounts'])
      expect(await app.database.query(`select 1 from ${table} where user_id = $1`, [me.userId])).toEqual([])
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('merges pushes that two server processes on one PostgreSQL take at once', async () => {
    const databases = await openedTwice()
    const apps = await Promise.all(databases.map((database) => buildServer(testSettings(), { database })))
    try {
      const me = await signIn(apps[0])
      // Even numbers go to the first app and odd ones to the second, five pushes each, all with
      // the session opened on the first.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => phone(apps[i % 2]!, me.headers, `p${i}`).sync([put('火锅', 1000 + i, lead(`店${i}`, { call: 1 }))])),
      )
      const restored = phone(apps[1]!, me.headers, 'r')
      const all = await restored.sync()
      expect(all.leads).toBe(10)
      expect(restored.shown().火锅).toHaveLength(10)
      // These are item keys: ten different ones mean that no push replaced the lead of another.
      const seqs = all.items.map((i) => i.key)
      expect(new Set(seqs).size).toBe(10)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})
