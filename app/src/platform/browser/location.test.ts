/*
 * A fake `Geolocation` answers at once with a position or an error, so the tests cover the
 * conversion and both ways `current` can reject.
 */
import { describe, expect, it } from 'vitest'
import type { WgsPoint } from '../types.ts'
import { createBrowserLocation, wgsToGcj } from './location.ts'

const geolocation = (answer: { lng: number; lat: number } | string): Geolocation =>
  ({
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      // A string answer stands for a refusal and becomes the error message.
      if (typeof answer === 'string') fail({ code: 1, message: answer } as GeolocationPositionError)
      else ok({ coords: { longitude: answer.lng, latitude: answer.lat } } as GeolocationPosition)
    },
  }) as Geolocation

describe('location', () => {
  it('converts the GPS position to GCJ-02, which in Beijing lies a few hundred metres off', async () => {
    const point = await createBrowserLocation({ geolocation: geolocation({ lng: 116.39742, lat: 39.909 }) }).current()
    // At this latitude 0.005 to 0.008 degrees of longitude is roughly 430 to 680 metres; an
    // unconverted point would give 0 and fail.
    expect(point.lng - 116.39742).toBeGreaterThan(0.005)
    expect(point.lng - 116.39742).toBeLessThan(0.008)
    expect(point.lat - 39.909).toBeGreaterThan(0.0005)
    expect(point.lat - 39.909).toBeLessThan(0.002)
  })

  it('leaves positions outside China as they are', () => {
    expect(wgsToGcj({ lng: 13.4, lat: 52.5 } as WgsPoint)).toEqual({ lng: 13.4, lat: 52.5 })
  })

  it('rejects when the user refuses, and where the browser has no geolocation', async () => {
    await expect(createBrowserLocation({ geolocation: geolocation('denied') }).current()).rejects.toThrow('denied')
    // It has to be `null`: undefined would bring in the default, the navigator's own geolocation.
    const none = createBrowserLocation({ geolocation: null })
    expect(none.isSupported).toBe(false)
    await expect(none.current()).rejects.toThrow()
  })
})
