/*
 * Ties a picture address to the account that uploaded it: one method writes the row, the other
 * checks a claimed uploader against it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Side } from '../db/tables/messages'

/** Who uploaded each picture, so a message can carry only its sender's own pictures. */
export function pictureUploadsRepo(db: Kysely<Database>) {
  return {
    async record(address: string, kind: Side, id: number, now: number): Promise<void> {
      // The first record of an address stands: a later one, even from another account, changes
      // nothing, so `uploadedBy` stays true for the first uploader alone.
      await db.insertInto('pictureUpload').values({ address, accountKind: kind, accountId: id, createdAt: now })
        .onConflict(oc => oc.column('address').doNothing()).execute()
    },

    async uploadedBy(address: string, kind: Side, id: number): Promise<boolean> {
      const row = await db.selectFrom('pictureUpload').select('address')
        .where('address', '=', address).where('accountKind', '=', kind).where('accountId', '=', id)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
