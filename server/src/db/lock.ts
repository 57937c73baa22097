import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * PGlite keeps the whole database in one process's memory and writes it back to its directory:
 * two processes on one directory each see only their own writes and overwrite each other's. So a
 * data directory is held exclusively by one server or import command at a time.
 *
 * The lock is the directory `server.lock` (`mkdir` is atomic) with its holder inside: pid, host
 * and the process's start time. A lock is taken over only from a holder that is gone: on this
 * machine, when no process with that pid and start time runs any more (a stopped process, paused
 * for however long, still holds it; a reused pid is another process); from a holder on another
 * machine (a shared volume), when it stopped refreshing the lock's time for `STALE_MS`.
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
  /** the process's start on this machine (clock ticks since boot, from /proc), when known */
  started?: string
  /** tells this holding apart from an earlier one of the same process */
  nonce: string
}

const lockPath = (dataDir: string) => path.join(dataDir, 'server.lock')
const holderPath = (dataDir: string) => path.join(lockPath(dataDir), 'holder.json')

/** When the process `pid` started, as Linux tells it (field 22 of /proc/<pid>/stat); undefined elsewhere or when it is gone. */
export function processStart(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the command name (field 2) is in parentheses and may hold spaces
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
  } catch {
    return undefined
  }
}

function readHolder(dataDir: string): Holder | undefined {
  try {
    return JSON.parse(fs.readFileSync(holderPath(dataDir), 'utf8')) as Holder
  } catch {
    return undefined
  }
}

function exists(pid: number) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether the lock's holder may still be writing: alive on this machine, or refreshing from another. */
function holderLives(dataDir: string, holder: Holder | undefined) {
  if (holder && holder.host === os.hostname()) {
    if (!exists(holder.pid)) return false
    const started = processStart(holder.pid)
    // the pid of a gone holder taken by another process since
    return !holder.started || !started || started === holder.started
  }
  // another machine's holder, or one that had not written its name yet: its refreshes tell
  try {
    return Date.now() - fs.statSync(lockPath(dataDir)).mtimeMs < STALE_MS
  } catch {
    return false
  }
}

/** Moves a gone holder's lock out of the way; answers false when another process had taken it meanwhile. */
function clearGone(dataDir: string, judged: Holder | undefined) {
  const aside = `${lockPath(dataDir)}.gone-${process.pid}-${crypto.randomBytes(4).toString('hex')}`
  try {
    fs.renameSync(lockPath(dataDir), aside)
  } catch {
    return true
  }
  const moved = (() => {
    try {
      return JSON.parse(fs.readFileSync(path.join(aside, 'holder.json'), 'utf8')) as Holder
    } catch {
      return undefined
    }
  })()
  if (moved?.nonce !== judged?.nonce) {
    // a process that took the lock between the judgement and the move: it keeps it
    try {
      fs.renameSync(aside, lockPath(dataDir))
    } catch {
      // it was taken again meanwhile: that one keeps it
    }
    return false
  }
  fs.rmSync(aside, { recursive: true, force: true })
  return true
}

/**
 * Takes the directory's lock or throws `DataDirLocked`. `onLost` is called when the lock is found
 * to be another's (a holder on another machine that took it after this process stalled for more
 * than the stale time): the caller must stop writing. Answers the release.
 */
export async function lockDataDir(dataDir: string, onLost: (error: Error) => void): Promise<() => Promise<void>> {
  const me: Holder = { pid: process.pid, host: os.hostname(), since: new Date().toISOString(), started: processStart(process.pid), nonce: crypto.randomBytes(12).toString('hex') }
  for (let attempt = 0; ; attempt++) {
    try {
      fs.mkdirSync(lockPath(dataDir), { mode: 0o700 })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const holder = readHolder(dataDir)
    if (holderLives(dataDir, holder)) {
      // a holder that has just made the lock writes its name a moment later
      if (!holder && attempt < 10) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        continue
      }
      throw new DataDirLocked(dataDir, holder)
    }
    if (attempt >= 20) throw new DataDirLocked(dataDir, holder)
    if (holder) console.warn(`taking over the lock of ${dataDir} from process ${holder.pid} on ${holder.host}, which is gone`)
    clearGone(dataDir, holder)
  }
  // the holder's file of the lock this one replaced (it stood beside the lock)
  fs.rmSync(path.join(dataDir, 'server.lock.json'), { force: true })
  const written = `${holderPath(dataDir)}.${me.nonce}`
  fs.writeFileSync(written, JSON.stringify(me), { mode: 0o600 })
  fs.renameSync(written, holderPath(dataDir))

  const ours = () => readHolder(dataDir)?.nonce === me.nonce
  // the lock's time tells a process on another machine that this one still holds it
  const refresh = setInterval(() => {
    if (!ours()) {
      clearInterval(refresh)
      return onLost(new Error('the lock is held by another process now'))
    }
    const now = new Date()
    fs.promises.utimes(lockPath(dataDir), now, now).catch(() => {})
  }, UPDATE_MS)
  refresh.unref()
  return async () => {
    clearInterval(refresh)
    if (ours()) fs.rmSync(lockPath(dataDir), { recursive: true, force: true })
  }
}
