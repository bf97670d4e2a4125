import type { Kysely } from 'kysely'
import type { DialectMigration } from './types'

/**
 * Picture addresses were once built from the request's Host header (`http://<Host>/uploads/<name>`),
 * so a stored address could name a foreign site or carry markup. Every one the server stored is
 * rewritten to its relative form `/uploads/<name>`; any other text is left as it is.
 */

/** The last `/uploads/<name>` of an absolute address; the host part may hold anything, slashes too. */
const ABSOLUTE_UPLOAD = /^https?:\/\/.*(\/uploads\/[\w-]{1,80}\.webp)$/s

export function relativeAddress(address: string): string {
  return ABSOLUTE_UPLOAD.exec(address)?.[1] ?? address
}

/** Rewrites a JSON list of addresses; text that is not one stays as it is. */
export function relativeAddressList(json: string): string {
  let list: unknown
  try {
    list = JSON.parse(json)
  }
  catch {
    return json
  }
  if (!Array.isArray(list))
    return json
  return JSON.stringify(list.map(item => typeof item === 'string' ? relativeAddress(item) : item))
}

/** Every column that holds a picture address: table, key column, address column, and whether it is a JSON list. */
const PICTURE_COLUMNS: [table: string, key: string, column: string, list?: true][] = [
  ['buyer', 'id', 'avatar'],
  ['shop', 'supplierId', 'supplierImageUrl'],
  ['category', 'id', 'picture'],
  ['product', 'id', 'cimg'],
  ['productImage', 'id', 'imgUrl'],
  ['shopImage', 'id', 'imgUrl'],
  ['evaluation', 'id', 'itemImage'],
  ['evaluation', 'id', 'pictures', true],
  ['orderItem', 'id', 'image'],
]

const BATCH = 500

async function rewriteColumn(db: Kysely<any>, table: string, key: string, column: string, list: boolean): Promise<void> {
  let after: number | undefined
  for (;;) {
    let query = db.selectFrom(table).select([`${key} as key`, `${column} as value`]).where(column, 'like', '%http%/uploads/%')
    if (after !== undefined)
      query = query.where(key, '>', after)
    const rows = await query.orderBy(key).limit(BATCH).execute() as { key: number, value: string }[]
    for (const row of rows) {
      const rewritten = list ? relativeAddressList(row.value) : relativeAddress(row.value)
      if (rewritten !== row.value)
        await db.updateTable(table).set({ [column]: rewritten }).where(key, '=', row.key).execute()
    }
    if (rows.length < BATCH)
      return
    after = rows.at(-1)!.key
  }
}

export const relativePictureAddresses: DialectMigration = {
  async up(db) {
    for (const [table, key, column, list] of PICTURE_COLUMNS)
      await rewriteColumn(db, table, key, column, list ?? false)
  },
  // Relative addresses are served the same before and after; the hosts they once named are not worth restoring.
  async down() {},
}
