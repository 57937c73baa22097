/*
 * Exercises the address form at two levels. checkAddress is called directly to fix which values
 * are refused and which message wins, and the whole screen runs against a test context to fix what
 * submit sends and when the page is left. The screen tests begin with open() and then read the
 * toasts, modals, requests and navigation calls that the context recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { regionOfCode } from '../../../kit/region/index.ts'
import { address, ok } from '../../../market/testing.ts'
import { checkAddress, createAddAddressScreen, type AddressForm } from './add-address.ts'

function open(query: Record<string, string> = {}) {
  const ctx = createTestContext({ route: 'pages/shop/address-list/address-list' })
  // The form is opened on top of the address list, so going back after a save has a page to return
  // to.
  ctx.nav.navigateTo('pages/shop/add-address/add-address')
  // Dropping the opening navigation leaves only the moves the screen itself makes, which lets a
  // test expect an empty list or exactly one step back.
  ctx.nav.calls.length = 0
  ctx.platform.http.on('POST /addr/saveAddr', ok())
  const screen = createAddAddressScreen(ctx)
  screen.onLoad(query)
  return { ctx, screen, http: ctx.platform.http, ui: ctx.platform.ui }
}

/**
 * Passes every rule, so a case that changes one field can get its message only from that field's
 * rule. The address has exactly five characters, the shortest one accepted.
 */
const valid: AddressForm = { userName: '张三', tel: '13912345678', areas: '广东省 深圳市 南山区', addr: '科技园一路', defaultSwitch: false }

describe('address form', () => {
  it.each([
    ['an empty name', { userName: '' }, '联系人应为1-20个字符'],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, '联系人应为1-20个字符'],
    ['a number of 10 digits', { tel: '1391234567' }, '请正确填写手机号'],
    ['a fixed-line number', { tel: '02088886666' }, '请正确填写手机号'],
    // no mobile number begins 10, 11 or 12
    ['the number 12812345678', { tel: '12812345678' }, '请正确填写手机号'],
    ['the number 10012345678', { tel: '10012345678' }, '请正确填写手机号'],
    ['the number 11912345678', { tel: '11912345678' }, '请正确填写手机号'],
    ['no region', { areas: '' }, '请选择所在地区'],
    ['a detailed address of four characters', { addr: '科技园路' }, '请正确填写详细地址'],
    ['a detailed address of 101 characters', { addr: '路'.repeat(101) }, '请正确填写详细地址'],
    ['every field wrong: the name comes first', { userName: '', tel: '', areas: '', addr: '' }, '联系人应为1-20个字符'],
  ])('refuses %s', (_, change, message) => {
    expect(checkAddress({ ...valid, ...change })).toBe(message)
  })

  it.each([
    ['a detailed address of five characters', { addr: '科技园一路' }],
    ['a name of 20 characters', { userName: '张'.repeat(20) }],
  ])('accepts %s', (_, change) => {
    expect(checkAddress({ ...valid, ...change })).toBeUndefined()
  })

  it('a refusal shows as a toast without icon and sends nothing', async () => {
    const t = open()
    // The form is still blank here, so the name rule, checked first, supplies the message.
    await t.screen.submit()
    expect(t.ui.toasts).toEqual([{ title: '联系人应为1-20个字符', icon: 'none' }])
    expect(t.http.requests).toEqual([])
  })

  it('a new address goes with an empty id, the region split into its names; saved, it goes back', async () => {
    const t = open()
    expect(t.screen.form).toEqual({ userName: '', tel: '', areas: '', addr: '', defaultSwitch: false })
    t.screen.openPicker()
    // The picked region becomes one text joined with blanks, and submit splits it again into the
    // province, city and area expected below.
    t.screen.confirmPicker(regionOfCode('440305')!)
    expect(t.screen.showPicker).toBe(false)
    Object.assign(t.screen.form, { userName: '张三', tel: '13912345678', addr: '科技园一路', defaultSwitch: true })
    await t.screen.submit()
    // The body carries the form's own fields as well as those derived from them: areas beside its
    // three names, defaultSwitch beside isDefault.
    expect(t.http.requestsTo('POST /addr/saveAddr')[0].data).toEqual({
      userName: '张三',
      tel: '13912345678',
      areas: '广东省 深圳市 南山区',
      addr: '科技园一路',
      defaultSwitch: true,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      id: '',
      isDefault: 1,
    })
    expect(t.ui.modals).toEqual([{ title: '保存成功', content: '', showCancel: false }])
    expect(t.ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('an edited address is filled from the row, presets the picker and is sent with its id', async () => {
    const row = address(9, { isDefault: 1, province: '北京市', city: '北京市', area: '朝阳区', addr: '望京街道10号' })
    const t = open({ addr: JSON.stringify(row) })
    expect(t.screen.form).toEqual({ userName: '联系人9', tel: '13800138000', areas: '北京市 北京市 朝阳区', addr: '望京街道10号', defaultSwitch: true })
    expect(t.screen.regionNames).toEqual(['北京市', '北京市', '朝阳区'])
    // The row arrived with isDefault 1, so switching it off must turn the value sent into 0.
    t.screen.form.defaultSwitch = false
    await t.screen.submit()
    expect(t.http.requests[0].data).toMatchObject({ id: 9, isDefault: 0, defaultSwitch: false, province: '北京市', area: '朝阳区' })
  })

  it('a refused save keeps the form open', async () => {
    const t = open({ addr: JSON.stringify(address(9)) })
    // The refusal ends submit before its success modal, and without the modal there is no step
    // back.
    t.http.once('POST /addr/saveAddr', { data: { code: 400, msg: '地址不存在' } })
    await t.screen.submit()
    expect(t.ui.modals).toEqual([])
    expect(t.ctx.nav.calls).toEqual([])
    expect(t.screen.form.userName).toBe('联系人9')
  })

  it('closing the picker keeps the region', () => {
    const t = open({ addr: JSON.stringify(address(9)) })
    t.screen.openPicker()
    t.screen.closePicker()
    expect([t.screen.showPicker, t.screen.form.areas]).toEqual([false, '广东省 深圳市 南山区'])
  })
})
