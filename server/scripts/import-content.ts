// Loads posters, poster categories and news from a JSON or CSV file into the service's database.
// Usage (from the repository root, with the server stopped when it runs on the embedded database):
//   npx tsx server/scripts/import-content.ts <file.json|file.csv> [--replace]
import fs from 'node:fs'
import { withImportDatabase } from './database.ts'
import { contentOfCsv, importContent, type ContentFile } from '../src/content/import.ts'

const args = process.argv.slice(2)
const replace = args.includes('--replace')
const path = args.find((a) => !a.startsWith('--'))
if (!path) {
  console.error('usage: npx tsx server/scripts/import-content.ts <file.json|file.csv> [--replace]')
  process.exit(2)
}

const text = fs.readFileSync(path, 'utf8')
let file: ContentFile
try {
  file = /\.csv$/i.test(path) ? contentOfCsv(text) : (JSON.parse(text) as ContentFile)
} catch (error) {
  console.error(`cannot read ${path}: ${(error as Error).message}`)
  process.exit(1)
}

try {
  const result = await withImportDatabase((database) => importContent(database, file, { replace }))
  console.log(
    `imported ${result.posters} posters (${result.posterTypes} new categories) and ${result.news} news articles` +
      (replace ? ', replacing the earlier content' : ''),
  )
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
