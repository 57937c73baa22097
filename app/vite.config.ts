import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The dev server forwards API paths to the backend on 8080; the built app is served by the backend.
export default defineConfig({
  plugins: [vue()],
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
