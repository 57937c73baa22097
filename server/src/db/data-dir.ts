import fs from 'node:fs'
import path from 'node:path'

/** A data directory the service cannot use, told in words an operator acts on (without any row's values). */
export class DataDirUnusable extends Error {
  constructor(
    readonly dataDir: string,
    problem: string,
  ) {
    super(`The data directory ${dataDir} (DATA_DIR) ${problem}`)
    this.name = 'DataDirUnusable'
  }
}

// what the service itself keeps in its data directory beside PGlite's files
const OWN_ENTRIES = new Set(['server.lock', 'server.lock.json', 'secret', 'exports', 'uploads'])

/**
 * Makes the data directory ready for PGlite: created readable by its owner only, or, when it
 * exists, checked to be a database of this service (or empty) and tightened to its owner (PGlite
 * writes its files readable and writable by everybody). A folder with other things in it is
 * refused: PGlite would turn it into a database beside the user's own files.
 */
export function prepareDataDir(dataDir: string) {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    return
  }
  if (!fs.statSync(dataDir).isDirectory()) throw new DataDirUnusable(dataDir, 'is a file, not a folder: give a folder of its own (a new one is made).')
  const entries = fs.readdirSync(dataDir)
  const ours = entries.includes('PG_VERSION') || entries.every((entry) => OWN_ENTRIES.has(entry))
  if (!ours)
    throw new DataDirUnusable(
      dataDir,
      'is not empty and holds no database of this service: give an empty folder, a new one (it is made), or the folder of an earlier start.',
    )
  tighten(dataDir)
}

/**
 * Takes group's and others' rights from the folder and everything under it (links are left
 * alone); again once PGlite has made a new database, whose files it writes for everybody.
 */
export function tighten(dir: string) {
  const pending = [dir]
  while (pending.length) {
    const at = pending.pop()!
    const stat = fs.lstatSync(at)
    if (stat.isSymbolicLink()) continue
    if (stat.mode & 0o077) fs.chmodSync(at, stat.mode & 0o700)
    if (stat.isDirectory()) for (const entry of fs.readdirSync(at)) pending.push(path.join(at, entry))
  }
}
