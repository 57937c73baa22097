/*
 * Exercises saving, listing and deleting delivery addresses, and the rule that a user has at most
 * one default. A single app and its database serve all the tests, so each test signs in users of
 * its own and looks only at their addresses. The small helpers wrap one request each; saved adds
 * the check for success, while save hands back the raw response for the refusals.
 */
import { describe, expect, it } from 'vitest'
import { addressForm, build, signIn } from './helpers.ts'
import type { AddressRecord } from '@mzz/contract'

type User = Awaited<ReturnType<typeof signIn>>

const app = await build()

const save = (user: User, body: object) => app.inject({ method: 'POST', url: '/addr/saveAddr', headers: user.headers, payload: body })
const list = async (user: User) => (await app.inject({ url: '/addr/listAddr', headers: user.headers })).json().data as AddressRecord[]
const defaultOf = async (user: User) => (await app.inject({ url: '/addr/defaultAddr', headers: user.headers })).json()
const remove = (user: User, id: number | string) => app.inject({ method: 'DELETE', url: `/addr/${id}`, headers: user.headers })

/**
 * Builds a valid form, lays the overrides on top and insists on success, so a broken setup step
 * fails here and not in a later check. Returns the stored record with its id.
 */
async function saved(user: User, overrides: object = {}) {
  const res = await save(user, addressForm(overrides))
  expect(res.json()).toMatchObject({ code: 0, msg: '保存成功' })
  return res.json().data as AddressRecord
}

