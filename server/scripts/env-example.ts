// Writes `.env.example` from the settings tables of the README, so the two never disagree:
//   node --import tsx server/scripts/env-example.ts
// Every setting is listed commented out with its default: the value itself where the README gives
// one (`8080`, `none`), otherwise the README's words for it. server/test/settings-docs.test.ts
// holds the README's tables to the settings the service reads and this file to the README.
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '../..')

/** One setting as the README's tables document it. */
export interface DocumentedSetting {
  key: string
  section: string
  /** the default as a value one could set, when the README gives one */
  value?: string
  /** the README's words for the default, when it gives no value */
  words?: string
}

const cellsOf = (row: string) =>
  row
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim().replaceAll('\\|', '|'))

/** The default as a value: a number (with words after it), a single literal in backticks, or `empty`. */
function valueOf(text: string): string | undefined {
  const number = /^(\d+)(?: \(.*\))?$/.exec(text)
  if (number) return number[1]
  const literal = /^`([^`<]*)`$/.exec(text)
  if (literal) return literal[1]
  return text === 'empty' ? '' : undefined
}

/** The settings of the README's "## Settings" tables, in their order, with the heading they stand under. */
export function documentedSettings(readme: string): DocumentedSetting[] {
  const start = readme.indexOf('\n## Settings')
  const end = readme.indexOf('\n## ', start + 1)
  let section = 'Service'
  const found: DocumentedSetting[] = []
  for (const line of readme.slice(start, end === -1 ? undefined : end).split('\n')) {
    const heading = /^### (.+)$/.exec(line)
    if (heading) section = heading[1]!
    if (!line.startsWith('| `')) continue
    const [names = '', fallback = ''] = cellsOf(line)
    const keys = [...names.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!)
    const defaults = fallback.split(' / ')
    keys.forEach((key, i) => {
      const text = (defaults.length === keys.length ? defaults[i]! : fallback).trim()
      const value = valueOf(text)
      found.push({ key, section, ...(value === undefined ? { words: text.replaceAll('`', '') } : { value }) })
    })
  }
  return found
}

/** The text of `.env.example` for the README `readme`. */
export function envExampleOf(readme: string): string {
  const lines = [
    '# Settings of the 墨泽舟 service with their defaults; see README.md for what each means.',
    "# Set them in the environment (or pass a copy of this file with node's --env-file); unset means the default.",
    '# Made from the README by `node --import tsx server/scripts/env-example.ts`: change the README, then run it.',
  ]
  let section = ''
  for (const setting of documentedSettings(readme)) {
    if (setting.section !== section) lines.push('', `# ${(section = setting.section)}`)
    lines.push(setting.value !== undefined ? `# ${setting.key}=${setting.value}` : `# ${setting.key}=    # default: ${setting.words}`)
  }
  return `${lines.join('\n')}\n`
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
  fs.writeFileSync(path.join(root, '.env.example'), envExampleOf(readme))
}
