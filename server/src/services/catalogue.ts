import type { Appraise, Category, CategoryProducts, PageOf, ProductDetail, ProductRecord, PublicAppraise, ShopProducts, SupplierSummary } from '../../../contract/catalogue'
import type { AppContext } from '../context'
import type { Product, Shop } from '../db/tables/catalogue'
import type { PageRequest } from '../domain/paging'
import type { ProductFilter } from '../repos/catalogue'
import type { EvaluationWithBuyer } from '../repos/evaluations'
import { publicBuyerName, shopOrderOf } from '../domain/catalogue'
import { formatDateTime, monthOf, monthSpan } from '../domain/dates'
import { toYuan } from '../domain/money'
import { pageOf, totalOf, windowOf } from '../domain/paging'
import { PINYIN_GRAM_MARK, pinyinKeyword } from '../domain/pinyin'
import { containsPattern, nameGram, nameIndexQuery, searchKeyword } from '../domain/search'
import { ApiError } from '../domain/errors'
import { catalogueRepo } from '../repos/catalogue'
import { evaluationsRepo } from '../repos/evaluations'
import { onboardingRepo } from '../repos/onboarding'
import type { CacheOptions, Scope } from '../cache/replies'
import { repliesFor } from '../cache/replies'
import { buyerPrices } from './prices'

const SUPPLIER_PAGE_SIZE = 10
/** A list asked for without paging answers its first entries only, so no reply grows with the catalogue. */
export const WHOLE_LIST_LIMIT = 100
const RECOMMENDED_SUPPLIERS = 10
/**
 * A list of products is kept until the catalogue changes or any product sells out or comes back: a
 * submit that leaves units moves neither, so the units a kept list shows may lag (the detail and the
 * cart show them exact, and the submit checks them), but never a sold-out product as in stock.
 */
const LIST_SCOPES: readonly Scope[] = ['catalogue', 'soldOut']

export function toProductRecord(row: Product): ProductRecord {
  return {
    id: row.id,
    supplierId: row.supplierId,
    categoryId: row.categoryId,
    name: row.name,
    merIntroduce: row.merIntroduce,
    desc: row.desc,
    money: toYuan(row.priceCents),
    originalPrice: toYuan(row.originalPriceCents),
    moneyValue: row.moneyValue,
    deliveryTime: row.deliveryTime,
    origin: row.origin,
    specification: row.specification,
    weighTolerance: row.weighTolerance,
    inventory: row.inventory,
    sale: row.sale,
    cimg: row.cimg,
    width: row.width,
    publishStatus: row.publishStatus,
  }
}

/** An evaluation as its writer's own pages show it, with the ids of its order and line. */
export function toAppraise(row: EvaluationWithBuyer): Appraise {
  const pictures = parsePictures(row.pictures)
  return {
    id: row.id,
    dishCategoryId: row.productId,
    userId: row.buyerId,
    orderId: row.orderId,
    orderItemId: row.orderItemId,
    rating: row.rating,
    contentNext: row.contentNext,
    imgUrl: pictures.join(','),
    reviewTime: formatDateTime(row.createdAt),
    ordersItemList: [{
      id: row.orderItemId,
      dishCategoryId: row.productId,
      name: row.itemName,
      number: row.itemNumber,
      unitPriceValue: row.itemUnit,
      image: row.itemImage,
      createTime: formatDateTime(row.boughtAt),
      user: { avatar: row.buyerAvatar, userName: publicBuyerName(row.buyerNickname, row.buyerPhone) },
    }],
  }
}

/** An evaluation as anyone may see it: its writer only by display name and avatar, no id of theirs or of their order. */
function toPublicAppraise(row: EvaluationWithBuyer): PublicAppraise {
  const { userId: _user, orderId: _order, orderItemId: _line, ordersItemList, ...rest } = toAppraise(row)
  return { ...rest, ordersItemList: ordersItemList.map(({ id: _id, ...item }) => item) }
}

function parsePictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  }
  catch {
    return []
  }
}

/** A shop's units received this month (China time); a count of an earlier month is 0 now. */
function salesThisMonth(shop: Pick<Shop, 'monthlySales' | 'salesMonth'>, now: number): number {
  return shop.salesMonth === monthOf(now) ? shop.monthlySales : 0
}

