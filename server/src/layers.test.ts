// The server's folders and top files form layers: a file imports its own folder and the layers
// below it, never one above. Shared pieces (the capped count, bulk inserts, China's time) live
// below the domain folders, so no two domains import each other in a circle and each can be read,
// and tested, with only what lies beneath it.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = dirname(fileURLToPath(import.meta.url))

/** Bottom to top. The composition (`app.ts`) and the process (`main.ts`) sit above everything. */
const layers = [
  'settings.ts',
  'time.ts',
  'input-faults.ts',
  'db',
  'errors.ts',
  'auth',
  'pictures',
  'files',
  'content',
  'market',
  'map',
  'company',
  'backup',
  'accounts',
  'rate-limits.ts',
  'providers.ts',
  'demo',
  'routes',
  'input-guard.ts',
  'security-headers.ts',
  'startup.ts',
  'app.ts',
  'main.ts',
]

const topOf = (path: string) => path.split('/')[0]!

function sources(dir: string): string[] {
  return readdirSync(join(src, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = dir ? `${dir}/${entry.name}` : entry.name
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g

function arrows(): { from: string; to: string }[] {
  return sources('').flatMap((path) =>
    [...readFileSync(join(src, path), 'utf8').matchAll(specifier)].map((match) => ({
      from: path,
      to: relative(src, normalize(join(src, dirname(path), match[1]!))).replaceAll('\\', '/'),
    })),
  )
}

describe("the server's import arrows", () => {
  const all = arrows()

  it('find the imports they check', () => {
    expect(all.some((a) => a.from.startsWith('routes/') && a.to.startsWith('accounts/'))).toBe(true)
  })

  it('start and end in a place of the layers, so a new folder or top file is placed on purpose', () => {
    const unplaced = [...new Set(sources('').map(topOf))].filter((top) => !layers.includes(top))
    expect(unplaced).toEqual([])
  })

  it('reach the database through its index, which is the whole of what db/ offers', () => {
    const inside = all.filter((a) => a.to.startsWith('db/') && !a.from.startsWith('db/') && a.to !== 'db/index.ts').map((a) => `${a.from} → ${a.to}`)
    expect(inside).toEqual([])
  })

  it('never point to a layer above', () => {
    const upward = all.filter((a) => layers.indexOf(topOf(a.to)) > layers.indexOf(topOf(a.from))).map((a) => `${a.from} → ${a.to}`)
    expect(upward).toEqual([])
  })
})
