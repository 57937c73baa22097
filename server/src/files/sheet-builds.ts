import { Worker } from 'node:worker_threads'
import type { BodyFault, SheetAnswer, SheetJob, SheetMessage, SheetResult } from './sheet-thread.ts'
import type { CompanySheetRow } from './spreadsheets.ts'

export type { BodyFault }

/**
 * Spreadsheets are built on threads of their own, at most `limit` at a time over the whole
 * process: the largest lead export (10,000 records, about 31 MB of JSON) took the server's thread
 * for seconds and a gigabyte of memory, and every other user's request waited behind it. A build
 * beyond the limit waits for a thread in the order it came.
 */
export interface SheetBuilds {
  /**
   * Waits for a place among the builds and holds it until the answered release is called (once
   * or more): a lead export takes its place before its body is read, so the bodies of exports
   * that wait stay with their senders instead of in this process's memory.
   */
  turn(): Promise<() => void>
  /**
   * Parses and judges a lead export's JSON body and writes `<id>.xlsx` in `dir`: the count
   * written, or the body's fault. `held`: the caller holds a place taken with `turn`.
   */
  leads(dir: string, id: string, body: Uint8Array, held?: boolean): Promise<{ count: number } | { fault: BodyFault }>
  /** a spreadsheet of companies */
  companies(rows: CompanySheetRow[]): Promise<Buffer>
  close(): Promise<void>
}

// a build that runs away (a body far beyond the contract's) ends its thread, not the server
const THREAD_HEAP_MB = 1024

interface SheetThread {
  run(job: SheetJob, transfer: ArrayBuffer[]): Promise<SheetResult>
  worker: Worker
}

function startThread(onGone: (thread: SheetThread) => void): Promise<SheetThread> {
  const worker = new Worker(new URL('./sheet-thread.mjs', import.meta.url), { resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB } })
  let pending: { id: number; resolve: (result: SheetResult) => void; reject: (error: Error) => void } | undefined
  let next = 0
  const thread: SheetThread = {
    worker,
    run: (job, transfer) =>
      new Promise((resolve, reject) => {
        pending = { id: next++, resolve, reject }
        worker.ref()
        worker.postMessage({ id: pending.id, job } satisfies SheetMessage, transfer)
      }),
  }
  const settle = (settled: (entry: NonNullable<typeof pending>) => void) => {
    const entry = pending
    pending = undefined
    // an idle thread does not keep the process alive
    worker.unref()
    if (entry) settled(entry)
  }
  return new Promise((ready, refused) => {
    worker.once('error', refused)
    worker.on('error', (error) => settle((entry) => entry.reject(error)))
    worker.on('exit', (code) => {
      settle((entry) => entry.reject(new Error(`the spreadsheet thread ended (${code})`)))
      onGone(thread)
    })
    worker.on('message', (answer: SheetAnswer | { ready: true }) => {
      if ('ready' in answer) {
        worker.off('error', refused)
        worker.unref()
        return ready(thread)
      }
      settle((entry) => ('result' in answer ? entry.resolve(answer.result) : entry.reject(Object.assign(new Error(answer.failure), { code: answer.code }))))
    })
  })
}

/** The bytes as an array of their own, which can be handed to a thread without a copy there. */
function ownArray(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
  return whole ? bytes : new Uint8Array(bytes)
}

export function sheetBuilds(limit: number): SheetBuilds {
  const idle: SheetThread[] = []
  const all = new Set<SheetThread>()
  const waiting: Array<{ go: () => void; stop: (error: Error) => void }> = []
  let running = 0
  let closed = false

  // a finished build hands its place straight to the next one waiting, so none can slip in between
  const place = () => {
    if (closed) return Promise.reject(new Error('the spreadsheet builds are closed'))
    if (running < Math.max(1, limit)) return (running++, Promise.resolve())
    return new Promise<void>((go, stop) => waiting.push({ go, stop }))
  }
  const leave = () => {
    const next = waiting.shift()
    if (next) next.go()
    else running--
  }
  const gone = (thread: SheetThread) => {
    all.delete(thread)
    const at = idle.indexOf(thread)
    if (at >= 0) idle.splice(at, 1)
  }
  const build = async (job: SheetJob, transfer: ArrayBuffer[] = [], held = false): Promise<SheetResult> => {
    if (closed) throw new Error('the spreadsheet builds are closed')
    if (!held) await place()
    let thread: SheetThread | undefined
    try {
      thread = idle.pop() ?? (await startThread(gone))
      all.add(thread)
      return await thread.run(job, transfer)
    } finally {
      if (thread && all.has(thread)) idle.push(thread)
      if (!held) leave()
    }
  }
  return {
    async turn() {
      await place()
      let left = false
      return () => {
        if (!left) (left = true), leave()
      }
    },
    async leads(dir, id, body, held) {
      const own = ownArray(body)
      const result = await build({ kind: 'leads', dir, id, body: own }, [own.buffer as ArrayBuffer], held)
      return result.kind === 'refused' ? { fault: result.fault } : { count: (result as { count: number }).count }
    },
    async companies(rows) {
      const result = (await build({ kind: 'companies', rows })) as Extract<SheetResult, { kind: 'companies' }>
      return Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength)
    },
    async close() {
      closed = true
      // the service stops: a build that waits for its turn is not started any more
      for (const { stop } of waiting.splice(0)) stop(new Error('the spreadsheet builds are closed'))
      await Promise.all([...all].map((thread) => thread.worker.terminate()))
    },
  }
}
