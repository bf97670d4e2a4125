import type { Kysely, SelectQueryBuilder, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { ShopOrder } from '../domain/catalogue'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'
import { LIKE_ESCAPE } from '../domain/search'
import { listedShop, visibleProduct } from './visibility'

export interface ShopFilter {
  merchantType?: number
  /** A LIKE pattern built by `containsPattern`. */
  namePattern?: string
}

/** Products buyers see, narrowed by any of these. */
export interface ProductFilter {
  categoryId?: number
  supplierId?: number
  namePattern?: string
}

/** `lower(column) like lower(pattern)`: the same case rule on SQLite and PostgreSQL. */
function matches(column: 'shop.supplierName' | 'product.name', pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`
}

function filterShops<O>(query: SelectQueryBuilder<Database, 'shop', O>, filter: ShopFilter) {
  return query
    .where(listedShop)
    .$if(filter.merchantType !== undefined, q => q.where('shop.merchantType', '=', filter.merchantType!))
    .$if(filter.namePattern !== undefined, q => q.where(matches('shop.supplierName', filter.namePattern!)))
}

function filterProducts<O>(query: SelectQueryBuilder<Database, 'product', O>, filter: ProductFilter) {
  return query
    .where(visibleProduct)
    .$if(filter.categoryId !== undefined, q => q.where('product.categoryId', '=', filter.categoryId!))
    .$if(filter.supplierId !== undefined, q => q.where('product.supplierId', '=', filter.supplierId!))
    .$if(filter.namePattern !== undefined, q => q.where(matches('product.name', filter.namePattern!)))
}

export function catalogueRepo(db: Kysely<Database>) {
  return {
    async categories() {
      return db.selectFrom('category').selectAll().orderBy('id').execute()
    },

    async category(id: number) {
      return db.selectFrom('category').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async shop(supplierId: number) {
      return db.selectFrom('shop').selectAll().where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** Ties are broken by supplier id, so pages never overlap. */
    async shops(filter: ShopFilter, order: ShopOrder, window: Window) {
      const query = filterShops(db.selectFrom('shop').selectAll(), filter)
      const ordered = order === 'rank'
        ? query.orderBy('rankScore', 'desc')
        : order === 'sales'
          ? query.orderBy('monthlySales', 'desc')
          : query.orderBy('deliveryHours', 'asc')
      return ordered.orderBy('supplierId').limit(window.limit).offset(window.offset).execute()
    },

    async countShops(filter: ShopFilter): Promise<number> {
      const row = await filterShops(db.selectFrom('shop').select(eb => eb.fn.countAll<number>().as('n')), filter).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The shops' pictures, in order, by supplier. */
    async shopImages(supplierIds: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>(supplierIds.map(id => [id, []]))
      if (!supplierIds.length)
        return out
      const rows = await db.selectFrom('shopImage').select(['supplierId', 'imgUrl'])
        .where('supplierId', 'in', supplierIds).orderBy('supplierId').orderBy('position').orderBy('id').execute()
      for (const row of rows)
        out.get(row.supplierId)?.push(row.imgUrl)
      return out
    },

    /** Best sellers first, then the oldest. */
    async products(filter: ProductFilter, window?: Window) {
      const query = filterProducts(db.selectFrom('product').selectAll(), filter).orderBy('sale', 'desc').orderBy('id')
      return (window ? query.limit(window.limit).offset(window.offset) : query).execute()
    },

    async countProducts(filter: ProductFilter): Promise<number> {
      const row = await filterProducts(db.selectFrom('product').select(eb => eb.fn.countAll<number>().as('n')), filter).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Any product, on sale or not. */
    async product(id: number) {
      return db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** A product as buyers may see it: on sale, of a listed supplier. */
    async visibleProduct(id: number) {
      return db.selectFrom('product').selectAll().where('id', '=', id).where(visibleProduct).executeTakeFirst()
    },

    /** A shop as buyers may see it: its supplier is listed. */
    async listedShop(supplierId: number) {
      return db.selectFrom('shop').selectAll().where('supplierId', '=', supplierId).where(listedShop).executeTakeFirst()
    },

    async productImages(productId: number) {
      return db.selectFrom('productImage').select(['kind', 'imgUrl'])
        .where('productId', '=', productId).orderBy('position').orderBy('id').execute()
    },
  }
}