describe('delivery addresses', () => {
  it('answers empty text as the default of a user without addresses', async () => {
    const user = await signIn(app)
    expect(await defaultOf(user)).toEqual({ code: 0, data: '' })
    expect(await list(user)).toEqual([])
  })

  it('creates with an empty id, changes with the record id, and lists the default first', async () => {
    const user = await signIn(app)
    const home = await saved(user)
    expect(home).toEqual({
      id: expect.any(Number),
      userName: '张三',
      tel: '13812345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      addr: '科技园南区8栋',
      isDefault: 0,
    })
    const office = await saved(user, { userName: '李四', addr: '福田区深南大道1号', defaultSwitch: true, isDefault: 1 })
    // The default endpoint must answer the very record that the save returned, field for field.
    expect(await defaultOf(user)).toEqual({ code: 0, data: office })

    await saved(user, { ...home, areas: '广东省 广州市 天河区', city: '广州市', area: '天河区', id: home.id })
    // 李四 was saved second but comes first because of the default mark. Two rows in all show that
    // saving with an id changed the record and added none.
    expect((await list(user)).map((a) => [a.userName, a.city, a.isDefault])).toEqual([
      ['李四', '深圳市', 1],
      ['张三', '广州市', 0],
    ])
  })

  it('keeps one default per user: a new default takes the mark off the old one, switching it off leaves none', async () => {
    const user = await signIn(app)
    const first = await saved(user, { isDefault: 1 })
    const second = await saved(user, { isDefault: 1, userName: '王五' })
    expect((await list(user)).filter((a) => a.isDefault).map((a) => a.id)).toEqual([second.id])

    // isDefault stands after the spread because `first` is a snapshot from its creation; the
    // explicit value decides, whatever the copy holds.
    await saved(user, { ...first, id: first.id, isDefault: 1 })
    expect((await list(user)).filter((a) => a.isDefault).map((a) => a.id)).toEqual([first.id])
    // Switching the mark off promotes no other address, although the second one still exists.
    await saved(user, { ...first, id: first.id, isDefault: 0 })
    expect(await defaultOf(user)).toEqual({ code: 0, data: '' })

    // deleting the default leaves the user without one
    await saved(user, { ...second, id: second.id, isDefault: 1 })
    expect((await remove(user, second.id)).json()).toEqual({ code: 0, msg: '已删除' })
    expect(await defaultOf(user)).toEqual({ code: 0, data: '' })
    expect((await list(user)).map((a) => a.id)).toEqual([first.id])
  })

  it('leaves exactly one default when several saves mark one at the same time', async () => {
    const user = await signIn(app)
    const names = ['甲', '乙', '丙', '丁', '戊']
    // All five saves are started before any is awaited. If clearing the old mark and setting the
    // new one could interleave between requests, two addresses might both end up marked.
    const answers = await Promise.all(names.map((userName) => save(user, addressForm({ userName, isDefault: 1 }))))
    expect(answers.map((res) => res.json().code)).toEqual([0, 0, 0, 0, 0])
    const all = await list(user)
    expect(all).toHaveLength(5)
    // Which save wins depends on timing, so only the number of marks is checked.
    expect(all.filter((a) => a.isDefault)).toHaveLength(1)
  })

  it("keeps every user to their own addresses, and another user's default untouched", async () => {
    const owner = await signIn(app)
    const other = await signIn(app)
    const mine = await saved(owner, { isDefault: 1 })
    await saved(other, { isDefault: 1, userName: '别人' })

    expect((await list(other)).map((a) => a.userName)).toEqual(['别人'])
    // Another user's address answers exactly like one that does not exist, so the reply does not
    // reveal that the id is taken.
    expect((await save(other, addressForm({ id: mine.id, userName: '篡改' }))).json()).toEqual({ code: 404, msg: '地址不存在' })
    expect((await remove(other, mine.id)).json()).toEqual({ code: 404, msg: '地址不存在' })
    // Compares the whole record: the foreign save, the foreign delete and the other user's own
    // default must all have left it unchanged.
    expect(await list(owner)).toEqual([mine])
    expect((await defaultOf(owner)).data).toEqual(mine)
  })

  // Several rows sit one step past a limit, such as 21 characters for a name of at most 20. Where
  // the message is undefined, only the status is checked. A tel of undefined disappears when the
  // body becomes JSON, so the field is missing altogether.
  it.each([
    ['an empty name', { userName: ' ' }, '联系人应为1-20个字符'],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, '联系人应为1-20个字符'],
    ['a phone of ten digits', { tel: '1381234567' }, '请正确填写手机号'],
    ['a fixed-line number', { tel: '07551234567' }, '请正确填写手机号'],
    ['a number no mobile begins with (12…)', { tel: '12812345678' }, '请正确填写手机号'],
    ['no region', { areas: '', province: '', city: '', area: '' }, '请选择所在地区'],
    ['a region without district', { area: '' }, '请选择所在地区'],
    ['a detailed address of four characters', { addr: '科技园区' }, '请正确填写详细地址'],
    ['a detailed address of 101 characters', { addr: '路'.repeat(101) }, '请正确填写详细地址'],
    ['an id that is no number', { id: 'abc' }, '地址编号不正确'],
    ['a default flag of 2', { isDefault: 2 }, undefined],
    ['no phone at all', { tel: undefined }, undefined],
  ])('refuses %s and stores nothing', async (_, overrides, msg) => {
    const user = await signIn(app)
    const res = await save(user, addressForm(overrides))
    expect(res.statusCode).toBe(400)
    if (msg) expect(res.json()).toEqual({ code: 400, msg })
    // The user is new, so one stored address would be enough to fail this.
    expect(await list(user)).toEqual([])
  })

  it('takes a detailed address of five characters, and a numeric id of the app', async () => {
    const user = await signIn(app)
    // Five characters is the shortest address accepted; the table above refuses four. The id comes
    // back as a number and is sent on as one.
    const { id } = await saved(user, { addr: '科技园南区' })
    expect((await save(user, addressForm({ id, addr: '科技园北区' }))).json()).toMatchObject({ code: 0, data: { id, addr: '科技园北区' } })
  })

  // The last id consists of digits but exceeds 2147483647, the largest 32-bit integer. It must be
  // refused as bad input with 400, not looked up.
  it.each(['abc', '0', '99999999999'])('refuses the address id %s in the delete path', async (id) => {
    const user = await signIn(app)
    expect((await remove(user, id)).statusCode).toBe(400)
  })
})
