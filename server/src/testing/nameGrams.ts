import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sql } from 'kysely'

/**
 * The name gram table as it stands, and as it should stand: every distinct one- and two-character piece
 * of each listed product's name, lower-cased by the database, with the product's supplier and sales.
 * Both as sorted `gram|product|supplier|sale` lines.
 */
export async function nameGramTable(db: Kysely<Database>): Promise<{ actual: string[], expected: string[] }> {
  const products = await db.selectFrom('product')
    .select(['id', 'supplierId', 'sale', sql<string>`lower(name)`.as('lowered')])
    .where('listed', '=', 1)
    .execute()
  const expected = new Set<string>()
  for (const p of products) {
    const chars = [...p.lowered]
    for (let i = 0; i < chars.length; i++) {
      expected.add(`${chars[i]}|${p.id}|${p.supplierId}|${p.sale}`)
      if (i + 1 < chars.length)
        expected.add(`${chars[i]}${chars[i + 1]}|${p.id}|${p.supplierId}|${p.sale}`)
    }
  }
  const rows = await db.selectFrom('productGram').selectAll().execute()
  const actual = rows.map(r => `${r.gram}|${r.productId}|${r.supplierId}|${r.sale}`)
  return { actual: actual.sort(), expected: [...expected].sort() }
}
