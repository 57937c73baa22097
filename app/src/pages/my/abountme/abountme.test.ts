/*
 * Checks the about screen as plain data, without rendering it: the version text and footer come
 * straight from the returned object, and the two link handlers are followed through the test
 * context's recorded navigation calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { appVersion, createAbountmeScreen } from './abountme.ts'

describe('about screen', () => {
  it('shows the version of the app package and the footer lines of the settings', () => {
    // Read at run time, so raising the package version without changing the constant in
    // abountme.ts fails here.
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../../package.json'), 'utf8'))
    expect(appVersion).toBe(pkg.version)
    const ctx = createTestContext({ settings: { aboutFooter: ['某某科技有限公司', '京ICP备00000000号'] } })
    const screen = createAbountmeScreen(ctx)
    expect(screen.versionLine).toBe(`墨泽舟 v${pkg.version}`)
    expect(screen.footerLines).toEqual(['某某科技有限公司', '京ICP备00000000号'])
  })

  it('opens the terms and the privacy policy', () => {
    const ctx = createTestContext({ route: 'pages/my/abountme/abountme' })
    const screen = createAbountmeScreen(ctx)
    screen.termsClick()
    screen.privacyClick()
    // The routes carry no leading slash, and each click adds one entry.
    expect(ctx.nav.calls).toEqual([
      { kind: 'navigate', url: 'pages/userxy/userxy' },
      { kind: 'navigate', url: 'pages/userys/userys' },
    ])
  })
})
