/*
 * Checks the two halves of keeping a run in view: the bounds computed from markers and circles,
 * and the flag telling whether the map may still move itself. The bounds cases are pure input and
 * output, while the following cases drive one `MapFollow` through a sequence of calls, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest'
import type { MapCircle, MapMarker } from '../types.ts'
import { boundsToFit, MapFollow } from './map-follow.ts'

const marker = (id: number, latitude: number, longitude: number): MapMarker => ({ id, latitude, longitude, title: '', iconPath: '', width: 20, height: 20 })
const circle = (latitude: number, longitude: number, radius: number): MapCircle => ({ latitude, longitude, radius, strokeWidth: 1, color: '#000', fillColor: '#0000' })

describe('the part of the map a run shows', () => {
  it.each([
    ['nothing to show', [], [], undefined],
    ['all markers, not the last one only', [marker(1, 30.1, 120.3), marker(2, 30.3, 120.1), marker(3, 30.2, 120.2)], [], [[30.1, 120.1], [30.3, 120.3]]],
    ['markers without a position are left out', [marker(1, NaN, 120), marker(2, 30, 120)], [], [[30, 120], [30, 120]]],
  ])('%s', (_, markers, circles, bounds) => {
    // A NaN coordinate has to be skipped before the min and max, since one NaN would turn every
    // later corner into NaN.
    expect(boundsToFit(markers, circles)).toEqual(bounds)
  })

  it('takes in the whole circle around its centre, wider in longitude away from the equator', () => {
    // 11 132 m is a tenth of a degree of latitude; at 60° a degree of longitude is half as long
    const [[s, w], [n, e]] = boundsToFit([marker(0, 60, 10)], [circle(60, 10, 11_132)])!
    expect([s, n]).toEqual([expect.closeTo(59.9, 6), expect.closeTo(60.1, 6)])
    // The half-width is 0.1 / cos 60° = 0.2 degrees; the cosine is not exact in floating point,
    // hence `closeTo`.
    expect([w, e]).toEqual([expect.closeTo(9.8, 6), expect.closeTo(10.2, 6)])
  })

  it('keeps a business outside the circle in view too', () => {
    const bounds = boundsToFit([marker(0, 30, 120), marker(1, 31, 120)], [circle(30, 120, 1000)])!
    // The circle reaches only about 30.009 north, so the marker alone sets this edge, exactly.
    expect(bounds[1][0]).toBe(31)
    expect(bounds[0][0]).toBeLessThan(30)
  })
})

describe('following the run', () => {
  it('stops when the user moves the map, not for moves made for the run, and resumes on a fresh start', () => {
    const follow = new MapFollow()
    follow.own(() => follow.moveStarted())
    expect(follow.following).toBe(true)
    follow.moveStarted()
    expect(follow.following).toBe(false)
    follow.restart()
    expect(follow.following).toBe(true)
  })

  it('counts moves as the user\'s again after a move for the run threw', () => {
    const follow = new MapFollow()
    expect(() =>
      follow.own(() => {
        throw new Error('no size yet')
      }),
    ).toThrow()
    // This counts as the user's move only because `own` lowers its depth in `finally`.
    follow.moveStarted()
    expect(follow.following).toBe(false)
  })
})
