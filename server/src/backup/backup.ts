import { SyncState, backupLimits, itemId, pulledItem, shownLead, touchedBy, Refusal, type BackupInfo, type SyncAnswer, type SyncItem, type SyncOp } from '@mzz/contract'
import type { Database, Session } from '../db/index.ts'
import { refusal } from '../errors.ts'

export interface BackupDeps {
  database: Database
  /** leads one account may hold in its backup, under all words together */
  maxLeads: number
}

interface ItemRow {
  kind: SyncItem['kind']
  word: string
  key: string
  state: string
}

/** The states are stored as the merge rules' JSON; a word's state is its deletion time. */
const itemOf = (row: ItemRow): SyncItem =>
  (row.kind === 'word'
    ? { kind: 'word', word: row.word, key: '', droppedAt: JSON.parse(row.state) as number }
    : { kind: row.kind, word: row.word, key: row.key, state: JSON.parse(row.state) }) as SyncItem

const stateText = (item: SyncItem) => JSON.stringify(item.kind === 'word' ? item.droppedAt : item.state)

const isShown = (item: SyncItem | undefined) => item?.kind === 'lead' && shownLead(item.state) !== undefined

/** Rows written in one statement at most. */
const WRITE_BATCH = 5000

interface AccountRow {
  seq: string | number
  leads: number
  backed_up_at: Date | string | null
}

const infoOf = (userId: number, row: AccountRow | undefined): BackupInfo => ({
  userId,
  leads: row?.leads ?? 0,
  backedUpAt: row?.backed_up_at ? new Date(row.backed_up_at).toISOString() : null,
  seq: Number(row?.seq ?? 0),
})

export async function backupInfo(database: Database, userId: number): Promise<BackupInfo> {
  const [row] = await database.query<AccountRow>(`select seq, leads, backed_up_at from backup_accounts where user_id = $1`, [userId])
  return infoOf(userId, row)
}

/**
 * Merges the phone's changes into the user's backup, then answers the states changed after
 * `after`. The merge is one transaction under the lock of the user's backup row, so pushes of
 * one user (from any server process) merge one after the other and their sequences never
 * interleave: a pull, one range read of the sequence index, never skips a row committed later
 * with a lower sequence.
 */
export async function syncBackup(deps: BackupDeps, userId: number, device: string, after: number, ops: readonly SyncOp[]): Promise<SyncAnswer> {
  if (ops.length) await push(deps, userId, device, ops)
  const rows = await deps.database.query<ItemRow & { seq: string | number }>(
    `select kind, word, key, state, seq from backup_items where user_id = $1 and seq > $2 order by seq limit $3`,
    [userId, after, backupLimits.itemsPerPage + 1],
  )
  const more = rows.length > backupLimits.itemsPerPage
  const page = more ? rows.slice(0, backupLimits.itemsPerPage) : rows
  const info = await backupInfo(deps.database, userId)
  return { items: page.map((row) => pulledItem(itemOf(row))), next: page.length ? Number(page[page.length - 1]!.seq) : Math.max(after, 0), more, ...info }
}

async function push({ database, maxLeads }: BackupDeps, userId: number, device: string, ops: readonly SyncOp[]) {
  await database.transaction(async (tx) => {
    await tx.query(`insert into backup_accounts (user_id) values ($1) on conflict (user_id) do nothing`, [userId])
    const [account] = await tx.query<AccountRow>(`select seq, leads, backed_up_at from backup_accounts where user_id = $1 for update`, [userId])
    const before = await touchedItems(tx, userId, ops)
    const state = new SyncState(before.values())
    state.applyOps(ops, device)
    if (!state.changed.size) return

    let leads = account!.leads
    for (const id of state.changed) leads += Number(isShown(state.items.get(id))) - Number(isShown(before.get(id)))
    if (leads > maxLeads && leads > account!.leads) throw refusal(Refusal.backupFull, maxLeads)

    const changed = [...state.changed].map((id) => state.items.get(id)!)
    let seq = Number(account!.seq)
    for (let start = 0; start < changed.length; start += WRITE_BATCH) {
      const batch = changed.slice(start, start + WRITE_BATCH)
      await tx.query(
        `insert into backup_items (user_id, kind, word, key, state, seq)
         select $1, * from unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
         on conflict (user_id, kind, word, key) do update set state = excluded.state, seq = excluded.seq`,
        [userId, batch.map((i) => i.kind), batch.map((i) => i.word), batch.map((i) => i.key), batch.map(stateText), batch.map(() => ++seq)],
      )
    }
    await tx.query(`update backup_accounts set seq = $2, leads = $3, backed_up_at = now() where user_id = $1`, [userId, seq, leads])
  })
}

/** The stored states the changes read: their leads, follow-ups and words, and every lead of a deleted word. */
async function touchedItems(tx: Session, userId: number, ops: readonly SyncOp[]): Promise<Map<string, SyncItem>> {
  const touched = touchedBy(ops)
  const rows = await tx.query<ItemRow>(
    `select i.kind, i.word, i.key, i.state from backup_items i
       join unnest($2::text[], $3::text[]) as t (word, key) on i.user_id = $1 and i.kind = 'lead' and i.word = t.word and i.key = t.key
     union all
     select kind, word, key, state from backup_items where user_id = $1 and kind = 'word' and word = any($4::text[])
     union all
     select kind, word, key, state from backup_items where user_id = $1 and kind = 'lead' and word = any($5::text[])
     union all
     select kind, word, key, state from backup_items where user_id = $1 and kind = 'follow' and word = '' and key = any($6::text[])`,
    [userId, touched.leads.map((l) => l.word), touched.leads.map((l) => l.key), touched.words, touched.droppedWords, touched.follows],
  )
  const items = new Map<string, SyncItem>()
  for (const row of rows) {
    const item = itemOf(row)
    items.set(itemId(item), item)
  }
  return items
}
