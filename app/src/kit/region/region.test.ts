/*
 * Checks the region picker's data and the two lookups between a district code and its three names.
 * It runs on the real division table, so the places named here have to exist in it.
 */
import { describe, expect, it } from 'vitest'
import { codeOfRegion, regionList, regionOfCode, WHOLE_CITY } from './region.ts'

describe('region picker data', () => {
  it('offers "全市区" first under every city, with the city code', () => {
    const hangzhou = Object.entries(regionList.county_list)
      .filter(([code]) => code.startsWith('3301'))
      .sort(([a], [b]) => a.localeCompare(b))
    expect(hangzhou[0]).toEqual(['330100', WHOLE_CITY])
    expect(hangzhou.map(([, name]) => name)).toContain('西湖区')
    expect(Object.keys(regionList.city_list).every((city) => regionList.county_list[city] === WHOLE_CITY)).toBe(true)
  })

  // Each row is read both ways, so the two lookups must undo each other. In the 330100 row the
  // city's code is also the district's.
  it.each([
    ['330106', ['浙江省', '杭州市', '西湖区'], ['330000', '330100', '330106']],
    ['330100', ['浙江省', '杭州市', WHOLE_CITY], ['330000', '330100', '330100']],
    ['110105', ['北京市', '北京市', '朝阳区'], ['110000', '110100', '110105']],
  ])('district code %s gives names and codes', (code, names, codes) => {
    expect(regionOfCode(code)).toEqual({ names, codes })
    expect(codeOfRegion(names)).toBe(code)
  })

  it('tells an unknown region by an empty code', () => {
    expect(codeOfRegion([])).toBe('')
    // 朝阳区 does exist, under 110105, so matching the district name alone would wrongly answer a
    // Beijing code.
    expect(codeOfRegion(['浙江省', '杭州市', '朝阳区'])).toBe('')
  })
})
