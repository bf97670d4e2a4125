import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Address } from '../db/tables/trade'
import { compiledOnce } from '../db/prepared'
import { isUniqueViolation } from '../db/errors'

export interface AddressFields {
  deliveryAddress: string
  detailedAddress: string
  consignee: string
  phone: string
}

const defaultQuery = compiledOnce((db: Kysely<Database>, p: { buyerId: number }) =>
  db.selectFrom('address').selectAll().where('buyerId', '=', p.buyerId).where('isDefault', '=', 1))

/** Works on the database or inside a transaction alike, but for `makeDefault`, which opens one of its own. */
export function addressesRepo(db: Kysely<Database>) {
  async function insertOne(buyerId: number, fields: AddressFields, now: number): Promise<number> {
    const { id } = await db.insertInto('address')
      .values(eb => ({
        buyerId,
        ...fields,
        isDefault: eb.case()
          .when(eb.exists(eb.selectFrom('address').select('id').where('buyerId', '=', buyerId).where('isDefault', '=', 1)))
          .then(0)
          .else(1)
          .end(),
        createdAt: now,
        updatedAt: now,
      }))
      .returning('id').executeTakeFirstOrThrow()
    return id
  }

  return {
    /** In the order they were added. */
    async list(buyerId: number): Promise<Address[]> {
      return db.selectFrom('address').selectAll().where('buyerId', '=', buyerId).orderBy('id').execute()
    },

    async find(id: number): Promise<Address | undefined> {
      return db.selectFrom('address').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async defaultOf(buyerId: number): Promise<Address | undefined> {
      return (await defaultQuery(db, { buyerId })).rows[0]
    },

    /** A buyer's address; it becomes the default while the buyer has none (the first one, say), in the same statement. */
    async insert(buyerId: number, fields: AddressFields, now: number): Promise<number> {
      try {
        return await insertOne(buyerId, fields, now)
      }
      catch (error) {
        // Two first addresses at once: the other became the default, so this one is not.
        if (!isUniqueViolation(error))
          throw error
        return insertOne(buyerId, fields, now)
      }
    },

    async update(id: number, fields: AddressFields, now: number): Promise<void> {
      await db.updateTable('address').set({ ...fields, updatedAt: now }).where('id', '=', id).execute()
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('address').where('id', '=', id).execute()
    },

    /**
     * Makes one address the buyer's only default, in a transaction of its own. The first update locks
     * every address of the buyer, so on PostgreSQL a concurrent call for the same buyer waits for
     * this one and then clears the default it set.
     */
    async makeDefault(buyerId: number, id: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('address').set({ isDefault: 0 }).where('buyerId', '=', buyerId).execute()
        await trx.updateTable('address').set({ isDefault: 1, updatedAt: now })
          .where('buyerId', '=', buyerId).where('id', '=', id)
          .execute()
      })
    },
  }
}
