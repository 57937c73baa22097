/*
 * Pins the rules that decide when two listings are one business, from raw phone text up to the
 * index of businesses already seen. Phone splitting and the name and phone keys come first, since
 * `sameBusiness`, `BusinessIndex` and `leadIdentity` build on those keys and add the region. The
 * cases are mostly tables of input and expected result, so a new spelling can be covered by one
 * more row. The index test is the exception: one instance is filled step by step, and its
 * assertions depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { BusinessIndex, isAccountPhone, isMobile, isPickedMobile, leadIdentity, nameKey, phoneKey, sameBusiness, splitPhones, withAreaCode, withoutExtension } from './identity.ts'

describe('splitPhones', () => {
  // A space may sit inside a number or between two, so pieces join until they make a whole number,
  // and a new one starts only if the following pieces make one too. In "010-5884 1004
  // 15665512533", "010-5884" has 7 digits and takes "1004"; the resulting 11 digits are whole and
  // a mobile follows, so the split falls there.
  it.each([
    ['010-62561234;13911112222', ['010-62561234', '13911112222']],
    ['010-6256 1234', ['010-6256 1234']],
    ['400 820 8820', ['4008208820']],
    ['138 0013 8000', ['13800138000']],
    ['+86 138-0013-8000', ['13800138000']],
    ['0086 010-62561234', ['010-62561234']],
    ['+86 10 6256 1234', ['010 6256 1234']],
    ['(010)62561234/13911112222', ['010-62561234', '13911112222']],
    ['010-62561234，13911112222；０２１－５５５５６６６６', ['010-62561234', '13911112222', '021-55556666']],
    ['010-62561234 13911112222', ['010-62561234', '13911112222']],
    // whole numbers written with spaces, one after another
    ['010-5884 1004 15665512533', ['010-5884 1004', '15665512533']],
    ['0755 8888 1234 0755 8888 1235', ['0755 8888 1234', '0755 8888 1235']],
    ['62561234 13911112222', ['62561234', '13911112222']],
    ['010-62561234、13911112222', ['010-62561234', '13911112222']],
    // an extension stays with its number
    ['010-64243735转548', ['010-64243735转548']],
    ['010-64243735 转 548;13911112222', ['010-64243735转548', '13911112222']],
    ['400-820-8820转3', ['4008208820转3']],
    // country codes, the bare "86 " only at the start
    ['86 13800138000', ['13800138000']],
    ['+8613800138000', ['13800138000']],
    ['010-62561234 +86 13800138000', ['010-62561234', '13800138000']],
    ['013800138000', ['13800138000']],
    ['[]', []],
    ['', []],
    [['010-1234567', '[]'], ['010-1234567']],
  ])('%j → %j', (raw, numbers) => {
    expect(splitPhones(raw)).toEqual(numbers)
  })
})

describe('keys of names and numbers', () => {
  it.each([
    ['川味小馆(中关村店)', '川味小馆（中关村店）'],
    ['川味小馆 中关村店', '川味小馆【中关村店】'],
    ['ＫＦＣ肯德基', 'kfc 肯德基'],
    ['星巴克·国贸店', '星巴克国贸店'],
  ])('%s and %s are one name', (a, b) => expect(nameKey(a)).toBe(nameKey(b)))

  // The key is the subscriber's part alone. "+86 10 6256 1234" loses its country code, gets the
  // trunk 0 back as 01062561234, then drops three digits for 010; 0571 drops four.
  it.each([
    // a landline with and without its area code, in every spelling
    ['010-6256 1234', '62561234'],
    ['(010)62561234', '62561234'],
    ['+86 10 6256 1234', '62561234'],
    ['0755-8888 1234', '88881234'],
    ['0571-8765432', '8765432'],
    ['62561234', '62561234'],
    // an extension is no part of the number
    ['010-64243735转548', '64243735'],
    ['+86 13800138000', '13800138000'],
    ['013800138000', '13800138000'],
    ['400 820 8820', '4008208820'],
  ])('compares %j as %j', (number, key) => expect(phoneKey(number)).toBe(key))

  it('dials a number without its extension and a local landline with its city\'s area code', () => {
    expect(withoutExtension('010-64243735转548')).toBe('010-64243735')
    expect(withoutExtension('13800138000')).toBe('13800138000')
    expect(withAreaCode('62561234', '010')).toBe('010-62561234')
    // The extension is ignored when checking that the number is local, yet stays in the returned
    // text.
    expect(withAreaCode('6256 1234转8', '010')).toBe('010-6256 1234转8')
    // numbers that have a code, mobiles, service numbers and unknown codes stay as they are
    for (const number of ['010-62561234', '13800138000', '4008208820']) expect(withAreaCode(number, '0755')).toBe(number)
    expect(withAreaCode('62561234', '')).toBe('62561234')
  })

  // Only the second digit separates the rules: 6 passes the filter but is not chosen among
  // several, 2 passes for an account alone. The last three rows fail everywhere, by length or
  // first digit.
  it.each([
    // number          account  filter  chosen
    ['13912345678', true, true, true],
    ['16612345678', true, true, false],
    ['12912345678', true, false, false],
    ['1391234567', false, false, false],
    ['139123456789', false, false, false],
    ['23912345678', false, false, false],
  ])('keeps the three mobile rules apart: %s', (tel, account, filter, chosen) => {
    expect([isAccountPhone(tel), isMobile(tel), isPickedMobile(tel)]).toEqual([account, filter, chosen])
  })
})

describe('sameBusiness', () => {
  const haidian = '北京市,北京市,海淀区'
  const chaoyang = '北京市,北京市,朝阳区'
  // Two conditions must hold together: a shared name-and-number key, and regions that do not
  // contradict each other. "全市区" counts as an unknown district, so it matches 海淀区 of the same
  // city, while equal local numbers in 上海市 and 北京市 stay apart.
  it.each([
    ['spelling and number format differ', { name: '川味小馆(中关村店)', tel: '010-62561234' }, { name: '川味小馆（中关村店）', tel: '+86 10 6256 1234;13911112222' }, true],
    ['a landline with and without its area code', { name: '川味小馆', tel: '62561234', area: haidian }, { name: '川味小馆', tel: '010-6256-1234', area: haidian }, true],
    ['one shared number of several', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京 炸酱面', tel: '010-1234567;139 1111 2222' }, true],
    ['same name, other number', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京炸酱面', tel: '13911113333' }, false],
    ['same number, other name', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京涮肉', tel: '13911112222' }, false],
    ['branches with one hotline in two districts', { name: '华莱士', tel: '4008208820', area: haidian }, { name: '华莱士', tel: '400 820 8820', area: chaoyang }, false],
    ['branches with one hotline in one district', { name: '华莱士', tel: '4008208820', area: haidian }, { name: '华莱士', tel: '400 820 8820', area: ` ${haidian}` }, true],
    ['a lead filed under its whole city', { name: '华莱士', tel: '4008208820', area: '北京市,北京市,全市区' }, { name: '华莱士', tel: '4008208820', area: haidian }, true],
    ['one local number in two cities', { name: '华莱士', tel: '62561234', area: '上海市,上海市,黄浦区' }, { name: '华莱士', tel: '62561234', area: haidian }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameBusiness(a, b)).toBe(same)
  })

  it('indexes what was seen: a duplicate adds nothing, a branch of another district is new, a listing without number is known by its name', () => {
    const index = new BusinessIndex()
    expect(index.add({ name: '华莱士', tel: '4008208820', area: haidian })).toBe(true)
    expect(index.add({ name: '华莱士 ', tel: '400-820-8820', area: haidian })).toBe(false)
    // The key is already known, so this adds a second region under it; the two `has` checks below
    // rely on both.
    expect(index.add({ name: '华莱士', tel: '4008208820', area: chaoyang })).toBe(true)
    expect(index.add({ name: '无电话', tel: '' })).toBe(true)
    expect(index.add({ name: '无电话', tel: '[]' })).toBe(false)
    // A listing with a number is keyed by name and number together, so the earlier entry keyed by
    // name alone does not match it.
    expect(index.add({ name: '无电话', tel: '13911112222' })).toBe(true)
    expect(index.has({ name: '华莱士', tel: '4008208820', area: '北京市,北京市,西城区' })).toBe(false)
    // a listing whose region is unknown is any of them
    expect(index.has({ name: '华莱士', tel: '4008208820' })).toBe(true)
  })

  it('names a stored lead by its keys and district', () => {
    expect(leadIdentity({ name: '川味小馆（中关村店）', tel: '010-6256 1234', area: haidian })).toBe(leadIdentity({ name: '川味小馆(中关村店)', tel: '62561234', area: haidian }))
    expect(leadIdentity({ name: '华莱士', tel: '4008208820', area: haidian })).not.toBe(leadIdentity({ name: '华莱士', tel: '4008208820', area: chaoyang }))
    // The separator between name and number keeps these apart; plain joining would give "a1" for
    // both.
    expect(leadIdentity({ name: 'a', tel: '1' })).not.toBe(leadIdentity({ name: 'a1', tel: '' }))
  })
})
