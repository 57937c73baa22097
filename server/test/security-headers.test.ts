/*
 * Checks which security headers go out with HTML documents and which with JSON, and how a tile
 * address becomes a source in the content security policy. The first test builds an app on a
 * scratch folder with an `index.html` and several outside hosts in its settings, then reads the
 * headers of both kinds of answer. The second calls `tileSource` directly with sample templates.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { tileSource } from '../src/security-headers.ts'
import { build, scratchDir } from './helpers.ts'

/**
 * Splits a policy into a map from directive to sources: `img-src 'self' blob:; frame-src 'self'`
 * becomes `img-src` with two entries and `frame-src` with one. This lets the tests compare
 * directives regardless of their order.
 */
const directives = (header: string | string[] | number | undefined) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

describe('security headers', () => {
  it('go out with the app\'s documents, the policy naming the hosts of the settings; JSON answers carry nosniff alone', async () => {
    const dist = scratchDir('mzz-dist-')
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>墨泽舟</title>')
    const app = await build({
      APP_DIST: dist,
      APP_IMAGE_HOST: 'https://img.example.com/base',
      CSP_IMAGE_HOSTS: 'cdn.example.net',
      VIDEO_URL: 'https://video.example.com/start',
    })
    // `/pages/index/index` has no file of its own in the folder, yet it must answer as HTML with
    // the same headers as the root.
    for (const url of ['/', '/pages/index/index', '/content/video.html']) {
      const res = await app.inject({ url })
      expect(res.headers['content-type'], url).toMatch(/^text\/html/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['strict-transport-security']).toBeUndefined()
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com', 'https://cdn.example.net', 'https://*.is.autonavi.com']))
      expect(csp['frame-src']).toEqual(["'self'", 'https://video.example.com'])
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']))
      expect(csp['upgrade-insecure-requests']).toBeUndefined()
    }
    // The three cover a public answer, an unknown path and a request without a session, so error
    // answers are held to the same rule.
    for (const url of ['/app/config', '/no/such/path', '/user']) {
      const res = await app.inject({ url })
      expect(res.headers['content-type'], url).toMatch(/^application\/json/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toBeUndefined()
      expect(res.headers['x-frame-options']).toBeUndefined()
    }
  })

  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', ['https://*.is.autonavi.com']],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://*.tile.openstreetmap.org']],
    ['http://tiles.example.com:8081/{z}/{x}/{y}.png', ['http://tiles.example.com:8081']],
    ['data:,', []],
  ])('allows the tiles of %s', (template, sources) => {
    // A host label containing `{s}` becomes `*` as a whole, so `webrd0{s}` does not turn into
    // `webrd0*`, because a policy wildcard can only stand for the complete leftmost label. Scheme
    // and port are kept, the path is dropped, and a `data:` template needs no host and gives an
    // empty list.
    expect(tileSource(template)).toEqual(sources)
  })
})
