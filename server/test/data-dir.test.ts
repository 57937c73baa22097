/*
 * Checks how a server treats the data directory it is started on: its access rights, damaged
 * database files, and a folder with foreign content. Most cases first create a real database in
 * this process and close it, then alter its files and start a server process on it. What counts is
 * the exit code, the error text and what remains in the folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { scratchDir } from './helpers.ts'
import { startServer } from './processes.ts'
import { openDatabase } from '../src/db/index.ts'

const PHONE = '13912345678'

/** A data directory of this service holding an account of PHONE; answers where the accounts' table lives. */
async function databaseIn(dataDir: string) {
  const database = await openDatabase({ dataDir })
  await database.query(`insert into users (tel) values ($1)`, [PHONE])
  const [{ file }] = await database.query<{ file: string }>(`select pg_relation_filepath('users') as file`)
  // Must be closed before the caller alters files or starts a server on the same directory.
  await database.close()
  return file
}

/** Every file and folder under `dir` whose group or others have any right. */
function openToOthers(dir: string): string[] {
  const found: string[] = []
  const walk = (at: string) => {
    const stat = fs.lstatSync(at)
    // The mask keeps the rights of group and others: 755 leaves 055 and is listed, 700 leaves
    // nothing and is not.
    if (stat.mode & 0o077) found.push(`${path.relative(dir, at) || '.'} ${(stat.mode & 0o777).toString(8)}`)
    if (stat.isDirectory()) for (const entry of fs.readdirSync(at)) walk(path.join(at, entry))
  }
  walk(dir)
  return found
}

describe('the data directory', () => {
  it('is made readable by its owner only, and an older one is tightened at start', async () => {
    const root = scratchDir('mzz-modes-')
    const made = path.join(root, 'made')
    await databaseIn(made)
    expect(fs.statSync(made).mode & 0o777).toBe(0o700)
    // as an earlier version left it: PGlite writes its files for everybody
    fs.chmodSync(made, 0o755)
    // Loosens a file as well as the folder, since tightening only the top folder would not be
    // enough for the check below.
    fs.chmodSync(path.join(made, 'PG_VERSION'), 0o666)
    const started = await startServer({ DATA_DIR: made })
    expect(started.port, started.stderr).toEqual(expect.any(Number))
    expect(openToOthers(made)).toEqual([])
  }, 120_000)

  it.each([
    [
      'whose control file is damaged',
      (dir: string) => fs.writeFileSync(path.join(dir, 'global', 'pg_control'), Buffer.alloc(8192, 0xa5)),
      ['cannot be opened', 'Restore the folder from a backup'],
    ],
    [
      'with a damaged table that the demo account is looked up in',
      (dir: string, table: string) => {
        const file = path.join(dir, table)
        const page = fs.readFileSync(file)
        // Overwrites only the first 24 bytes, so the file keeps its size and the damage shows when
        // the page is read.
        page.fill(0xff, 0, 24)
        fs.writeFileSync(file, page)
      },
      ['invalid page', 'XX001', 'DATA_DIR'],
    ],
  ])('refuses a database %s in plain words, without the statement\'s values, and leaves no lock', async (_, damage, words) => {
    const dataDir = path.join(scratchDir('mzz-broken-'), 'data')
    damage(dataDir, await databaseIn(dataDir))
    // The demo account uses the stored number, so the start has to query the damaged table with
    // PHONE as a value, which the output must then not contain.
    const run = await startServer({ DATA_DIR: dataDir, DEMO_SEED: 'true', DEMO_PHONE: PHONE })
    expect(run.exitCode).toBe(1)
    for (const word of words) expect(run.stderr).toContain(word)
    expect(run.stderr + run.stdout).not.toContain(PHONE)
    // Lines that begin with an indented `at` belong to a stack trace.
    expect(run.stderr).not.toMatch(/^\s+at /m)
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(false)
  }, 120_000)

  it('refuses a folder that holds other things, and leaves it as it was', async () => {
    const dataDir = scratchDir('mzz-foreign-')
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), '客户名单')
    const run = await startServer({ DATA_DIR: dataDir })
    expect(run.exitCode).toBe(1)
    expect(run.stderr).toContain(`The data directory ${dataDir} (DATA_DIR) is not empty and holds no database of this service`)
    // The unchanged listing shows that neither a lock nor any database file was left behind.
    expect(fs.readdirSync(dataDir)).toEqual(['notes.txt'])
  }, 120_000)
})
