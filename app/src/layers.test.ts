// The folders of the app form layers: a file may import its own folder and the layers below it,
// never one above, and a screen never reaches into another screen's folder. A wrong arrow drags
// code onto screens that do not need it (the map onto the sign-in screen) and makes the lower
// layer untestable alone, so the rule is checked here rather than left to review.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = dirname(fileURLToPath(import.meta.url))

/**
 * Bottom to top. `context.ts` declares what a screen is handed; the composition root (`main.ts`)
 * builds it and sits above every layer.
 */
const layers = ['platform', 'static', 'frame', 'net', 'store', 'follow', 'sync', 'kit', 'collect', 'market', 'context.ts', 'pages']
const root = layers.length

function layerOf(path: string): number {
  const top = path.split('/')[0]!
  const at = layers.indexOf(top)
  return at >= 0 ? at : root
}

function sources(dir: string): string[] {
  return readdirSync(join(src, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = dir ? `${dir}/${entry.name}` : entry.name
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** Test scaffolding builds whole contexts for tests; it may reach up to the composition root. */
const scaffolding = (path: string) => /(\.test|testing)\.ts$/.test(path)

const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g

function arrows(): { from: string; to: string }[] {
  return sources('')
    .filter((path) => !scaffolding(path))
    .flatMap((path) =>
      [...readFileSync(join(src, path), 'utf8').matchAll(specifier)].map((match) => ({
        from: path,
        to: relative(src, normalize(join(src, dirname(path), match[1]!))).replaceAll('\\', '/'),
      })),
    )
}

describe('import arrows', () => {
  const all = arrows()

  it('finds the imports it checks', () => {
    expect(all.some((a) => a.from.startsWith('pages/') && a.to.startsWith('frame/'))).toBe(true)
  })

  it('never point to a layer above', () => {
    const upward = all.filter((a) => layerOf(a.to) > layerOf(a.from)).map((a) => `${a.from} → ${a.to}`)
    expect(upward).toEqual([])
  })

  it("reach the frame only through its index, what a screen may use; the runtime is the composition root's", () => {
    const inside = all
      // context.ts declares what the runtime hands a screen, in the runtime's own declaration
      .filter((a) => a.to.startsWith('frame/') && a.to !== 'frame/index.ts' && !a.from.startsWith('frame/') && a.from !== 'context.ts' && layerOf(a.from) < root)
      .map((a) => `${a.from} → ${a.to}`)
    expect(inside).toEqual([])
  })

  it('never lead from one screen folder into another', () => {
    const screenOf = (path: string) => (path.startsWith('pages/') ? path.split('/')[1] : undefined)
    const across = all
      .filter((a) => screenOf(a.from) && screenOf(a.to) && screenOf(a.from) !== screenOf(a.to))
      .map((a) => `${a.from} → ${a.to}`)
    expect(across).toEqual([])
  })
})
