import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant's icon styles carry the whole icon font inline (about 25 KB of the first screen's gzip
 * CSS, most of it glyphs the app never shows). The font goes to a file of its own, which the
 * browser fetches only once an icon is on screen; the remote fallback of the font goes too.
 */
function vantIconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return
      const found = inline.exec(code)
      if (!found) return this.error('the Vant icon font is no longer inline: check vantIconFontAsFile')
      const file = path.resolve(import.meta.dirname, 'node_modules/.cache/vant-icon/vant-icon.woff2')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, Buffer.from(found[1]!, 'base64'))
      const relative = path.relative(path.dirname(id.split('?')[0]!), file).replace(/\\/g, '/')
      return code.replace(found[0], `url("${relative}") format("woff2")`)
    },
  }
}

/**
 * workbox-build bundles the service worker from a `sw.js` it writes into a fresh folder of the
 * temporary directory (tempy, whose base is the temporary directory as resolved when it is first
 * loaded) and never removes it, so every build left one behind. During the build the temporary
 * directory is a folder of this build's own, removed once the worker is written (after the PWA
 * plugin's sequential closeBundle); the same path on a rebuild keeps tempy's resolved base valid.
 */
function workboxTempInOwnFolder(): Plugin {
  const folder = path.join(os.tmpdir(), `mzz-app-build-${process.pid}`)
  let before: string | undefined
  const restore = () => {
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
    fs.rmSync(folder, { recursive: true, force: true })
  }
  return {
    name: 'workbox-temp-in-own-folder',
    apply: 'build',
    buildStart() {
      before = process.env.TMPDIR
      fs.mkdirSync(folder, { recursive: true })
      process.env.TMPDIR = folder
    },
    buildEnd(error) {
      if (error) restore()
    },
    closeBundle: { sequential: true, order: 'post', handler: restore },
  }
}

/**
 * Customer management, the screen a salesperson opens all day, comes as two chunks: its own code,
 * and the pieces it shares with other screens (Vant's components, the lead list, the app's small
 * shared modules) that the entry and the home screen do not load. Apart, they were twenty-two
 * scripts and twelve style sheets, and at a slow phone's speed each costs the page's thread a few
 * milliseconds to ask for, compile and apply before the screen can start. What the entry loads
 * stays in the entry and what the home screen loads stays apart, so neither a launch nor the home
 * screen loads more; another screen that shares one of the pieces loads the shared chunk (but
 * none of customer management's own code).
 *
 * The modules a screen needs are found from its file through the static imports; an import from
 * Vant's index names every component, so a component counts when its style module is imported,
 * as every use of a component here imports its style.
 */
