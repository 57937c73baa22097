import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ended, startServer } from './processes.ts'

// A server whose data directory lies on a small file system of its own (tmpfs), filled up while
// it runs: what PGlite and the picture upload really do on a full disk. Mounting needs root (and a
// machine that allows it); elsewhere this is skipped.
const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-disk-'))
const mounted = (() => {
  if (process.getuid?.() !== 0) return false
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=200m', 'tmpfs', disk], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()
afterAll(() => {
  if (mounted) execFileSync('umount', ['-l', disk], { stdio: 'ignore' })
  fs.rmSync(disk, { recursive: true, force: true })
})

const PHONE = '13912340000'

describe.skipIf(!mounted)('a server on a disk that fills up', () => {
  it('answers what would write 503 with a clear message, logs it a few times instead of once a request, and writes again once there is room', async () => {
    const server = await startServer({ DATA_DIR: path.join(disk, 'data'), LOG_LEVEL: 'warn' })
    expect(server.port, server.stderr).toEqual(expect.any(Number))
    const url = `http://127.0.0.1:${server.port}`
    await fetch(`${url}/sms/getLoginCode/${PHONE}`, { method: 'POST' })
    // the code's log line reaches the pipe on its own time, often after the answer
    const code = await vi.waitFor(() => new RegExp(`sign-in code for ${PHONE}: (\\d{6})`).exec(server.stdout)![1]!)
    const signedIn = await fetch(`${url}/oauth/token`, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', type: '2', username: PHONE, password: code }),
    })
    const headers = { authorization: `Bearer ${((await signedIn.json()) as { access_token: string }).access_token}`, 'content-type': 'application/json' }
    const save = (text: string) => fetch(`${url}/smsTemp/save`, { method: 'POST', headers, body: JSON.stringify({ tempContent: text }) })

    const filler = path.join(disk, 'filler')
    const block = Buffer.alloc(1 << 20)
    const fd = fs.openSync(filler, 'w')
    try {
      for (;;) fs.writeSync(fd, block)
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC')
    } finally {
      fs.closeSync(fd)
    }
    const logBefore = server.stdout.split('\n').length
    const answers = await Promise.all(Array.from({ length: 60 }, (_, n) => save(`磁盘已满时的模版${n}`)))
    for (const answer of answers) {
      expect(answer.status).toBe(503)
      expect(await answer.json()).toEqual({ code: 503, msg: '服务器存储空间已满，暂时无法保存，请稍后再试' })
    }
    const logged = server.stdout.split('\n').slice(logBefore).filter((line) => line.includes('disk full'))
    expect(logged.length).toBeLessThanOrEqual(2)

    fs.rmSync(filler)
    expect(await (await save('空间恢复后')).json()).toMatchObject({ code: 0 })
    server.child.kill('SIGTERM')
    await ended(server.child)
  }, 120_000)
})
