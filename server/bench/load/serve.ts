// The server under test, in a process of its own, as `npm start` would run it (settings from the
// environment, log level as configured) on a database made for the bench:
//   PGlite in memory, or PostgreSQL when BENCH_DATABASE_URL is set (several processes may share it);
//   the demo places, BENCH_COMPANIES company rows (the demo's own and a national registry's, see
//   registry.ts), one signed-in user.
// Tells its parent { port, token } over IPC once it listens. BENCH_TOKEN reuses a session that an
// earlier process on the same database started (a new sign-in would end it).
import { buildServer } from '../../src/app.ts'
import { openDatabase } from '../../src/db/index.ts'
import { loadSettings, noRateLimits } from '../../src/settings.ts'
import { createUser } from '../../src/accounts/users.ts'
import { startSession } from '../../src/auth/index.ts'
import { seedPlaces } from '../../src/demo/places.ts'
import { importCompanies } from '../../src/company/import.ts'
import { registryRows } from './registry.ts'

const env = process.env
const databaseUrl = env.BENCH_DATABASE_URL || undefined
const companies = Number(env.BENCH_COMPANIES ?? 0)
const tel = '13912345678'

// throughput is measured without the per-user limits of the costly routes, unless the bench sets them
const settings = loadSettings({ ...noRateLimits, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'memory://', DATABASE_URL: databaseUrl, DEMO_SEED: 'false', APP_DIST: '' })
// PostgreSQL's pool as the settings give it (DATABASE_POOL_SIZE); no statement time limit: the load below runs for a minute
const database = await openDatabase({ dataDir: 'memory://', databaseUrl, poolSize: settings.poolSize })
await database.transaction((session) => seedPlaces(session))
const [{ n }] = await database.query<{ n: number }>('select count(*)::int as n from companies')
if (n < companies) {
  // loaded as the import command loads a file, with the pair index built once after the load as
  // an operator's bulk import would, and vacuumed as PostgreSQL's autovacuum would soon after
  await database.exec('drop index if exists companies_name_keys')
  const rows = registryRows(companies - n, 7)
  async function* records() {
    for (const [name, tel, province, city, address] of rows) yield { name, tel, province, city, address }
  }
  await database.transaction((session) => importCompanies(session, records(), { replace: false }))
  rows.length = 0
  await database.exec('create index companies_name_keys on companies using gin (company_keys(name, province, city))')
  await database.exec('vacuum (analyze) companies, company_pair_counts, company_region_counts')
}
const [existing] = await database.query<{ id: number }>('select id from users where tel = $1', [tel])
const userId = existing?.id ?? (await createUser(database, { tel, passwordHash: null })).id
const token = env.BENCH_TOKEN || (await startSession(database, userId, 24 * 3600))
// a second user, whose requests the starvation bench times while the first one floods
const [another] = await database.query<{ id: number }>('select id from users where tel = $1', ['13912345679'])
const otherToken = await startSession(database, another?.id ?? (await createUser(database, { tel: '13912345679', passwordHash: null })).id, 24 * 3600)

const app = await buildServer(settings, { database })
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as { port: number }).port, token, otherToken, pid: process.pid })
process.on('disconnect', () => void app.close().then(() => database.close()).finally(() => process.exit(0)))
