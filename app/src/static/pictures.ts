/**
 * The app's own large pictures (`/img/app/<name>.png`) are served with AVIF and WebP copies of the
 * same size beside them, a fifth to a tenth of the PNG's bytes; a browser takes the first type it
 * can show and falls back to the PNG, which keeps its name. Other addresses have no copies.
 */
const withCopies = /\/img\/app\/(banner|home_banner)\.png$/

export function smallerSources(src: string): { srcset: string; type: string }[] {
  if (!withCopies.test(src)) return []
  return [
    { srcset: src.replace(/\.png$/, '.avif'), type: 'image/avif' },
    { srcset: src.replace(/\.png$/, '.webp'), type: 'image/webp' },
  ]
}
