/*
 * Pins how place texts and region codes are read: three trimmed names with missing parts empty,
 * and codes cut to their leading digits.
 */
import { describe, expect, it } from 'vitest'
import { cityCodeOf, placeNames, placeText, provinceCodeOf } from './regions.ts'

describe('place texts and region codes', () => {
  it.each([
    ['浙江省,杭州市,滨江区', ['浙江省', '杭州市', '滨江区']],
    [' 北京市 , 北京市 ,全市区', ['北京市', '北京市', '全市区']],
    ['广东省,深圳市', ['广东省', '深圳市', '']],
    ['', ['', '', '']],
    [undefined, ['', '', '']],
  ])('reads %j as its three names', (text, names) => {
    expect(placeNames(text)).toEqual(names)
  })

  it('writes the names the way it reads them', () => {
    expect(placeNames(placeText(['重庆市', '县', '丰都县']))).toEqual(['重庆市', '县', '丰都县'])
  })

  // 330108 keeps 3301 for its city, 330100, and 33 for its province, 330000.
  it('finds the city and province a code lies in', () => {
    expect([cityCodeOf('330108'), provinceCodeOf('330108'), provinceCodeOf('330100')]).toEqual(['330100', '330000', '330000'])
  })
})
