import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export function picturesRepo(db: Kysely<Database>) {
  return {
    /** Writes a picture; a second write under the same name (the demo seed on two instances) replaces it. */
    async put(name: string, bytes: Buffer, contentType: string, now: number): Promise<void> {
      await db.insertInto('picture')
        .values({ name, bytes, contentType, createdAt: now })
        .onConflict(oc => oc.column('name').doUpdateSet(eb => ({ bytes: eb.ref('excluded.bytes'), contentType: eb.ref('excluded.contentType') })))
        .execute()
    },

    async get(name: string): Promise<{ bytes: Buffer, contentType: string } | undefined> {
      return db.selectFrom('picture').select(['bytes', 'contentType']).where('name', '=', name).executeTakeFirst()
    },

    async has(name: string): Promise<boolean> {
      return (await db.selectFrom('picture').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
    },
  }
}
