/** The slice of a list of equal-height rows to draw for a scroll position, with spare rows around it. */
export function visibleWindow(count: number, rowHeight: number, scrollTop: number, viewHeight: number, overscan: number) {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const shown = Math.ceil(Math.max(viewHeight, rowHeight) / rowHeight) + 1
  const start = Math.max(0, Math.min(count - 1, first) - overscan)
  const end = Math.min(count, first + shown + overscan)
  return { start, end }
}
