/*
 * Drives the SMS template endpoints as signed-in users. One save request both creates and changes,
 * depending on whether the body carries an id, and ids for later steps come from listing. Most
 * outcomes are confirmed by listing again, so a test sees what was stored and not only what was
 * answered.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn } from './helpers.ts'
import type { App } from '../src/app.ts'

/**
 * Returns the raw response, so that refusals can be checked as well as successes.
 */
const save = (app: App, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url: '/smsTemp/save', headers, payload })
/**
 * Unwraps `data` without looking at the status, so it suits only lists expected to succeed.
 */
const list = async (app: App, headers: Record<string, string>) =>
  (await app.inject({ url: '/smsTemp/myTemp', headers })).json().data as Array<{ id: number; tempContent: string }>

describe('SMS templates', () => {
  it('creates without id, changes with the whole record sent back, deletes by id', async () => {
    const app = await build()
    const me = await signIn(app)
    expect(await list(app, me.headers)).toEqual([])
    const created = await save(app, me.headers, { tempContent: '您好，我们是墨泽舟' })
    expect(created.json()).toMatchObject({ code: 0, msg: '保存成功' })
    await save(app, me.headers, { tempContent: '第二条' })

    const [first] = await list(app, me.headers)
    expect(first).toMatchObject({ tempContent: '您好，我们是墨泽舟', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The spread sends back the id, which makes this a change, along with `createTime`, which the
    // service has to accept although it refuses unknown fields.
    await save(app, me.headers, { ...first, tempContent: '改过的内容' })
    // The changed template keeps its place in the list.
    expect((await list(app, me.headers)).map((t) => t.tempContent)).toEqual(['改过的内容', '第二条'])

    const del = await app.inject({ method: 'DELETE', url: `/smsTemp/${first!.id}`, headers: me.headers })
    expect(del.json()).toEqual({ code: 0, msg: '已删除' })
    expect((await list(app, me.headers)).map((t) => t.tempContent)).toEqual(['第二条'])
  })

  it('keeps every user to their own templates', async () => {
    const app = await build()
    const owner = await signIn(app)
    const other = await signIn(app)
    await save(app, owner.headers, { tempContent: '只属于我' })
    const [mine] = await list(app, owner.headers)

    expect(await list(app, other.headers)).toEqual([])
    // The id is real but belongs to someone else. The answer is the same "does not exist" for
    // change and delete, so it does not reveal that the template is there.
    const change = await save(app, other.headers, { id: mine!.id, tempContent: '篡改' })
    expect(change.json()).toEqual({ code: 404, msg: '短信模版不存在' })
    const del = await app.inject({ method: 'DELETE', url: `/smsTemp/${mine!.id}`, headers: other.headers })
    expect(del.json()).toEqual({ code: 404, msg: '短信模版不存在' })
    // A refusal alone would not prove that the owner's text survived both attempts.
    expect(await list(app, owner.headers)).toMatchObject([{ tempContent: '只属于我' }])
  })

  it('counts the length in UTF-16 code units: 200 Chinese characters fit, 201 do not', async () => {
    const app = await build()
    const me = await signIn(app)
    expect((await save(app, me.headers, { tempContent: '短'.repeat(200) })).json().code).toBe(0)
    expect((await save(app, me.headers, { tempContent: '短'.repeat(201) })).statusCode).toBe(400)
    // 101 emoji are 101 code points but 202 code units
    const emoji = await save(app, me.headers, { tempContent: '😀'.repeat(101) })
    expect(emoji.json()).toEqual({ code: 400, msg: '短信模版内容不能超过200个字' })
    // 100 emoji are 200 code units, exactly at the limit.
    expect((await save(app, me.headers, { tempContent: '😀'.repeat(100) })).json().code).toBe(0)
  })

  // Where the message is undefined, only the status is checked.
  it.each([
    ['an empty text', { tempContent: '' }, '请填写短信模版内容'],
    ['only blanks', { tempContent: '   ' }, '请填写短信模版内容'],
    ['no text', { id: 1 }, undefined],
    ['an unknown field', { tempContent: 'x', userId: 1 }, undefined],
    ['a text id', { id: 'abc', tempContent: 'x' }, undefined],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const app = await build()
    const me = await signIn(app)
    const res = await save(app, me.headers, body)
    expect(res.statusCode).toBe(400)
    if (msg) expect(res.json().msg).toBe(msg)
    expect(await list(app, me.headers)).toEqual([])
  })

  // Letters, zero, a negative number, and one beyond the 32-bit integer range. The answer is 400
  // and not 404: the id is refused as input, not looked up and missed.
  it.each(['abc', '0', '-1', '99999999999'])('refuses the template id %s in the delete path', async (id) => {
    const app = await build()
    const me = await signIn(app)
    expect((await app.inject({ method: 'DELETE', url: `/smsTemp/${id}`, headers: me.headers })).statusCode).toBe(400)
  })
})