/** `cache: false` sends every read to the database (the growth bench times the queries themselves). */
export function catalogueService(ctx: AppContext, options: CacheOptions = {}) {
  const repo = catalogueRepo(ctx.db)
  const cache = repliesFor(ctx, options)
  const prices = buyerPrices(ctx, options)
  // Replies that show a shop's sales of the month are kept no longer than the month.
  const untilNextMonth = { until: async () => monthSpan(monthOf(ctx.now())).to }

  async function summaries(shops: Shop[]): Promise<SupplierSummary[]> {
    const pictures = await repo.shopImages(shops.map(s => s.supplierId))
    return shops.map(shop => ({
      id: shop.supplierId,
      supplierId: shop.supplierId,
      supplierName: shop.supplierName,
      supplierImageUrl: shop.supplierImageUrl,
      businessCategory: shop.businessCategory,
      createTime: shop.createTime,
      districtRanking: shop.districtRanking,
      merchantType: shop.merchantType,
      monthlySales: salesThisMonth(shop, ctx.now()),
      shopDetailsImageList: (pictures.get(shop.supplierId) ?? []).map(imgUrl => ({ imgUrl })),
    }))
  }

  /** One page of the products on sale, or the first WHOLE_LIST_LIMIT of them, with the count over all. */
  async function productList(filter: ProductFilter, paging?: PageRequest) {
    const window = paging ? windowOf(paging) : { limit: WHOLE_LIST_LIMIT, offset: 0 }
    const rows = await repo.products(filter, window)
    return { records: rows.map(toProductRecord), total: await totalOf(rows.length, window, () => repo.countProducts(filter)) }
  }

  /** Products on sale whose name holds the keyword, across the catalogue or in one shop, at list prices. */
  async function searchListPrices(query: { name?: string, supplierId?: number } & PageRequest): Promise<PageOf<ProductRecord>> {
    const keyword = searchKeyword(query.name)
    // One or two characters are a name gram, looked up on either database; longer keywords are a
    // pattern, which the trigram index narrows (an FTS table on SQLite, pg_trgm serving the pattern
    // itself on PostgreSQL).
    const gram = keyword && nameGram(keyword)
    const filter: ProductFilter = gram
      ? { supplierId: query.supplierId, nameGram: gram }
      : {
          supplierId: query.supplierId,
          namePattern: keyword && containsPattern(keyword),
          nameMatch: keyword && ctx.dialect === 'sqlite' ? nameIndexQuery(keyword) : undefined,
        }
    const key = keyword && pinyinKeyword(keyword)
    if (!key) {
      const { records, total } = await productList(filter, query)
      return pageOf(records, total, query)
    }
    // A keyword typed as pinyin: the names that hold it as typed first, then those spelled by it.
    const window = windowOf(query)
    const spelled: ProductFilter = { supplierId: query.supplierId, pinyinGram: PINYIN_GRAM_MARK + key, exceptPattern: containsPattern(keyword) }
    const literalTotal = await repo.countProducts(filter)
    const literal = window.offset < literalTotal ? await repo.products(filter, window) : []
    const rest = window.limit - literal.length
    const rows = rest > 0 ? [...literal, ...await repo.products(spelled, { limit: rest, offset: Math.max(0, window.offset - literalTotal) })] : literal
    return pageOf(rows.map(toProductRecord), literalTotal + await repo.countProducts(spelled), query)
  }

  return {
    async categories(): Promise<Category[]> {
      return cache.read('categories', async () => {
        const rows = await repo.categories()
        return rows.map(({ id, name, picture }) => ({ id, name, picture }))
      })
    },

    /** The home's recommended suppliers: the best ranked of both kinds. */
    async recommendedSuppliers(): Promise<SupplierSummary[]> {
      return cache.read('recommended', async () => {
        return summaries(await repo.shops({}, 'rank', { limit: RECOMMENDED_SUPPLIERS, offset: 0 }, monthOf(ctx.now())))
      }, undefined, untilNextMonth)
    },

    async supplierPage(query: { type: number, page: number, name?: string, merchantType?: number }): Promise<PageOf<SupplierSummary>> {
      const keyword = searchKeyword(query.name)
      const filter = { merchantType: query.merchantType, namePattern: keyword && containsPattern(keyword), pinyinKey: keyword && pinyinKeyword(keyword) }
      const paging = { page: query.page, size: SUPPLIER_PAGE_SIZE }
      const load = async () => {
        const window = windowOf(paging)
        const shops = await repo.shops(filter, shopOrderOf(query.type), window, monthOf(ctx.now()))
        const total = await totalOf(shops.length, window, () => repo.countShops(filter))
        return pageOf(await summaries(shops), total, paging)
      }
      // Searches by name are typed by hand and seldom asked twice: they are not kept.
      return keyword ? load() : cache.read(`suppliers ${query.type} ${query.merchantType} ${query.page}`, load, undefined, untilNextMonth)
    },

    /** With `buyerId`, priced for that buyer (a copy; the kept reply holds list prices). */
    async shopProducts(supplierId: number, paging?: PageRequest, buyerId?: number): Promise<ShopProducts[]> {
      const kept = await cache.read(`shop ${supplierId} ${paging?.page}/${paging?.size}`, async () => {
        const shop = await repo.listedShop(supplierId)
        if (!shop)
          throw new ApiError(404, '店铺不存在')
        const { records, total } = await productList({ supplierId }, paging)
        return [{
          supplierId: shop.supplierId,
          supplierName: shop.supplierName,
          supplierImageUrl: shop.supplierImageUrl,
          monthlySales: salesThisMonth(shop, ctx.now()),
          categoryList: records,
          total,
        }]
      }, LIST_SCOPES, untilNextMonth)
      const [shop] = kept
      const priced = shop && await prices.records(buyerId, shop.categoryList)
      return !shop || priced === shop.categoryList ? kept : [{ ...shop, categoryList: [...priced!] }]
    },

    async categoryProducts(categoryId: number, paging?: PageRequest, buyerId?: number): Promise<CategoryProducts[]> {
      const kept = await cache.read(`category ${categoryId} ${paging?.page}/${paging?.size}`, async () => {
        const category = await repo.category(categoryId)
        if (!category)
          throw new ApiError(404, '分类不存在')
        const { records, total } = await productList({ categoryId }, paging)
        return [{ id: category.id, foodName: category.name, dishCategoryList: records, total }]
      }, LIST_SCOPES)
      const [category] = kept
      const priced = category && await prices.records(buyerId, category.dishCategoryList)
      return !category || priced === category.dishCategoryList ? kept : [{ ...category, dishCategoryList: [...priced!] }]
    },

    /** Products on sale whose name holds the keyword, across the catalogue or in one shop. */
    async searchProducts(query: { name?: string, supplierId?: number } & PageRequest, buyerId?: number): Promise<PageOf<ProductRecord>> {
      const page = await searchListPrices(query)
      return { ...page, records: [...await prices.records(buyerId, page.records)] }
    },

    /** A product buyers may see, with its pictures; products taken off sale or of unlisted shops are not shown. */
    async productDetail(productId: number, buyerId?: number): Promise<ProductDetail> {
      const kept = await cache.read(`product ${productId}`, async () => {
        const [product, visible] = await Promise.all([repo.productWithShop(productId), repo.visibleProduct(productId)])
        if (!product || !visible)
          throw new ApiError(404, '商品不存在或已下架')
        const [pictures, contactPhone] = await Promise.all([repo.productImages(productId), onboardingRepo(ctx.db).contactPhone(product.supplierId)])
        const main = pictures.filter(p => p.kind === 'main').map(p => ({ imgUrl: p.imgUrl }))
        const detail = pictures.filter(p => p.kind === 'detail').map(p => ({ imgUrl: p.imgUrl }))
        return {
          ...toProductRecord(product),
          supplierName: product.supplierName ?? '',
          contactPhone,
          shopDetailsImageList: main,
          shopImageList: detail,
          imageList: detail,
        }
      }, ['catalogue', `stock:${productId}`])
      return (await prices.records(buyerId, [kept]))[0]!
    },

    async productEvaluations(productId: number, paging?: PageRequest): Promise<PublicAppraise[]> {
      const rows = await evaluationsRepo(ctx.db).forProduct(productId, paging && windowOf(paging))
      return rows.map(toPublicAppraise)
    },
  }
}