function screenChunks(name: string, screen: string, leftApart: string[]): CodeSplittingGroup[] {
  const vantIndex = /[\\/]vant[\\/]es[\\/]index\.mjs$/
  const vantStyle = /^(.*[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/
  const src = path.resolve(import.meta.dirname, 'src')
  const otherScreens = fs
    .readdirSync(path.join(src, 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => path.join(src, 'pages', file))
    .filter((file) => file !== path.resolve(import.meta.dirname, screen))
  let members: { own: Set<string>; shared: Set<string> } | undefined
  const membersOf = (ctx: ChunkingContext) => {
    const reached = (file: string) => {
      const found = new Set<string>()
      const visit = (id: string) => {
        if (found.has(id) || vantIndex.test(id)) return
        found.add(id)
        const info = ctx.getModuleInfo(id)
        if (!info) return
        const lazy = new Set(info.dynamicallyImportedIds)
        for (const next of info.importedIds) if (!lazy.has(next)) visit(next)
        const style = vantStyle.exec(id)
        if (style) visit(`${style[1]}${id.includes('\\') ? '\\' : '/'}index.mjs`)
      }
      visit(path.resolve(import.meta.dirname, file))
      return found
    }
    const apart = new Set(leftApart.flatMap((file) => [...reached(file)]))
    const others = new Set(otherScreens.flatMap((file) => [...reached(file)]))
    const needed = [...reached(screen)].filter((id) => !apart.has(id))
    return { own: new Set(needed.filter((id) => !others.has(id))), shared: new Set(needed.filter((id) => others.has(id))) }
  }
  return [
    { name: (id, ctx) => ((members ??= membersOf(ctx)).own.has(id) ? name : null) },
    { name: (id, ctx) => ((members ??= membersOf(ctx)).shared.has(id) ? `${name}-shared` : null) },
  ]
}

/**
 * Fails the build when the entry or one of the screens left apart would load one of a screen's chunks at
 * once (a module of theirs reached only through Vant's index, without its style import, went into
 * it): the first screens would then load all of customer management.
 */
function keptApart(names: string[], screens: string[]): Plugin {
  return {
    name: 'screen-chunk-kept-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const loadsAtOnce = (from: (typeof chunks)[number], seen = new Set<string>()): boolean =>
        from.imports.some((file) => !seen.has(file) && (seen.add(file), names.includes(byFile.get(file)!.name) || loadsAtOnce(byFile.get(file)!, seen)))
      for (const chunk of chunks) {
        const starts = chunk.isEntry || screens.some((screen) => chunk.facadeModuleId?.endsWith(screen))
        if (starts && loadsAtOnce(chunk)) this.error(`${chunk.fileName} loads a chunk of ${names.join(' or ')} at once: see screenChunks`)
      }
    },
  }
}

const home = 'src/pages/home/home.vue'

// API path families of the backend, served from the same origin as the app
const apiPaths = ['/app', '/oauth', '/user', '/sms', '/smsTemp', '/weixin', '/map', '/mapCate', '/wxFile', '/cData', '/poster', '/posterType', '/news', '/oss', '/img', '/goods', '/addr', '/content']

// The dev server forwards API paths to the backend on 8080; the built app is served by the backend.
export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(),
    // The service worker keeps the app's own files (shell and every screen) so the app opens
    // without a network. The API goes to the network; only the run-time settings, which belong to
    // no user, are kept for an offline start. A new build waits until the user agrees to reload.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: '墨泽舟',
        short_name: '墨泽舟',
        description: '销售人员的客源拓展助手：地图获客，全网客户资源数据采集',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#5272ff',
        theme_color: '#5272ff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The home-screen icons are the browser's, taken once at install; keeping them for offline
      // use would only fetch them a second time (the worker's copy bypasses the HTTP cache). The
      // 192 px one is the exception: the browser asks for it again when an installed app starts
      // (its splash screen, the install check), without a network too, so the worker keeps it.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,woff2,ttf}'],
        globIgnores: ['icons/icon-180.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the app's own routes open the shell; API paths never do
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        cleanupOutdatedCaches: true,
        // a tap on a follow-up notice (public/notice-click.js)
        importScripts: ['/notice-click.js'],
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app/config',
            handler: 'NetworkFirst',
            options: { cacheName: 'mzz-settings', networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
          },
          {
            // the start banner and the app's pictures, the same for every user
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/app/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'mzz-app-pictures', expiration: { maxEntries: 60 } },
          },
        ],
      },
    }),
    workboxTempInOwnFolder(),
    keptApart(['cust-manage', 'cust-manage-shared'], [home]),
  ],
  base: '/',
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // The app takes constants and rules from the contract, never its schemas (the server validates):
    // the contract and TypeBox are free of side effects and building a schema is pure, so the
    // schemas stay out of the bundle instead of being built at every start (40 KB of the shell).
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the entry's modules stay in the entry
            { name: 'index', tags: ['$initial'], priority: 2 },
            // its dependencies elsewhere stay where they are: those of the entry and the home screen
            ...screenChunks('cust-manage', 'src/pages/cust-manage/cust-manage.vue', ['src/main.ts', home]).map((group) => ({ ...group, priority: 1, includeDependenciesRecursively: false })),
          ],
        },
      },
      treeshake: {
        manualPureFunctions: ['Type'],
        moduleSideEffects: [{ test: /\/contract\/src\/|\/@sinclair\/typebox\//, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      apiPaths.map(
        // the Host header stays the dev server's, so the backend answers its own origin as the base URL
        (p) => [p, { target: 'http://localhost:8080', changeOrigin: false }],
      ),
    ),
  },
})
