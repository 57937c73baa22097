/*
 * Splits the test run into three projects, each resolving its include globs against its own root;
 * the server project gets longer timeouts, 30 s per test and 60 s per hook, while app gets Vue
 * compilation and a simulated DOM.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: 'contract', include: ['src/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style imports are CSS, which only Vite's pipeline can load
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
