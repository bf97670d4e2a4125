import type { DialectMigration } from './types'
import { sql } from 'kysely'

const PUBLIC_ADDRESS = /^(?:.*)\/uploads\/([\w-]{1,80}\.webp)$/

/**
 * Uploads recorded for messages (by address, one account each) join the record of who uploaded every
 * picture, which the messages' check now reads too; the earlier table is left as it is. On a new
 * database this runs before that table exists (names run in order), and there is nothing to copy.
 */
export const pictureOwnersFromMessages: DialectMigration = {
  async up(db, dialect) {
    const exists = dialect === 'postgres'
      ? (await sql<{ found: string | null }>`select to_regclass('"pictureUpload"')::text as found`.execute(db)).rows[0]?.found
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'pictureUpload'`.execute(db)).rows[0]?.name
    if (!exists)
      return
    const rows = await db.selectFrom('pictureUpload').select(['address', 'accountKind', 'accountId', 'createdAt']).execute()
    for (const row of rows) {
      const name = PUBLIC_ADDRESS.exec(String(row.address))?.[1]
      if (!name)
        continue
      const owner = row.accountKind === 'buyer' ? { buyerId: row.accountId } : { supplierId: row.accountId }
      await db.insertInto('pictureOwner')
        .values({ name, use: 'picture', buyerId: null, supplierId: null, ...owner, createdAt: row.createdAt })
        .onConflict(oc => oc.column('name').doNothing())
        .execute()
    }
  },
  async down() {},
}
