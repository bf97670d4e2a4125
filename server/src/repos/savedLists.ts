import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { SavedList } from '../db/tables/repeat'
import { firstMainImage } from './productPictures'

/** A list's row with what it shows of its product now. */
export interface ListRowWithProduct {
  listId: number
  productId: number
  position: number
  number: number
  perHeadMilli: number
  name: string
  cimg: string
  firstImage: string | null
  priceCents: number
  moneyValue: string
  inventory: number
  /** 1 while buyers may buy it: on sale, its shop listed. */
  listed: number
  deliveryTime: string
  supplierId: number
}

export interface NewRow {
  productId: number
  number: number
  perHeadMilli: number
}

/** Works on the database or inside a transaction alike. */
export function savedListsRepo(db: Kysely<Database>) {
  return {
    /** The buyer's lists, newest first; of one supplier when given. */
    async lists(buyerId: number, supplierId?: number): Promise<(SavedList & { supplierName: string | null })[]> {
      return db.selectFrom('savedList')
        .leftJoin('shop', 'shop.supplierId', 'savedList.supplierId')
        .selectAll('savedList')
        .select('shop.supplierName')
        .where('savedList.buyerId', '=', buyerId)
        .$if(supplierId !== undefined, q => q.where('savedList.supplierId', '=', supplierId!))
        .orderBy('savedList.id', 'desc')
        .execute()
    },

    async find(id: number): Promise<SavedList | undefined> {
      return db.selectFrom('savedList').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The rows of the lists, in their order, with their products as they are now. */
    async rows(listIds: number[]): Promise<ListRowWithProduct[]> {
      if (!listIds.length)
        return []
      return db.selectFrom('savedListRow')
        .innerJoin('product', 'product.id', 'savedListRow.productId')
        .select(eb => [
          'savedListRow.listId',
          'savedListRow.productId',
          'savedListRow.position',
          'savedListRow.number',
          'savedListRow.perHeadMilli',
          'product.name',
          'product.cimg',
          'product.priceCents',
          'product.moneyValue',
          'product.inventory',
          'product.listed',
          'product.deliveryTime',
          'product.supplierId',
          firstMainImage(eb),
        ])
        .where('savedListRow.listId', 'in', listIds)
        .orderBy('savedListRow.listId')
        .orderBy('savedListRow.position')
        .execute()
    },

    /** The products' suppliers and whether buyers see them, to check a list's rows; unknown ids are absent. */
    async productSuppliers(productIds: number[]): Promise<Map<number, { supplierId: number, listed: number }>> {
      if (!productIds.length)
        return new Map()
      const rows = await db.selectFrom('product').select(['id', 'supplierId', 'listed']).where('id', 'in', productIds).execute()
      return new Map(rows.map(r => [r.id, { supplierId: r.supplierId, listed: r.listed }]))
    },

    async productIds(listId: number): Promise<Set<number>> {
      const rows = await db.selectFrom('savedListRow').select('productId').where('listId', '=', listId).execute()
      return new Set(rows.map(r => r.productId))
    },

    async insert(buyerId: number, supplierId: number, name: string, now: number): Promise<number> {
      const { id } = await db.insertInto('savedList').values({ buyerId, supplierId, name, createdAt: now, updatedAt: now }).returning('id').executeTakeFirstOrThrow()
      return id
    },

    async rename(id: number, name: string, now: number): Promise<void> {
      await db.updateTable('savedList').set({ name, updatedAt: now }).where('id', '=', id).execute()
    },

    /** The list's rows become these, in this order. */
    async replaceRows(listId: number, rows: NewRow[]): Promise<void> {
      await db.deleteFrom('savedListRow').where('listId', '=', listId).execute()
      if (rows.length)
        await db.insertInto('savedListRow').values(rows.map((r, position) => ({ listId, position, ...r }))).execute()
    },

    /** The list, its rows and the standing orders made from it. */
    async remove(id: number): Promise<void> {
      await db.deleteFrom('savedListRow').where('listId', '=', id).execute()
      await db.deleteFrom('standingOrder').where('listId', '=', id).execute()
      await db.deleteFrom('savedList').where('id', '=', id).execute()
    },
  }
}
