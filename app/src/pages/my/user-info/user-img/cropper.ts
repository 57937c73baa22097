/** Where the cropper draws and what it cuts, in px of the crop area. */
export interface CropperOptions {
  width: number
  height: number
  pixelRatio: number
  /** how far the user may enlarge the picture beyond the size that just covers the cut */
  scale: number
  /** pinch sensitivity, 8 follows the fingers one to one */
  zoom: number
  cut: { x: number; y: number; width: number; height: number }
}

/** A finger on the background surface, in px from its top-left corner. */
export interface TouchPoint {
  id: number
  x: number
  y: number
}

/** What the avatar screen needs of an image cropper. */
export interface Cropper {
  /** loads a local picture and places it under the cut */
  pushOrigin(path: string): Promise<void>
  touchStart(touches: TouchPoint[]): void
  touchMove(touches: TouchPoint[]): void
  touchEnd(touches: TouchPoint[]): void
  /** the content of the cut as a local file, or undefined when there is nothing to cut */
  getCropperImage(): Promise<string | undefined>
}

export type CreateCropper = (options: CropperOptions) => Cropper

/** The cut: 200 by 200 in the middle of a crop area as wide as the window and 50 px less high. */
export function cropperOptionsFor(window: { windowWidth: number; windowHeight: number; pixelRatio: number }): CropperOptions {
  const width = window.windowWidth
  const height = window.windowHeight - 50
  const side = 200
  return {
    width,
    height,
    pixelRatio: window.pixelRatio,
    scale: 2.5,
    zoom: 8,
    cut: { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
  }
}

/** Where the picture lies in the crop area: its top-left corner and its scale. */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** The smallest scale at which a picture still covers the cut. */
export function coverScale(image: { width: number; height: number }, cut: CropperOptions['cut']): number {
  return Math.max(cut.width / image.width, cut.height / image.height)
}

/** Keeps the picture within its scale limits and covering the whole cut. */
export function clampPlacement(p: Placement, image: { width: number; height: number }, o: CropperOptions): Placement {
  const min = coverScale(image, o.cut)
  const scale = Math.min(Math.max(p.scale, min), min * o.scale)
  const w = image.width * scale
  const h = image.height * scale
  const x = Math.min(o.cut.x, Math.max(o.cut.x + o.cut.width - w, p.x))
  const y = Math.min(o.cut.y, Math.max(o.cut.y + o.cut.height - h, p.y))
  return { x, y, scale }
}

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: TouchPoint, b: TouchPoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * Where a gesture puts the picture: one finger moves it, two fingers zoom it around their middle
 * and move it with that middle. `from` are the fingers when the gesture (re)started.
 */
export function movePlacement(
  start: Placement,
  from: readonly TouchPoint[],
  touches: readonly TouchPoint[],
  image: { width: number; height: number },
  o: CropperOptions,
): Placement {
  const [a0, b0] = from
  const a = a0 && touches.find((t) => t.id === a0.id)
  if (!a) return start
  const b = b0 && touches.find((t) => t.id === b0.id)
  if (!b) return clampPlacement({ ...start, x: start.x + a.x - a0.x, y: start.y + a.y - a0.y }, image, o)
  const ratio = (distance(a, b) / Math.max(1, distance(a0, b0))) ** (o.zoom / 8)
  const scale = clampPlacement({ ...start, scale: start.scale * ratio }, image, o).scale
  const pivot = middle(a0, b0)
  const to = middle(a, b)
  const k = scale / start.scale
  return clampPlacement({ scale, x: to.x - (pivot.x - start.x) * k, y: to.y - (pivot.y - start.y) * k }, image, o)
}
