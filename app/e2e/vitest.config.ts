import { defineConfig } from 'vitest/config'

// one seeded template per run, shared by the global setup and the test files' servers
process.env.MZZ_E2E_RUN ??= String(process.pid)

// Browser flows against the real server; each file starts its own server and Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60_000,
    // a sign-in or password change pays a scrypt hash: 0.4 s on a quiet machine, seconds on a busy one
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
})
