import type { GcjPoint, Location } from '../types.ts'

/** The phone's position for tests: `position` answers, absent it fails as a refused permission. */
export interface FakeLocation extends Location {
  isSupported: boolean
  position?: GcjPoint
  /** how often the position was asked for */
  asked: number
}

export function createFakeLocation(position?: GcjPoint): FakeLocation {
  const location: FakeLocation = {
    isSupported: true,
    position,
    asked: 0,
    async current() {
      location.asked++
      if (!location.position) throw new Error('getLocation:fail auth deny')
      return location.position
    },
  }
  return location
}
