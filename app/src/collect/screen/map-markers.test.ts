/*
 * Checks when a changed marker list can be drawn by appending and when it needs a full redraw.
 */
import { describe, expect, it } from 'vitest'
import type { MapMarker } from '../types.ts'
import { markerUpdate } from './map-markers.ts'

const marker = (id: number): MapMarker => ({ id, latitude: 30, longitude: 120, title: '', iconPath: '', width: 24, height: 26 })

describe('marker updates', () => {
  // The cases share these objects because `markerUpdate` compares entries by identity: `marker(0)`
  // equals `centre` field by field, yet as a new object it forces the redraw.
  const [centre, a, b, c] = [0, 1, 2, 3].map(marker)
  it.each([
    ['a page appended to the list adds only its markers', [centre, a], [centre, a, b, c], { redraw: false, from: 2 }],
    ['the first page of an empty map draws everything', [], [a, b], { redraw: true, from: 0 }],
    ['a fresh start redraws', [a, b], [], { redraw: true, from: 0 }],
    ['a moved centre marker (new first entry) redraws', [centre, a], [marker(0), a], { redraw: true, from: 0 }],
    ['a redrawn copy of the same list adds nothing', [centre, a], [centre, a], { redraw: false, from: 2 }],
  ])('%s', (_, drawn, next, update) => expect(markerUpdate(drawn, next)).toEqual(update))
})
