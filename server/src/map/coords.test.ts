/*
 * Holds the conversions to known positions, a round trip and an unshifted point abroad, and the
 * "lng,lat" reader to texts it must accept or refuse.
 */
import { describe, expect, it } from 'vitest'
import { bd, bd09ToGcj02, distanceM, gcj, gcj02ToBd09, parseLngLat, wgs, wgs84ToGcj02 } from './coords.ts'

describe('Baidu coordinates', () => {
  it('turns the BD-09 position of Tiananmen into its GCJ-02 position', () => {
    const p = bd09ToGcj02(bd(116.403801, 39.915573))
    // Five digits allow a difference under 0.000005 degrees, about half a metre of latitude.
    expect(p.lng).toBeCloseTo(116.397428, 5)
    expect(p.lat).toBeCloseTo(39.90923, 5)
  })

  it('comes back to the same GCJ-02 point within a metre', () => {
    const start = gcj(113.93, 22.533)
    expect(distanceM(start, bd09ToGcj02(gcj02ToBd09(start)))).toBeLessThan(1)
  })
})

describe('GPS coordinates', () => {
  it('are offset inside China and kept outside it', () => {
    const beijing = wgs84ToGcj02(wgs(116.391, 39.907))
    expect(beijing.lng).toBeCloseTo(116.397241, 6)
    expect(beijing.lat).toBeCloseTo(39.908401, 6)
    expect(wgs84ToGcj02(wgs(2.35, 48.85))).toEqual({ lng: 2.35, lat: 48.85 })
  })
})

describe('parseLngLat', () => {
  it.each([
    ['116.39742,39.909', [116.39742, 39.909]],
    [' 121.5 , 31.2 ', [121.5, 31.2]],
    ['-0.1,51.5', [-0.1, 51.5]],
  ])('reads %s', (text, [lng, lat]) => expect(parseLngLat(text)).toEqual({ lng, lat }))

  // "181,20" and "116,91" match the pattern and fail only on the range; "1e3,2" fails on the
  // pattern, although Number would read 1e3 as 1000.
  it.each(['39.909', '116.3;39.9', 'abc,def', '181,20', '116,91', '1e3,2', '', '116.3,39.9,1'])('refuses %j', (text) =>
    expect(parseLngLat(text)).toBeUndefined(),
  )
})
