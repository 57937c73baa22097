// Loads company-registry rows from a CSV file:
//   node --import tsx server/scripts/import-companies.ts <file.csv> [--replace]
// Columns (header row): name, tel, province, city, address — region names as the app's picker spells them.
// Uses DATA_DIR or DATABASE_URL like the server; stop a server on the same PGlite data directory first.
import fs from 'node:fs'
import { importCompanies } from '../src/company/import.ts'
import { csvRecords } from '../src/map/csv.ts'
import { withImportDatabase } from './database.ts'

const args = process.argv.slice(2)
const file = args.find((a) => !a.startsWith('--'))
if (!file) {
  console.error('usage: import-companies <file.csv> [--replace]')
  process.exit(2)
}
const summary = await withImportDatabase((database) =>
  database.transaction((session) => importCompanies(session, csvRecords(fs.createReadStream(file)), { replace: args.includes('--replace') })),
)
console.log(`read ${summary.read} rows, imported ${summary.imported}, skipped ${summary.skippedCount} without a name`)
