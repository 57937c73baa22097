/*
 * Opens the PGlite data directory given as the first argument and runs each further argument as
 * SQL, printing at most 100 characters of its rows; a failing statement is logged and the next
 * still runs.
 */
import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
const dir = process.argv[2]
const db = await PGlite.create({ dataDir: dir, extensions: { pg_trgm } })
for (const s of process.argv.slice(3)) { try { console.log(s, JSON.stringify((await db.query(s)).rows).slice(0,100)) } catch (e) { console.log('ERR', s, e.message) } }
await db.close()
