// Loads places for the local map source from a CSV file:
//   node --import tsx server/scripts/import-pois.ts <file.csv> [--coords gcj02|wgs84|bd09] [--replace]
// Columns (header row): name, tel, address, lng, lat, province, city, district, category, tags.
// Region names must be spelt as the app's region picker spells them ("北京市", "海淀区").
// Uses DATA_DIR or DATABASE_URL like the server; stop a server on the same PGlite data directory first.
import fs from 'node:fs'
import { csvRecords } from '../src/map/csv.ts'
import { importPois, type CoordSystem } from '../src/map/import.ts'
import { withImportDatabase } from './database.ts'

const args = process.argv.slice(2)
const file = args.find((a) => !a.startsWith('--') && args[args.indexOf(a) - 1] !== '--coords')
const coords = (args.includes('--coords') ? args[args.indexOf('--coords') + 1] : 'gcj02') as CoordSystem
if (!file || !['gcj02', 'wgs84', 'bd09'].includes(coords)) {
  console.error('usage: import-pois <file.csv> [--coords gcj02|wgs84|bd09] [--replace]')
  process.exit(2)
}
const summary = await withImportDatabase((database) =>
  database.transaction((session) => importPois(session, csvRecords(fs.createReadStream(file)), { coords, replace: args.includes('--replace') })),
)
console.log(`read ${summary.read} rows, imported ${summary.imported}, skipped ${summary.skippedCount}${summary.skipped.length ? ` (rows ${summary.skipped.join(', ')}…)` : ''}`)
if (summary.unknownRegion) console.warn(`${summary.unknownRegion} rows name a region the app's picker does not know; searches by region will not find them`)
