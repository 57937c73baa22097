/*
 * Checks that removing an account, and the periodic purge, clear the rows and spreadsheets tied to
 * a user while other users keep theirs. `busyUser` drives the HTTP routes until a user has left
 * something in each table of interest, and `traces` counts those rows by phone or user id. Both
 * tests compare counts around the deletion, and keep a second user whose data has to survive.
 * Usage counts are held in memory until `flushUsage` writes them, so the moment of that call
 * matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, scratchDir, signIn } from './helpers.ts'
import { flushUsage } from '../src/map/upkeep.ts'
import { purgeExpired } from '../src/accounts/forget.ts'
import type { App } from '../src/app.ts'

const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
/**
 * Returns the raw response without checking it, since the caller only wants the failed attempt to
 * have happened.
 */
const wrongPassword = (app: App, tel: string) =>
  app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', type: '1', username: tel, password: 'wrong-password' }).toString(),
  })

/** A user who did what a salesperson does: asked for a code, mistyped a password, searched the map, exported leads. */
async function busyUser(app: App) {
  // The result carries `phone`, `userId` and the session headers; `traces` later needs the first
  // two, as some tables are keyed by phone and others by user.
  const me = await signIn(app)
  expect((await app.inject({ method: 'POST', url: `/sms/getLoginCode/${me.phone}` })).json().code).toBe(0)
  await wrongPassword(app, me.phone)
  const search = new URLSearchParams({ map: '4', keywords: '餐饮', page: '1', city: '海淀区', place: '北京市,北京市,海淀区', qid: '0' })
  expect((await app.inject({ url: `/map/key?${search}`, headers: me.headers })).json().code).toBe(0)
  const lead = { name: '甲公司', tel: '13912345678', address: '[]', area: '北京市,北京市,海淀区' }
  // The answer's `data` is the name of the export: the same string is the file name before `.xlsx`
  // and the path part of the download route.
  const exported = (await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [lead] })).json().data as string
  // no places are loaded here, so the run sent nothing: a page of what it sent stands in for one
  await app.database.query(`insert into map_query_pages (session_id, seq, sent) select id, 1, '[["k"],[0],[0]]' from map_query_sessions where user_id = $1 on conflict do nothing`, [me.userId])
  // Writes the search counted above to `map_usage`; until then the count exists only in memory and
  // `traces` could find no usage row.
  await flushUsage(app.database)
  return { ...me, exported }
}

/** Every row that names the user's phone or holds the user's work, by table. */
async function traces(app: App, user: { userId: number; phone: string }) {
  // `sql` is the part after `from`, with its filter on `$1`, and is pasted into the statement, so
  // it must stay a literal from this file. The cast to int makes the count a plain number, as
  // `count(*)` is a bigint that a driver may return in another form.
  const count = async (sql: string, value: unknown) => (await app.database.query<{ n: number }>(`select count(*)::int as n from ${sql}`, [value]))[0]!.n
  return {
    smsCodes: await count(`sms_codes where tel = $1`, user.phone),
    rateEvents: await count(`rate_events where strpos(key, $1) > 0`, user.phone),
    mapRuns: await count(`map_query_sessions where user_id = $1`, user.userId),
    mapPages: await count(`map_query_pages where session_id in (select id from map_query_sessions where user_id = $1)`, user.userId),
    usage: await count(`map_usage where user_id = $1`, user.userId),
    exports: await count(`exports where user_id = $1`, user.userId),
  }
}

describe('what an account leaves behind', () => {
  it('leaves nothing that names its phone or holds its work once removed; another account keeps everything', async () => {
    const root = scratchDir('mzz-forget-')
    const app = await build({ EXPORT_DIR: path.join(root, 'exports'), UPLOAD_DIR: path.join(root, 'uploads') })
    const me = await busyUser(app)
    const other = await busyUser(app)
    const before = await traces(app, me)
    // Without this check a count of zero after the removal would prove nothing, since the row
    // might not have existed. The second argument of `expect` puts the table's name into the
    // failure message.
    for (const [table, n] of Object.entries(before)) expect(n, table).toBeGreaterThan(0)

    // a search counted in memory but not yet written when the account goes
    const search = new URLSearchParams({ map: '4', keywords: '火锅', page: '1', city: '海淀区', place: '北京市,北京市,海淀区', qid: '0' })
    await app.inject({ url: `/map/key?${search}`, headers: me.headers })
    expect((await app.inject({ method: 'POST', url: '/user/unRegist', headers: me.headers })).json().code).toBe(0)
    // The flush comes after the removal on purpose: the pending count for the search above must
    // not bring back a `map_usage` row for an account that is gone.
    await flushUsage(app.database)

    expect(await traces(app, me)).toEqual({ smsCodes: 0, rateEvents: 0, mapRuns: 0, mapPages: 0, usage: 0, exports: 0 })
    expect(fs.existsSync(path.join(root, 'exports', `${me.exported}.xlsx`))).toBe(false)
    expect((await app.inject({ url: `/wxFile/download/${me.exported}/w` })).json()).toEqual({ code: 404, msg: '文件不存在或已过期，请重新导出' })
    // `before` was taken from the first user, but it serves for the other one too, because both
    // went through the same `busyUser` steps and so have equal counts.
    expect(await traces(app, other)).toMatchObject({ smsCodes: before.smsCodes, exports: 1, usage: before.usage })
    expect((await app.inject({ url: `/wxFile/download/${other.exported}/w` })).statusCode).toBe(200)
  })

  it('purges on its timer codes and limit events past their time, old spreadsheets, and what came in after a removal', async () => {
    const root = scratchDir('mzz-purge-')
    const exportDir = path.join(root, 'exports')
    const app = await build({ EXPORT_DIR: exportDir })
    const fresh = await busyUser(app)
    const old = await busyUser(app)
    const { database } = app
    // Expiry is simulated by moving the stored times into the past, so the test need not wait.
    // Only the old user's rows are moved, which leaves the fresh user as the control.
    await database.query(`update sms_codes set expires_at = now() - interval '1 second' where tel = $1`, [old.phone])
    await database.query(`update rate_events set expires_at = now() - interval '1 second' where strpos(key, $1) > 0`, [old.phone])
    // An age of 25 hours lies just beyond the 24 given to `purgeExpired` below, while the fresh
    // user's export is seconds old and has to stay.
    await database.query(`update exports set created_at = now() - interval '25 hours' where user_id = $1`, [old.userId])
    // a search count written by another process after this account was removed
    const late = await signIn(app)
    await app.inject({ method: 'POST', url: '/user/unRegist', headers: late.headers })
    // The insert has to succeed although the account is already removed, because that leftover row
    // is what the purge is expected to find.
    await database.query(`insert into map_usage (user_id, day, source, requests) values ($1, current_date, 'local', 1)`, [late.userId])

    await purgeExpired(database, exportDir, 24)

    expect(await traces(app, old)).toMatchObject({ smsCodes: 0, rateEvents: 0, exports: 0 })
    expect(fs.existsSync(path.join(exportDir, `${old.exported}.xlsx`))).toBe(false)
    expect(await traces(app, late)).toMatchObject({ usage: 0 })
    const kept = await traces(app, fresh)
    // A purge that deleted too much would show here: the fresh user must still have at least one
    // row in each table.
    for (const [table, n] of Object.entries(kept)) expect(n, table).toBeGreaterThan(0)
  })
})
