import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { documentedSettings, envExampleOf, root } from '../scripts/env-example.ts'
import { loadSettings } from '../src/settings.ts'

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
const documented = documentedSettings(readme)

/** Every setting the service reads, found by loading the settings from an environment that notes what is asked of it. */
function settingsRead() {
  const asked = new Set<string>()
  loadSettings(new Proxy({} as Record<string, string | undefined>, { get: (_, key) => void (typeof key === 'string' && asked.add(key)) }))
  return asked
}

/** The settings without what differs from one load to the next (the scratch folder of a database in memory) or is the input itself. */
const comparable = (env: Record<string, string>) => {
  const { raw: _raw, files, ...rest } = loadSettings(env)
  return { ...rest, files: { ...files, scratchRoot: undefined } }
}

describe('the documented settings', () => {
  it('are the settings the service reads, each once', () => {
    const keys = documented.map((s) => s.key)
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([])
    expect([...keys].sort()).toEqual([...settingsRead()].sort())
  })

  it('give the defaults the service has where they name a value', () => {
    const defaults = comparable({})
    const wrong = documented
      .filter((s) => s.value !== undefined)
      // a path the README gives relative to where `npm start` runs
      .map((s) => ({ ...s, value: /^\.?\.?[\w-]+\/[\w./-]*$/.test(s.value!) ? path.resolve(root, s.value!) : s.value! }))
      .filter((s) => JSON.stringify(comparable({ [s.key]: s.value })) !== JSON.stringify(defaults))
      .map((s) => `${s.key}=${s.value}`)
    expect(wrong).toEqual([])
  })

  it('are listed in .env.example as the README has them (node --import tsx server/scripts/env-example.ts writes it)', () => {
    expect(fs.readFileSync(path.join(root, '.env.example'), 'utf8')).toBe(envExampleOf(readme))
  })
})
