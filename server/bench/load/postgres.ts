// A throw-away PostgreSQL under the temporary folder on a random port, as the CI script starts one;
// answers undefined when no PostgreSQL binaries are installed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Creates a fresh cluster in its own temporary folder, starts it and hands back its URL with a
 * `stop` that shuts it down and deletes the folder. Callers must call `stop`, or server and files
 * outlive the bench.
 */
export function startPostgres(): { url: string; stop(): void } | undefined {
  const root = '/usr/lib/postgresql'
  // Compared as numbers, so 16 ranks above 9; as strings 9 would win.
  const version = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)).at(-1) : undefined
  const bin = version && path.join(root, version, 'bin')
  if (!bin || !fs.existsSync(path.join(bin, 'initdb'))) return undefined
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-bench-pg-'))
  const port = 20000 + Math.floor(Math.random() * 20000)
  // PostgreSQL refuses to run as root
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asPg.length) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' })
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', 'postgres'])
    }
    // The folder was made by root with access for its owner only, so `initdb` could not write
    // there as postgres.
    execFileSync('chown', ['postgres', dir])
  }
  const run = (program: string, args: string[]) => {
    const [cmd, ...rest] = [...asPg, path.join(bin, program), ...args]
    execFileSync(cmd!, rest, { stdio: 'ignore' })
  }
  run('initdb', ['-D', `${dir}/data`, '-U', 'mzz', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // `-w` waits until the server is ready, so the returned URL can be used at once.
  run('pg_ctl', ['-D', `${dir}/data`, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, '-l', `${dir}/log`, '-w', 'start'])
  return {
    url: `postgres://mzz@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
