import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { scratchDir } from '../../test/helpers.ts'
import { openDatabase } from './index.ts'
import { buildServer } from '../app.ts'
import { testSettings } from '../settings.ts'

// the segments alone: the folder's own subfolders (archive_status, summaries) count 4 KB each
const walBytes = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'pg_wal'), { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((n, entry) => n + fs.statSync(path.join(dir, 'pg_wal', entry.name)).size, 0)

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the WAL of a data directory', () => {
  it('is checkpointed away while the service runs, not only when it stops', { timeout: 60_000 }, async () => {
    const dir = scratchDir('mzz-wal-')
    const database = await openDatabase({ dataDir: dir })
    try {
      await database.exec('create table filler (id serial primary key, body text); alter table filler alter body set storage plain')
      const [{ from }] = await database.query<{ from: string }>('select pg_current_wal_insert_lsn()::text as from')
      // about 100 MB of WAL: without checkpoints every segment of it stays until the directory is closed
      for (let i = 0; i < 3; i++) await database.exec(`insert into filler (body) select repeat(md5(i::text), 200) from generate_series(1, 1000) i`)
      for (let i = 0; i < 5; i++) await database.exec(`update filler set body = left(body, 6399) || '${i}'`)
      const [{ mb }] = await database.query<{ mb: number }>('select (pg_wal_lsn_diff(pg_current_wal_insert_lsn(), $1::pg_lsn) / 1048576)::int as mb', [from])
      expect(mb).toBeGreaterThan(80)
      // at most the 4 MB written between two checkpoints, what came within one look of the
      // thread, and the segment in use
      await expect.poll(() => walBytes(dir), { timeout: 30_000, interval: 500 }).toBeLessThanOrEqual(8 * 1024 * 1024)
    } finally {
      await database.close()
    }
  })

  it('keeps the demo seed’s rows after the first start, not the WAL that wrote them', { timeout: 60_000 }, async () => {
    const dir = scratchDir('mzz-seeded-')
    const app = await buildServer(testSettings({ DATA_DIR: dir, DEMO_SEED: 'true', DEMO_SCALE: 'small' }))
    try {
      const [{ mb }] = await app.database.query<{ mb: number }>("select (pg_wal_lsn_diff(pg_current_wal_insert_lsn(), '0/0') / 1048576)::int as mb")
      expect(mb).toBeGreaterThan(10)
      // the segment in use, and the one before it when the checkpoint came at a segment's start
      expect(walBytes(dir)).toBeLessThanOrEqual(2 * 1024 * 1024)
    } finally {
      await app.close()
    }
  })
})
