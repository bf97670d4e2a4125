import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { pinyinColumn } from '../domain/pinyin'

/** Rows written per statement batch while filling. */
const BATCH = 500

/**
 * Gives every product and shop written before names carried their pinyin keys its keys, a batch at a
 * time; a name written meanwhile carries its own keys already and is not touched (the update names the
 * name it spelled). Returns how many rows were filled.
 */
export async function fillNamePinyin(db: Kysely<Database>): Promise<number> {
  let filled = 0
  for (;;) {
    const rows = await db.selectFrom('product').select(['id', 'name']).where('namePinyin', 'is', null).orderBy('id').limit(BATCH).execute()
    if (!rows.length)
      break
    const done = await db.transaction().execute(async (trx) => {
      let n = 0
      for (const row of rows) {
        const result = await trx.updateTable('product').set({ namePinyin: pinyinColumn(row.name) }).where('id', '=', row.id).where('name', '=', row.name).where('namePinyin', 'is', null).executeTakeFirst()
        n += Number(result.numUpdatedRows)
      }
      return n
    })
    // Rows another writer changed meanwhile are read again; a batch that fills none ends the fill.
    if (!done)
      break
    filled += done
  }
  for (;;) {
    const rows = await db.selectFrom('shop').select(['supplierId', 'supplierName']).where('namePinyin', 'is', null).orderBy('supplierId').limit(BATCH).execute()
    if (!rows.length)
      break
    const done = await db.transaction().execute(async (trx) => {
      let n = 0
      for (const row of rows) {
        const result = await trx.updateTable('shop').set({ namePinyin: pinyinColumn(row.supplierName) }).where('supplierId', '=', row.supplierId).where('supplierName', '=', row.supplierName).where('namePinyin', 'is', null).executeTakeFirst()
        n += Number(result.numUpdatedRows)
      }
      return n
    })
    if (!done)
      break
    filled += done
  }
  return filled
}
