/*
 * Paints a picture under a dimmed frame on one canvas and cuts the framed part out on another.
 * Both share one placement, in px of the crop area: loading and touches change it through the
 * clamping helpers of the cropper module, drawing reads it to paint, and the export inverts it to
 * find the source rectangle. A picture has to be loaded before touches move anything or an export
 * yields a file.
 */
import { clampPlacement, coverScale, movePlacement, type Cropper, type CropperOptions, type Placement, type TouchPoint } from './cropper.ts'

export interface CropperSurfaces {
  /** shows the picture under the cut and takes the touches */
  background(): HTMLCanvasElement | undefined
  /** receives the cut at the screen's pixel ratio for export */
  preview(): HTMLCanvasElement | undefined
}

/** Exported avatars are JPEG; the backend accepts it and it is small enough to upload quickly. */
const exportType = 'image/jpeg'
const exportQuality = 0.9

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture cannot be read'))
    img.src = path
  })
}

/** A cropper on two canvases: one finger moves the picture, two fingers zoom it around their middle. */
export function createCanvasCropper(surfaces: CropperSurfaces, o: CropperOptions): Cropper {
  let image: HTMLImageElement | undefined
  let place: Placement = { x: 0, y: 0, scale: 1 }
  // Fingers and placement at the last finger change. Each move is computed from here, not from the
  // previous move, so clamping at an edge does not add up.
  let gesture: { touches: TouchPoint[]; place: Placement } | undefined

  function draw() {
    const canvas = surfaces.background()
    const g = canvas?.getContext('2d')
    if (!canvas || !g) return
    canvas.width = Math.round(o.width * o.pixelRatio)
    canvas.height = Math.round(o.height * o.pixelRatio)
    // Assigning the canvas size resets its state, so the transform has to follow it; from here on
    // coordinates are in px of the crop area.
    g.setTransform(o.pixelRatio, 0, 0, o.pixelRatio, 0, 0)
    g.fillStyle = '#000'
    g.fillRect(0, 0, o.width, o.height)
    if (image) g.drawImage(image, place.x, place.y, image.width * place.scale, image.height * place.scale)
    const { x, y, width, height } = o.cut
    g.fillStyle = 'rgba(0, 0, 0, 0.55)'
    g.fillRect(0, 0, o.width, y)
    g.fillRect(0, y + height, o.width, o.height - y - height)
    g.fillRect(0, y, x, height)
    g.fillRect(x + width, y, o.width - x - width, height)
    g.strokeStyle = '#fff'
    g.lineWidth = 1
    g.strokeRect(x + 0.5, y + 0.5, width - 1, height - 1)
  }

  function settle(next: Placement) {
    if (!image) return
    place = clampPlacement(next, image, o)
    draw()
  }

  function begin(touches: TouchPoint[]) {
    // Runs on lifting too: the remaining finger starts afresh from the current placement, so the
    // picture does not jump.
    gesture = touches.length ? { touches: touches.slice(0, 2), place } : undefined
  }

  queueMicrotask(draw)

  return {
    async pushOrigin(path) {
      image = await loadImage(path)
      const scale = coverScale(image, o.cut)
      settle({
        scale,
        x: o.cut.x + (o.cut.width - image.width * scale) / 2,
        y: o.cut.y + (o.cut.height - image.height * scale) / 2,
      })
    },
    touchStart: begin,
    touchMove(touches) {
      if (!gesture || !image) return
      place = movePlacement(gesture.place, gesture.touches, touches, image, o)
      draw()
    },
    touchEnd: begin,
    async getCropperImage() {
      const canvas = surfaces.preview()
      if (!image || !canvas) return undefined
      const { x, y, width, height } = o.cut
      canvas.width = Math.round(width * o.pixelRatio)
      canvas.height = Math.round(height * o.pixelRatio)
      const g = canvas.getContext('2d')
      if (!g) return undefined
      const s = place.scale
      // Maps the cut back to picture pixels. A 1000 by 500 picture at scale 0.4 and (0, 275), with
      // a 200 px cut at (100, 275), gives the source (250, 0), 500 by 500.
      g.drawImage(image, (x - place.x) / s, (y - place.y) / s, width / s, height / s, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, exportType, exportQuality))
      return blob ? URL.createObjectURL(blob) : undefined
    },
  }
}
