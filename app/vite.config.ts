import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

// The dev server forwards API paths to the backend on 8080; the built app is served by the backend.
export default defineConfig({
  plugins: [vue(), vantIconFontAsFile()],
  base: '/',
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/app', '/oauth', '/user', '/sms', '/smsTemp', '/weixin', '/map', '/mapCate', '/wxFile', '/cData', '/poster', '/posterType', '/news', '/oss', '/img', '/goods', '/addr', '/content'].map(
        // the Host header stays the dev server's, so the backend answers its own origin as the base URL
        (p) => [p, { target: 'http://localhost:8080', changeOrigin: false }],
      ),
    ),
  },
})
