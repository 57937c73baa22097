import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/**
 * The key of the server's HMACs (SMS codes, the phones of removed accounts), so a copied
 * database row alone tells nothing. In order: the `SERVER_SECRET` setting; on PostgreSQL, a key
 * made once into the `server_secrets` table, which every process of the deployment shares; with
 * the embedded database, a key made once into the file `secret` of the data directory (readable
 * by its owner only); in memory, a fresh key for this process.
 */
export async function loadServerSecret(settings: Pick<Settings, 'serverSecret' | 'dataDir'>, database: Database): Promise<Buffer> {
  if (settings.serverSecret) return Buffer.from(settings.serverSecret, 'utf8')
  const fresh = crypto.randomBytes(32).toString('hex')
  if (database.kind === 'postgres') {
    await database.query(`insert into server_secrets (name, value) values ('hmac', $1) on conflict (name) do nothing`, [fresh])
    const [row] = await database.query<{ value: string }>(`select value from server_secrets where name = 'hmac'`)
    return Buffer.from(row!.value, 'hex')
  }
  if (settings.dataDir.startsWith('memory://')) return Buffer.from(fresh, 'hex')
  const file = path.join(settings.dataDir, 'secret')
  try {
    fs.writeFileSync(file, `${fresh}\n`, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const stored = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(stored)) throw new Error(`${file} does not hold a server secret; remove it to have a new one made`)
  return Buffer.from(stored, 'hex')
}

/** HMAC-SHA-256 of `text` under the server's secret, hex. */
export const keyedDigest = (secret: Buffer, text: string) => crypto.createHmac('sha256', secret).update(text).digest('hex')
