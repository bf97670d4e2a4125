import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Secrets } from './dataKeys'

/** The columns that hold sealed values. */
const SEALED_COLUMNS = ['idNumberSealed', 'accountNumberSealed'] as const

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
    return changed
  })
}
