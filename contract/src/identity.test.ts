/*
 * Pins down when two listings count as one business, from raw phone text up to an index of what
 * was already seen. Names and numbers are compared through keys that ignore spelling and
 * formatting, and pairs are then matched on name, number and distance. The later groups reuse the
 * spelling variants of the earlier ones, so a changed key rule can fail in several places. Only
 * the index test builds up state, and its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { BusinessIndex, isAccountPhone, isMobile, isPickedMobile, leadIdentity, nameKey, phoneKey, sameBusiness, splitPhones } from './identity.ts'

describe('splitPhones', () => {
  // A space is ambiguous: it stays inside "010-6256 1234", vanishes from "400 820 8820", but
  // separates "010-62561234 13911112222" into two numbers. The text "[]" stands for no number,
  // alone or as a list element.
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

  it('compares numbers as digits with the area code', () => {
    expect(phoneKey('010-6256 1234')).toBe(phoneKey('01062561234'))
    expect(phoneKey('+86 13800138000')).toBe('13800138000')
    // The second argument supplies a missing area code: "62561234" with "010" gives "01062561234".
    expect(phoneKey('62561234', '010')).toBe('01062561234')
    // a mobile number never takes an area code
    expect(phoneKey('13800138000', '010')).toBe('13800138000')
  })

  // Each row passes a rule only if it passes the ones to its left: 129… is good for an account
  // only, 166… also passes the filter, 139… passes all three.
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
  const here = { lng: 116.3158, lat: 39.9837 }
  const near = { lng: 116.3163, lat: 39.9841 } // about 60 m
  const far = { lng: 116.4, lat: 39.92 } // about 10 km
  it.each([
    ['spelling and number format differ', { name: '川味小馆(中关村店)', tel: '010-62561234' }, { name: '川味小馆（中关村店）', tel: '+86 10 6256 1234;13911112222' }, true],
    ['one shared number of several', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京 炸酱面', tel: '010-1234567;139 1111 2222' }, true],
    ['same name, other number', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京炸酱面', tel: '13911113333' }, false],
    ['same number, other name', { name: '老北京炸酱面', tel: '13911112222' }, { name: '老北京涮肉', tel: '13911112222' }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameBusiness(a, b)).toBe(same)
  })

  // Equal name and number are not enough once both positions are known.
  it('keeps two branches with one name and hotline kilometres apart as two, and joins listings metres apart', () => {
    const branch = { name: '华莱士', tel: '400 820 8820' }
    expect(sameBusiness({ ...branch, point: here }, { ...branch, tel: '4008208820', point: near })).toBe(true)
    expect(sameBusiness({ ...branch, point: here }, { ...branch, point: far })).toBe(false)
    // a listing without a position is not told apart by distance
    expect(sameBusiness({ ...branch, point: here }, branch)).toBe(true)
  })

  it('indexes what was seen: a duplicate adds nothing, a far branch is new, a listing without number is known by its name', () => {
    const index = new BusinessIndex()
    expect(index.add({ name: '华莱士', tel: '4008208820', point: here })).toBe(true)
    expect(index.add({ name: '华莱士 ', tel: '400-820-8820', point: near })).toBe(false)
    // Same name and number as the first entry, yet about 10 km away, so it must be added.
    expect(index.add({ name: '华莱士', tel: '4008208820', point: far })).toBe(true)
    expect(index.add({ name: '无电话', tel: '' })).toBe(true)
    expect(index.add({ name: '无电话', tel: '[]' })).toBe(false)
    // A number makes this a new business, although the name is already known without one.
    expect(index.add({ name: '无电话', tel: '13911112222' })).toBe(true)
    expect(index.has({ name: '华莱士', tel: '4008208820', point: far })).toBe(true)
  })

  it('names a stored lead by its keys', () => {
    expect(leadIdentity({ name: '川味小馆（中关村店）', tel: '010-6256 1234' })).toBe(leadIdentity({ name: '川味小馆(中关村店)', tel: '01062561234' }))
    // Name and number run together would both read "a1", so the identity must keep the boundary
    // between them.
    expect(leadIdentity({ name: 'a', tel: '1' })).not.toBe(leadIdentity({ name: 'a1', tel: '' }))
  })
})
