import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Product, ProductTable } from '../db/tables/catalogue'
import { pinyinColumn } from '../domain/pinyin'

export type ProductValues = Pick<Insertable<ProductTable>, 'categoryId' | 'name' | 'merIntroduce' | 'priceCents' | 'originalPriceCents' | 'moneyValue' | 'deliveryTime' | 'origin' | 'specification' | 'weighTolerance' | 'inventory' | 'cimg'>

/**
 * Picture URLs in display order: the index in each array is stored as the position.
 */
export interface ProductPictures {
  main: string[]
  detail: string[]
}

/** A supplier's own products, in every publish state. Works on the database or inside a transaction alike. */
export function supplierProductsRepo(db: Kysely<Database>) {
  async function replacePictures(productId: number, pictures: ProductPictures): Promise<void> {
    await db.deleteFrom('productImage').where('productId', '=', productId).execute()
    await db.insertInto('productImage').values([
      ...pictures.main.map((imgUrl, position) => ({ productId, kind: 'main' as const, position, imgUrl })),
      ...pictures.detail.map((imgUrl, position) => ({ productId, kind: 'detail' as const, position, imgUrl })),
    ]).execute()
  }

  return {
    /** Newest first. */
    async list(supplierId: number): Promise<Product[]> {
      return db.selectFrom('product').selectAll().where('supplierId', '=', supplierId).orderBy('id', 'desc').execute()
    },

    async find(supplierId: number, id: number): Promise<Product | undefined> {
      return db.selectFrom('product').selectAll().where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** The products' pictures in order, by product. */
    async pictures(productIds: number[]): Promise<Map<number, ProductPictures>> {
      const out = new Map<number, ProductPictures>(productIds.map(id => [id, { main: [], detail: [] }]))
      if (!productIds.length)
        return out
      const rows = await db.selectFrom('productImage').select(['productId', 'kind', 'imgUrl'])
        .where('productId', 'in', productIds).orderBy('productId').orderBy('position').orderBy('id').execute()
      for (const row of rows)
        out.get(row.productId)?.[row.kind].push(row.imgUrl)
      return out
    },

    /** False when the product is not the supplier's. */
    async setPublishStatus(supplierId: number, id: number, publishStatus: 0 | 1, now: number): Promise<boolean> {
      const result = await db.updateTable('product').set({ publishStatus, updatedAt: now })
        .where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** A new product, not on sale until the supplier puts it on. */
    async insert(supplierId: number, values: ProductValues, pictures: ProductPictures, now: number): Promise<number> {
      const { id } = await db.insertInto('product')
        .values({ ...values, namePinyin: pinyinColumn(values.name), supplierId, width: null, publishStatus: 0, createdAt: now, updatedAt: now })
        .returning('id').executeTakeFirstOrThrow()
      await replacePictures(id, pictures)
      return id
    },

    /** A product from a spreadsheet row: no pictures yet, so not on sale. */
    async insertWithoutPictures(supplierId: number, values: Omit<ProductValues, 'cimg'> & { code: string }, now: number): Promise<number> {
      const { id } = await db.insertInto('product')
        .values({ ...values, namePinyin: pinyinColumn(values.name), supplierId, width: null, publishStatus: 0, createdAt: now, updatedAt: now })
        .returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** Changes the fields a spreadsheet row holds; pictures and introduction stay. False when it is not theirs. */
    async updateFields(supplierId: number, id: number, values: Omit<ProductValues, 'cimg' | 'merIntroduce'> & { publishStatus: number }, now: number): Promise<boolean> {
      const result = await db.updateTable('product').set({ ...values, namePinyin: pinyinColumn(values.name), updatedAt: now })
        .where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Changes the supplier's product and its pictures; its publish state stays. False when it is not theirs. */
    async update(supplierId: number, id: number, values: ProductValues, pictures: ProductPictures, now: number): Promise<boolean> {
      const result = await db.updateTable('product').set({ ...values, namePinyin: pinyinColumn(values.name), updatedAt: now })
        .where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      if (result.numUpdatedRows === 0n)
        return false
      await replacePictures(id, pictures)
      return true
    },
  }
}
