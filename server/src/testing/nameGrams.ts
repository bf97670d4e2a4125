import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sql } from 'kysely'
import { PINYIN_GRAM_MARK } from '../domain/pinyin'

/**
 * The name gram table as it stands, and as it should stand: every distinct one- and two-character piece
 * of each listed product's name, lower-cased by the database, and its stored pinyin keys after their mark,
 * with the product's supplier and sales.
 * Both as sorted `gram|product|supplier|sale` lines.
 */
export async function nameGramTable(db: Kysely<Database>, options: { pinyin?: boolean } = {}): Promise<{ actual: string[], expected: string[] }> {
  const products = await db.selectFrom('product')
    .select(['id', 'supplierId', 'sale', 'namePinyin', sql<string>`lower(name)`.as('lowered')])
    .where('listed', '=', 1)
    .execute()
  const expected = new Set<string>()
  for (const p of products) {
    for (const key of JSON.parse(p.namePinyin ?? '[]') as string[])
      expected.add(`${PINYIN_GRAM_MARK}${key}|${p.id}|${p.supplierId}|${p.sale}`)
    const chars = [...p.lowered]
    for (let i = 0; i < chars.length; i++) {
      expected.add(`${chars[i]}|${p.id}|${p.supplierId}|${p.sale}`)
      if (i + 1 < chars.length)
        expected.add(`${chars[i]}${chars[i + 1]}|${p.id}|${p.supplierId}|${p.sale}`)
    }
  }
  const rows = await db.selectFrom('productGram').selectAll().execute()
  const actual = rows.map(r => `${r.gram}|${r.productId}|${r.supplierId}|${r.sale}`)
  // Without the pinyin keys: what the triggers of 064 alone keep.
  const kept = (lines: string[]) => options.pinyin === false ? lines.filter(line => !line.startsWith(PINYIN_GRAM_MARK)) : lines
  return { actual: kept(actual).sort(), expected: kept([...expected]).sort() }
}
