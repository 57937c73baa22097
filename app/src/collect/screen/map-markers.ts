import type { MapMarker } from '../types.ts'

/**
 * What the map must draw when its marker list changes: a list that only grew at its end (a new
 * page of a run) needs its new markers added; any other change (a fresh start, a moved centre
 * marker) redraws from scratch.
 */
export function markerUpdate(drawn: readonly MapMarker[], next: readonly MapMarker[]): { redraw: boolean; from: number } {
  const grows = drawn.length > 0 && next.length >= drawn.length && next[0] === drawn[0] && next[drawn.length - 1] === drawn[drawn.length - 1]
  return grows ? { redraw: false, from: drawn.length } : { redraw: true, from: 0 }
}
