import type { Kysely, SelectQueryBuilder, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { ShopOrder } from '../domain/catalogue'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'
import { compiledOnce, compiledPerShape, listParams, listSlots } from '../db/prepared'
import { LIKE_ESCAPE } from '../domain/search'
import { listedShop, visibleProduct } from './visibility'

export interface ShopFilter {
  merchantType?: number
  /** A LIKE pattern built by `containsPattern`. */
  namePattern?: string
  /**
   * A keyword typed as pinyin (`pinyinKeyword`): shops whose name is spelled so match too, after those whose
   * name holds `namePattern` itself.
   */
  pinyinKey?: string
}

/** Products buyers see, narrowed by any of these. */
export interface ProductFilter {
  categoryId?: number
  supplierId?: number
  namePattern?: string
  /**
   * The keyword as a phrase of the product name index (`nameIndexQuery`), on SQLite: it narrows the
   * products to those the index finds before `namePattern` decides, so a search reads only its matches.
   */
  nameMatch?: string
  /**
   * A keyword of one or two characters (`nameGram`): the products whose lower-cased name holds it are
   * read from the name gram table, which holds listed products only, in the list's order; no pattern
   * is needed beside it.
   */
  nameGram?: string
  /**
   * A pinyin key after its mark (`PINYIN_GRAM_MARK`): the products whose name is spelled so are read from the
   * name gram table in the list's order, as `nameGram`'s are.
   */
  pinyinGram?: string
  /** A LIKE pattern whose matches are left out: the pinyin matches skip those the name itself matched. */
  exceptPattern?: string
}

/** `lower(column) like lower(pattern)`: the same case rule on SQLite and PostgreSQL. */
function matches(column: 'shop.supplierName' | 'product.name', pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`
}

/** What changes the SQL of a shop or product list: which filters apply. */
interface FilterShape {
  merchantType: boolean
  categoryId: boolean
  supplierId: boolean
  namePattern: boolean
  nameMatch: boolean
  nameGram: boolean
  pinyinGram: boolean
  exceptPattern: boolean
  pinyinKey: boolean
}

function filterShape(filter: ShopFilter & ProductFilter): FilterShape {
  return {
    merchantType: filter.merchantType !== undefined,
    categoryId: filter.categoryId !== undefined,
    supplierId: filter.supplierId !== undefined,
    namePattern: filter.namePattern !== undefined,
    nameMatch: filter.nameMatch !== undefined,
    nameGram: filter.nameGram !== undefined,
    pinyinGram: filter.pinyinGram !== undefined,
    exceptPattern: filter.exceptPattern !== undefined,
    pinyinKey: filter.pinyinKey !== undefined,
  }
}

/** The filter's values, for the stand-ins of a compiled query (absent ones are not bound). */
function filterValues(filter: ShopFilter & ProductFilter) {
  return {
    merchantType: filter.merchantType ?? 0,
    categoryId: filter.categoryId ?? 0,
    supplierId: filter.supplierId ?? 0,
    namePattern: filter.namePattern ?? '',
    nameMatch: filter.nameMatch ?? '',
    nameGram: filter.nameGram ?? '',
    pinyinGram: filter.pinyinGram ?? '',
    exceptPattern: filter.exceptPattern ?? '',
    // Keys hold letters only (no LIKE wildcards); quoted, a key matches a whole key of the stored JSON array.
    pinyinQuoted: filter.pinyinKey === undefined ? '' : `%"${filter.pinyinKey}"%`,
  }
}

type FilterValues = ReturnType<typeof filterValues>

/** Listed shops only: onboarding complete, and open (a deregistered supplier's shop is closed). */
function filterShops<O>(query: SelectQueryBuilder<Database, 'shop', O>, shape: FilterShape, p: FilterValues) {
  return query
    .where(listedShop)
    .$if(shape.merchantType, q => q.where('shop.merchantType', '=', p.merchantType))
    .$if(shape.namePattern && !shape.pinyinKey, q => q.where(matches('shop.supplierName', p.namePattern)))
    .$if(shape.namePattern && shape.pinyinKey, q => q.where(eb => eb.or([matches('shop.supplierName', p.namePattern), spelled(p)])))
}

/** The shop's name is spelled by the pinyin key. */
const spelled = (p: FilterValues) => sql<SqlBool>`coalesce(${sql.ref('shop.namePinyin')}, '') like ${p.pinyinQuoted}`

function filterProducts<O>(query: SelectQueryBuilder<Database, 'product', O>, shape: FilterShape, p: FilterValues) {
  return query
    .where(visibleProduct)
    .$if(shape.categoryId, q => q.where('product.categoryId', '=', p.categoryId))
    .$if(shape.supplierId, q => q.where('product.supplierId', '=', p.supplierId))
    .$if(shape.nameMatch, q => q.where(sql<SqlBool>`${sql.ref('product.id')} in (select rowid from "productName" where "productName" match ${p.nameMatch})`))
    .$if(shape.namePattern, q => q.where(matches('product.name', p.namePattern)))
}

/** The keyword as the database lower-cases names, to meet their grams; a pinyin key as it is stored. */
const loweredGram = (shape: FilterShape, p: FilterValues) => shape.pinyinGram ? sql<string>`${p.pinyinGram}` : sql<string>`lower(${p.nameGram})`

/** A product list's filter names a short keyword or a pinyin key: its products are read through the name grams. */
const byGram = (shape: FilterShape) => shape.nameGram || shape.pinyinGram

/** Leaves out the products the filter's `exceptPattern` matches. */
function except<O>(query: SelectQueryBuilder<Database, 'productGram' | 'product', O>, shape: FilterShape, p: FilterValues) {
  return query.$if(shape.exceptPattern, q => q.where(eb => eb.not(matches('product.name', p.exceptPattern))))
}

type Db = Kysely<Database>

const categoriesQuery = compiledOnce((db: Db) => db.selectFrom('category').selectAll().orderBy('id'))
const categoryQuery = compiledOnce((db: Db, p: { id: number }) => db.selectFrom('category').selectAll().where('id', '=', p.id))
const shopQuery = compiledOnce((db: Db, p: { supplierId: number }) => db.selectFrom('shop').selectAll().where('supplierId', '=', p.supplierId).where('closedAt', 'is', null))
const productQuery = compiledOnce((db: Db, p: { id: number }) => db.selectFrom('product').selectAll().where('id', '=', p.id))
const visibleProductQuery = compiledOnce((db: Db, p: { id: number }) => db.selectFrom('product').selectAll().where('id', '=', p.id).where(visibleProduct))
const listedShopQuery = compiledOnce((db: Db, p: { supplierId: number }) => db.selectFrom('shop').selectAll().where('supplierId', '=', p.supplierId).where(listedShop))
/** A product with its shop's name (null while the supplier has no open shop). */
const productWithShopQuery = compiledOnce((db: Db, p: { id: number }) => db.selectFrom('product')
  .leftJoin('shop', join => join.onRef('shop.supplierId', '=', 'product.supplierId').on('shop.closedAt', 'is', null))
  .selectAll('product')
  .select('shop.supplierName')
  .where('product.id', '=', p.id))
/** The shops' pictures; a page holds at most a few shops, so there are few lengths to compile. */
const shopImagesQuery = compiledPerShape((db: Db, shape: string, p: Record<string, number>) => db.selectFrom('shopImage')
  .select(['supplierId', 'imgUrl'])
  .where('supplierId', 'in', listSlots(shape, p))
  .orderBy('supplierId').orderBy('position').orderBy('id'))
const productImagesQuery = compiledOnce((db: Db, p: { productId: number }) => db.selectFrom('productImage').select(['kind', 'imgUrl'])
  .where('productId', '=', p.productId).orderBy('position').orderBy('id'))

/** Ties are broken by supplier id, so pages never overlap. */
const shopsQuery = compiledPerShape((db: Db, shape: FilterShape & { order: ShopOrder }, p: FilterValues & Window & { month: string }) => {
  const query = filterShops(db.selectFrom('shop').selectAll(), shape, p)
  const { order } = shape
  // Names that hold the keyword itself come before those only spelled by it.
  const ranked = shape.pinyinKey ? query.orderBy(sql`case when ${matches('shop.supplierName', p.namePattern)} then 0 else 1 end`) : query
  const ordered = order === 'rank'
    ? ranked.orderBy('rankScore', 'desc')
    : order === 'sales'
      ? ranked.orderBy(sql`case when ${sql.ref('salesMonth')} = ${p.month} then ${sql.ref('monthlySales')} else 0 end`, 'desc')
      : ranked.orderBy('deliveryHours', 'asc')
  return ordered.orderBy('supplierId').limit(p.limit).offset(p.offset)
})
/** Open shops of a kind or of all kinds, as the triggers on the shop table keep them. */
const openShopsQuery = compiledPerShape((db: Db, shape: FilterShape, p: FilterValues) => db.selectFrom('openShopCount')
  .select(eb => eb.fn.coalesce(eb.fn.sum<number>('open'), sql.lit(0)).as('n'))
  .$if(shape.merchantType, q => q.where('merchantType', '=', p.merchantType)))
const countShopsQuery = compiledPerShape((db: Db, shape: FilterShape, p: FilterValues) =>
  filterShops(db.selectFrom('shop').select(eb => eb.fn.countAll<number>().as('n')), shape, p))

/**
 * Best sellers first, then the oldest. Through the name grams the index gives that order (the grams
 * carry the product's sales) and the page ends the read.
 */
const productsQuery = compiledPerShape((db: Db, shape: FilterShape, p: FilterValues & Window) => {
  if (!byGram(shape))
    return filterProducts(db.selectFrom('product').selectAll(), shape, p).orderBy('sale', 'desc').orderBy('id').limit(p.limit).offset(p.offset)
  return except(db.selectFrom('productGram').innerJoin('product', 'product.id', 'productGram.productId').selectAll('product'), shape, p)
    .where('productGram.gram', '=', loweredGram(shape, p))
    .$if(shape.supplierId, q => q.where('productGram.supplierId', '=', p.supplierId))
    .$if(shape.categoryId, q => q.where('product.categoryId', '=', p.categoryId))
    .orderBy('productGram.sale', 'desc')
    .orderBy('productGram.productId')
    .limit(p.limit)
    .offset(p.offset)
})
const countProductsQuery = compiledPerShape((db: Db, shape: FilterShape, p: FilterValues) => {
  if (!byGram(shape))
    return filterProducts(db.selectFrom('product').select(eb => eb.fn.countAll<number>().as('n')), shape, p)
  // Read from the grams' index alone, but for a category, which the product holds, and left-out names.
  if (shape.exceptPattern) {
    return except(db.selectFrom('productGram').innerJoin('product', 'product.id', 'productGram.productId').select(eb => eb.fn.countAll<number>().as('n')), shape, p)
      .where('productGram.gram', '=', loweredGram(shape, p))
      .$if(shape.supplierId, q => q.where('productGram.supplierId', '=', p.supplierId))
      .$if(shape.categoryId, q => q.where('product.categoryId', '=', p.categoryId))
  }
  return db.selectFrom('productGram')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('productGram.gram', '=', loweredGram(shape, p))
    .$if(shape.supplierId, q => q.where('productGram.supplierId', '=', p.supplierId))
    .$if(shape.categoryId, q => q.where('productGram.productId', 'in', eb => eb.selectFrom('product').select('product.id').where('product.categoryId', '=', p.categoryId)))
})

export function catalogueRepo(db: Kysely<Database>) {
  return {
    async categories() {
      return (await categoriesQuery(db, {})).rows
    },

    async category(id: number) {
      return (await categoryQuery(db, { id })).rows[0]
    },

    /** An open shop; a deregistered supplier's is closed. */
    async shop(supplierId: number) {
      return (await shopQuery(db, { supplierId })).rows[0]
    },

    /** Ties are broken by supplier id, so pages never overlap. */
    /** `month` ('YYYY-MM', China time): the month whose sales 'sales' orders by. */
    async shops(filter: ShopFilter, order: ShopOrder, window: Window, month: string) {
      return (await shopsQuery(db, { ...filterShape(filter), order }, { ...filterValues(filter), ...window, month })).rows
    },

    async countShops(filter: ShopFilter): Promise<number> {
      const shape = filterShape(filter)
      const count = filter.namePattern === undefined ? openShopsQuery : countShopsQuery
      return Number((await count(db, shape, filterValues(filter))).rows[0]!.n)
    },

    /** The shops' pictures, in order, by supplier. */
    async shopImages(supplierIds: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>(supplierIds.map(id => [id, []]))
      if (!supplierIds.length)
        return out
      const { shape, params } = listParams(supplierIds)
      const { rows } = await shopImagesQuery(db, shape, params)
      for (const row of rows)
        out.get(row.supplierId)?.push(row.imgUrl)
      return out
    },

    /** Best sellers first, then the oldest. */
    async products(filter: ProductFilter, window: Window) {
      return (await productsQuery(db, filterShape(filter), { ...filterValues(filter), ...window })).rows
    },

    async countProducts(filter: ProductFilter): Promise<number> {
      return Number((await countProductsQuery(db, filterShape(filter), filterValues(filter))).rows[0]!.n)
    },

    /** Any product, on sale or not. */
    async product(id: number) {
      return (await productQuery(db, { id })).rows[0]
    },

    /** A product as buyers may see it: on sale, of a listed supplier. */
    async visibleProduct(id: number) {
      return (await visibleProductQuery(db, { id })).rows[0]
    },

    /** A shop as buyers may see it: its supplier is listed. */
    async listedShop(supplierId: number) {
      return (await listedShopQuery(db, { supplierId })).rows[0]
    },

    /** Any product, on sale or not, with its shop's name. */
    async productWithShop(id: number) {
      return (await productWithShopQuery(db, { id })).rows[0]
    },

    async productImages(productId: number) {
      return (await productImagesQuery(db, { productId })).rows
    },
  }
}
