import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PictureOwner, PictureUse } from '../db/tables/pictures'

/** The public pictures' table, or the private one of onboarding documents. */
export type PictureTableName = 'picture' | 'document'

export function picturesRepo(db: Kysely<Database>, table: PictureTableName = 'picture') {
  return {
    /** Writes a picture; a second write under the same name (the demo seed on two instances) replaces it. */
    async put(name: string, bytes: Buffer, contentType: string, now: number): Promise<void> {
      await db.insertInto(table)
        .values({ name, bytes, contentType, createdAt: now })
        .onConflict(oc => oc.column('name').doUpdateSet(eb => ({ bytes: eb.ref('excluded.bytes'), contentType: eb.ref('excluded.contentType') })))
        .execute()
    },

    async get(name: string): Promise<{ bytes: Buffer, contentType: string } | undefined> {
      return db.selectFrom(table).select(['bytes', 'contentType']).where('name', '=', name).executeTakeFirst()
    },

    async has(name: string): Promise<boolean> {
      return (await db.selectFrom(table).select('name').where('name', '=', name).executeTakeFirst()) !== undefined
    },

    async delete(name: string): Promise<void> {
      await db.deleteFrom(table).where('name', '=', name).execute()
    },
  }
}

/** Who uploaded each stored picture, and what for. */
export function pictureOwnersRepo(db: Kysely<Database>) {
  return {
    async record(upload: PictureOwner): Promise<void> {
      await db.insertInto('pictureOwner').values(upload).execute()
    },

    async find(names: readonly string[]): Promise<Map<string, PictureOwner>> {
      if (!names.length)
        return new Map()
      const rows = await db.selectFrom('pictureOwner').selectAll().where('name', 'in', [...names]).execute()
      return new Map(rows.map(r => [r.name, r]))
    },

    async one(name: string): Promise<PictureOwner | undefined> {
      return db.selectFrom('pictureOwner').selectAll().where('name', '=', name).executeTakeFirst()
    },

    /** Removes a supplier's uploads of the given uses and answers their names. */
    async removeSuppliers(supplierId: number, uses: readonly PictureUse[]): Promise<string[]> {
      const rows = await db.deleteFrom('pictureOwner')
        .where('supplierId', '=', supplierId)
        .where('use', 'in', [...uses])
        .returning('name')
        .execute()
      return rows.map(r => r.name)
    },
  }
}
