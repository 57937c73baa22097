/*
 * Checks how the server treats its settings at start. Refused starts run through startServer, so
 * the exit code, the error output and the disk can be judged from outside. The proxy cases build
 * the app in-process and read back the client address it settles on. Values that must be rejected
 * while parsing go straight to loadSettings, with no server at all.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, scratchDir } from './helpers.ts'
import { startServer } from './processes.ts'
import { loadSettings } from '../src/settings.ts'

describe('a start the settings do not allow', () => {
  it('is refused before anything is opened or seeded, naming the setting, without a stack', async () => {
    const root = scratchDir('mzz-start-')
    // Port 0 lets the system pick a free port. The listener stays open until the finally block, so
    // the last case is sure to collide with it.
    const busy = net.createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const busyPort = (busy.address() as net.AddressInfo).port
    try {
      const cases: Array<[string, Record<string, string>, string[]]> = [
        ['PostgreSQL without a shared upload folder', { DATABASE_URL: 'postgres://mzz@127.0.0.1:1/none', EXPORT_DIR: path.join(root, 'e') }, ['UPLOAD_DIR', 'shares']],
        ['PostgreSQL without a shared export folder', { DATABASE_URL: 'postgres://mzz@127.0.0.1:1/none', UPLOAD_DIR: path.join(root, 'u') }, ['EXPORT_DIR']],
        ['trusting every proxy', { TRUST_PROXY: 'true' }, ['TRUST_PROXY', 'X-Forwarded-For']],
        ['a public origin that is no URL', { PUBLIC_ORIGIN: 'not-a-url' }, ['PUBLIC_ORIGIN', '"not-a-url"']],
        ['a public origin with a path', { PUBLIC_ORIGIN: 'https://crm.example.com/app' }, ['PUBLIC_ORIGIN']],
        ['a contact switch that is neither on nor off', { CONTACT_FEATURES: 'maybe' }, ['CONTACT_FEATURES', '"maybe"']],
        ['a port another program holds', { PORT: String(busyPort), DEMO_SEED: 'true' }, [`Port ${busyPort}`, 'PORT']],
      ]
      const runs = await Promise.all(
        cases.map(async ([name, env, words], i) => {
          // Each case gets its own folder that does not exist yet, so finding it absent afterwards
          // shows that the start never got as far as creating it.
          const dataDir = path.join(root, `data-${i}`)
          return { name, words, dataDir, run: await startServer({ DATA_DIR: dataDir, ...env }) }
        }),
      )
      for (const { name, words, dataDir, run } of runs) {
        expect(run.exitCode, name).toBe(1)
        for (const word of words) expect(run.stderr, name).toContain(word)
        // With the m flag this matches any line shaped like a stack frame, not just the first.
        expect(run.stderr, name).not.toMatch(/^\s+at /m)
        expect(fs.existsSync(dataDir), `${name}: nothing opened`).toBe(false)
      }
    } finally {
      busy.close()
    }
  }, 120_000)
})

describe('proxies that may name the client', () => {
  const addressSeen = async (env: Record<string, string>) => {
    const app = await build(env)
    app.get('/seen', async (request) => request.ip)
    const res = await app.inject({ url: '/seen', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.9' } })
    return res.body
  }

  it.each([
    ['off: the connection', {}, '127.0.0.1'],
    ['one hop: what the proxy saw, not what the client claimed', { TRUST_PROXY: '1' }, '203.0.113.9'],
    ['the listed proxy: what it saw', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, '203.0.113.9'],
    ['a proxy elsewhere: the connection', { TRUST_PROXY: '10.0.0.5' }, '127.0.0.1'],
  ])('counts %s', async (_, env, address) => {
    expect(await addressSeen(env)).toBe(address)
  })

  it.each(['true', 'TRUE', 'proxy.example.com', '10.0.0.1/99', '10.0.0.1, nonsense'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

it('refuses a demo scale it does not know instead of seeding the full demo', () => {
  expect(() => loadSettings({ DEMO_SCALE: 'tiny' })).toThrow(/DEMO_SCALE/)
})
