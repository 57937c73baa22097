import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lockfile from 'proper-lockfile'

/**
 * PGlite keeps the whole database in one process's memory and writes it back to its directory:
 * two processes on one directory each see only their own writes and overwrite each other's. So a
 * data directory is held exclusively by one server or import command at a time.
 *
 * The lock is proper-lockfile's directory (`mkdir` is atomic), refreshed every `UPDATE_MS`; a lock
 * whose refresh stopped for `STALE_MS` belongs to a dead process and is taken over. The holder's
 * pid sits beside it, so a second process on this machine is refused at once while the holder
 * lives, and only a dead holder's lock is waited for until it turns stale.
 */
const STALE_MS = 10_000
const UPDATE_MS = 2_000

export class DataDirLocked extends Error {
  constructor(
    readonly dataDir: string,
    holder?: Holder,
  ) {
    const who = holder ? ` (process ${holder.pid} on ${holder.host}, since ${holder.since})` : ''
    super(
      `The data directory ${dataDir} is in use by another process${who}.\n` +
        'One PGlite data directory serves one process: stop the other server or import first, ' +
        'or give this one its own DATA_DIR. To run several server processes on one database, ' +
        'use PostgreSQL: set DATABASE_URL=postgres://user:password@host:5432/database for all of them.',
    )
    this.name = 'DataDirLocked'
  }
}

interface Holder {
  pid: number
  host: string
  since: string
}

const lockPath = (dataDir: string) => path.join(dataDir, 'server.lock')
const holderPath = (dataDir: string) => path.join(dataDir, 'server.lock.json')

function readHolder(dataDir: string): Holder | undefined {
  try {
    return JSON.parse(fs.readFileSync(holderPath(dataDir), 'utf8')) as Holder
  } catch {
    return undefined
  }
}

/** Whether the recorded holder is a live process of this machine (other than this one). */
function holderAlive(holder: Holder | undefined) {
  if (!holder || holder.host !== os.hostname() || holder.pid === process.pid) return false
  try {
    process.kill(holder.pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the directory's lock or throws `DataDirLocked`. `onLost` is called when the lock was
 * taken over anyway (this process stalled for longer than the stale time): the caller must stop
 * writing. Answers the release.
 */
export async function lockDataDir(dataDir: string, onLost: (error: Error) => void): Promise<() => Promise<void>> {
  const options = {
    stale: STALE_MS,
    update: UPDATE_MS,
    realpath: false,
    lockfilePath: lockPath(dataDir),
    onCompromised: onLost,
  }
  let release: () => Promise<void>
  try {
    release = await lockfile.lock(dataDir, options)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error
    const holder = readHolder(dataDir)
    if (holderAlive(holder)) throw new DataDirLocked(dataDir, holder)
    // a holder that died without releasing: its lock turns stale within STALE_MS
    console.warn(`waiting up to ${STALE_MS / 1000} s for the lock of a stopped process on ${dataDir} …`)
    try {
      release = await lockfile.lock(dataDir, {
        ...options,
        retries: { retries: Math.ceil(STALE_MS / 500) + 4, factor: 1, minTimeout: 500, maxTimeout: 500 },
      })
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'ELOCKED') throw new DataDirLocked(dataDir, readHolder(dataDir))
      throw again
    }
  }
  const holder: Holder = { pid: process.pid, host: os.hostname(), since: new Date().toISOString() }
  fs.writeFileSync(holderPath(dataDir), JSON.stringify(holder))
  return async () => {
    fs.rmSync(holderPath(dataDir), { force: true })
    await release().catch(() => {})
  }
}
