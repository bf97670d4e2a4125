import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Secrets } from './dataKeys'
import { keyIdOfSealed } from './dataKeys'

/** The columns that hold sealed values. */
const SEALED_COLUMNS = ['idNumberSealed', 'accountNumberSealed'] as const

/** Sealed bank account numbers of invoice titles and of the invoices asked under them. */
const SEALED_ELSEWHERE = [
  { table: 'invoiceTitle', column: 'accountNumberSealed' },
  { table: 'invoice', column: 'titleAccountSealed' },
] as const

/** The ids of the keys stored values name. */
export async function keysNamed(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('supplierOnboarding').select([...SEALED_COLUMNS])
    .where(eb => eb.or(SEALED_COLUMNS.map(column => eb(column, '!=', ''))))
    .execute()
  const named = new Set<string>()
  const add = (sealed: string) => {
    const id = sealed ? keyIdOfSealed(sealed) : undefined
    if (id)
      named.add(id)
  }
  for (const row of rows) {
    for (const column of SEALED_COLUMNS)
      add(row[column])
  }
  for (const { table, column } of SEALED_ELSEWHERE) {
    const values = await db.selectFrom(table).select(`${column} as sealed`).distinct().where(column, '!=', '').execute() as { sealed: string }[]
    values.forEach(v => add(v.sealed))
  }
  return named
}

/**
 * The ids of keys that stored values name and `secrets` lacks: a server started with the wrong key (a
 * restore without its key file, instances on one database with keys of their own) would fail on each of
 * those values, so it refuses to start instead.
 */
export async function missingKeys(db: Kysely<Database>, secrets: Secrets): Promise<string[]> {
  return [...await keysNamed(db)].filter(id => !secrets.knows(id))
}

/**
 * Seals every stored value again under `next`'s key, in one transaction: opened with `current` (which
 * knows every key values may name), written under the new one. Answers how many values changed.
 */
export async function resealAll(db: Kysely<Database>, current: Secrets, next: Secrets): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('supplierOnboarding').select(['supplierId', ...SEALED_COLUMNS]).execute()
    let changed = 0
    for (const row of rows) {
      const changes: Partial<Record<typeof SEALED_COLUMNS[number], string>> = {}
      for (const column of SEALED_COLUMNS) {
        if (row[column] && next.keyIdOf(row[column]) !== next.currentKeyId) {
          changes[column] = next.seal(current.open(row[column]))
          changed += 1
        }
      }
      if (Object.keys(changes).length)
        await trx.updateTable('supplierOnboarding').set(changes).where('supplierId', '=', row.supplierId).execute()
    }
    for (const { table, column } of SEALED_ELSEWHERE) {
      const values = await trx.selectFrom(table).select(['id', `${column} as sealed`]).where(column, '!=', '').execute() as { id: number, sealed: string }[]
      for (const { id, sealed } of values) {
        if (next.keyIdOf(sealed) === next.currentKeyId)
          continue
        await trx.updateTable(table).set({ [column]: next.seal(current.open(sealed)) }).where('id', '=', id).execute()
        changed += 1
      }
    }
    return changed
  })
}
