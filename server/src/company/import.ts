import { insertMany, type BulkColumn, type Session } from '../db/index.ts'

/** The columns of a bulk load of registry rows, in the order an import's rows give them. */
export const companyColumns: BulkColumn[] = [
  { name: 'name', type: 'text' },
  { name: 'tel', type: 'text' },
  { name: 'province', type: 'text' },
  { name: 'city', type: 'text' },
  { name: 'address', type: 'text' },
]


/**
 * Loads registry rows from CSV records with the columns name (or companyname), tel, province,
 * city and address. Rows without a name are skipped. Runs inside the caller's transaction.
 */
export async function importCompanies(session: Session, records: AsyncIterable<Record<string, string>>, options: { replace: boolean }) {
  const summary = { read: 0, imported: 0, skippedCount: 0 }
  if (options.replace) await session.exec('delete from companies')
  let batch: unknown[][] = []
  const flush = async () => {
    await insertMany(session, 'companies', companyColumns, batch)
    summary.imported += batch.length
    batch = []
  }
  for await (const r of records) {
    summary.read++
    const name = r.name || r.companyname
    if (!name) {
      summary.skippedCount++
      continue
    }
    batch.push([name, r.tel ?? '', r.province ?? '', r.city ?? '', r.address ?? ''])
    if (batch.length >= 5000) await flush()
  }
  await flush()
  await session.exec('analyze companies')
  return summary
}
