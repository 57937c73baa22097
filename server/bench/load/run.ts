// Helpers of the server benches: start a program in a process of its own and wait for its
// { port, … } message; drive load with autocannon from a third process.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

const here = import.meta.dirname

export interface Started<T> {
  info: T & { port: number }
  url: string
  stop(): Promise<void>
}

/**
 * Starts `file` (TypeScript or JavaScript) under Node, its output to nowhere, and waits for its
 * first message. With BENCH_CPU_PROF=<folder> it writes a CPU profile there when it stops.
 */
export function startProcess<T>(file: string, env: Record<string, string | undefined> = {}, timeoutMs = 600_000): Promise<Started<T>> {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.resolve(here, file)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not start in ${timeoutMs} ms`)), timeoutMs)
    child.once('exit', (code) => reject(new Error(`${file} ended with ${code} before it listened`)))
    child.once('message', (info: T & { port: number }) => {
      clearTimeout(timer)
      child.removeAllListeners('exit')
      resolve({
        info,
        url: `http://127.0.0.1:${info.port}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
            child.once('exit', () => (clearTimeout(kill), done()))
            child.disconnect()
          }),
      })
    })
  })
}

export interface Load {
  url: string
  paths: string[]
  headers?: Record<string, string>
  connections: number
  seconds: number
  /** every path asked once, in order, and no more: the run lasts as long as that takes */
  once?: boolean
  /** map searches paged through as runs of this many pages (see cannon.mjs) */
  runPages?: number
  /** refusals (429 of a rate limit) are part of what is measured */
  refusalsExpected?: boolean
  /** every request with this method and body (its content type in `headers`) */
  method?: string
  body?: string
}

export interface LoadResult {
  rps: number
  total: number
  /** how long the run lasted */
  seconds: number
  p50: number
  p99: number
  /** the slowest answer */
  max: number
  errors: number
  non2xx: number
}

/** Runs autocannon in a process of its own; refuses a run in which the server answered an error. */
export function cannon(load: Load): Promise<LoadResult> {
  // the load goes in on stdin: thousands of paths are more than one argument may hold
  const child = spawn(process.execPath, [path.resolve(here, 'cannon.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin!.end(JSON.stringify(load))
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator ended with ${code}`))
      const result = JSON.parse(out) as LoadResult
      // a time-out (10 s) is a figure of its own; an answer other than 2xx means the bench is wrong
      if ((result.non2xx && !load.refusalsExpected) || !result.total) return reject(new Error(`${load.paths[0]}: ${result.non2xx} answers other than 2xx of ${result.total}`))
      resolve(result)
    })
  })
}

/**
 * Several loads at the same time (one generator each); answers their rate together (all their
 * requests over the longest run) and the worst p99.
 */
export async function cannons(loads: Load[]) {
  const results = await Promise.all(loads.map(cannon))
  return {
    rps: results.reduce((sum, r) => sum + r.total, 0) / Math.max(...results.map((r) => r.seconds)),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}
