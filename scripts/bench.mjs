// Runs every benchmark file (`<workspace>/bench/*.bench.ts`) one after another and prints its figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Collects the benchmark files of the two workspaces, narrowed to names containing the first
 * command-line argument if one is given, and runs each in its own blocking child process, so no
 * two benchmarks compete for the machine.
 */
const root = path.resolve(import.meta.dirname, '..')
const only = process.argv[2]
const files = ['server', 'app']
  .flatMap((ws) => {
    const dir = path.join(root, ws, 'bench')
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => path.join(dir, f)) : []
  })
  .filter((f) => !only || path.basename(f).includes(only))

let failed = 0
for (const file of files) {
  console.log(`\n== ${path.relative(root, file)}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], { stdio: 'inherit', cwd: root })
  // A child killed by a signal has status null and counts as failed too.
  if (run.status !== 0) failed++
}
if (!files.length) console.log('no benchmarks found')
process.exit(failed ? 1 : 0)
