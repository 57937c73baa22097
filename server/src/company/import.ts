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
 * The rows gather in a table of the transaction's own and go into the registry in one statement:
 * the pair counts follow each statement that changes the registry, and every statement would
 * write a new version of thousands of counts.
 */
export async function importCompanies(session: Session, records: AsyncIterable<Record<string, string>>, options: { replace: boolean }) {
  const summary = { read: 0, imported: 0, skippedCount: 0 }
  if (options.replace) await session.exec('delete from companies')
  await session.exec(`create temporary table incoming_companies (at bigserial, ${companyColumns.map((c) => `${c.name} ${c.type}`).join(', ')}) on commit drop`)
  let batch: unknown[][] = []
  const flush = async () => {
    await insertMany(session, 'incoming_companies', companyColumns, batch)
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
  const columns = companyColumns.map((c) => c.name).join(', ')
  await session.exec(`insert into companies (${columns}) select ${columns} from incoming_companies order by at; analyze companies`)
  return summary
}
