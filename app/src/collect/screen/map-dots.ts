import L from 'leaflet'

/**
 * A canvas renderer for the business dots that draws all of them as one path with one fill.
 * Leaflet's own canvas renderer fills every circle on its own; with thousands of leads on the
 * map that is what makes each redraw slow. Hit-testing (tap on a dot) stays Leaflet's, which is
 * geometric and does not depend on how the dots were drawn.
 */
export function dotRenderer(color: string, options?: L.RendererOptions): L.Canvas {
  // Leaflet's renderer internals are not typed; they are stable across Leaflet 1.x
  type Internals = {
    _ctx: CanvasRenderingContext2D
    _redrawBounds?: L.Bounds
    _drawing: boolean
    _drawFirst?: { layer: { _pxBounds?: L.Bounds; _updatePath(): void }; next?: unknown }
  }
  type Dot = { _point: L.Point; _radius: number; _empty(): boolean }
  const Renderer = (L.Canvas as unknown as { extend(members: object): new (options?: L.RendererOptions) => L.Canvas }).extend({
    _draw(this: Internals) {
      const ctx = this._ctx
      const bounds = this._redrawBounds
      ctx.save()
      if (bounds) {
        const size = bounds.getSize()
        ctx.beginPath()
        ctx.rect(bounds.min!.x, bounds.min!.y, size.x, size.y)
        ctx.clip()
      }
      ctx.beginPath()
      this._drawing = true
      for (let order = this._drawFirst; order; order = order.next as Internals['_drawFirst']) {
        const layer = order.layer
        if (!bounds || (layer._pxBounds && layer._pxBounds.intersects(bounds))) layer._updatePath()
      }
      this._drawing = false
      ctx.fillStyle = color
      ctx.fill()
      ctx.restore()
    },
    _updateCircle(this: Internals, layer: Dot) {
      if (!this._drawing || layer._empty()) return
      const p = layer._point
      const r = Math.max(Math.round(layer._radius), 1)
      this._ctx.moveTo(p.x + r, p.y)
      this._ctx.arc(p.x, p.y, r, 0, Math.PI * 2, false)
    },
  })
  return new Renderer(options)
}
