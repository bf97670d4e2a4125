/*
 * Lets an onboarded supplier list, create and change its products. Creating and updating share one
 * path: the onboarding check, then `checked`, which turns the request body into row values and two
 * picture lists, then a transaction, and last a fresh read through `record` that becomes the
 * reply. Reading needs no onboarding, but a publish change passed to `list` does. Nothing is kept
 * in memory between calls, so each reply shows what the database holds after the write.
 */
import type { ProductBody, SupplierProduct, SupplierProductList } from '../../../contract/supplierProducts'
import type { AppContext } from '../context'
import type { Product } from '../db/tables/catalogue'
import type { ProductPictures } from '../repos/supplierProducts'
import { DETAIL_PICTURES, MAIN_PICTURES, ONBOARDED } from '../../../contract/onboarding'
import { toYuan } from '../domain/money'
import { progressOf } from '../domain/onboarding'
import { checkProduct } from '../domain/products'
import { ApiError } from '../domain/errors'
import { catalogueRepo } from '../repos/catalogue'
import { onboardingRepo } from '../repos/onboarding'
import { supplierProductsRepo } from '../repos/supplierProducts'
import { assertOwnPictures } from './pictures'
import { withPriceNotices } from './priceNotices'

/** The product fields of a save, any of them missing; the cover is not read, it is always the first main picture. */
export type ProductSave = Partial<Omit<ProductBody, 'id' | 'supplierId' | 'cimg'>>

const notFound = () => new ApiError(404, '商品不存在')

/**
 * Stored cents leave as yuan. A product without a picture entry gets two empty lists, and the
 * takedown reason is shown only while `takenDownAt` is set, so text left in the row stays hidden
 * otherwise.
 */
function toSupplierProduct(row: Product, pictures: ProductPictures | undefined): SupplierProduct {
  return {
    id: row.id,
    supplierId: row.supplierId,
    name: row.name,
    merIntroduce: row.merIntroduce,
    money: toYuan(row.priceCents),
    originalPrice: toYuan(row.originalPriceCents),
    moneyValue: row.moneyValue,
    deliveryTime: row.deliveryTime,
    origin: row.origin,
    specification: row.specification,
    weighTolerance: row.weighTolerance,
    inventory: row.inventory,
    categoryId: row.categoryId,
    cimg: row.cimg,
    shopDetailsImageList: (pictures?.main ?? []).map(imgUrl => ({ imgUrl })),
    shopImageList: (pictures?.detail ?? []).map(imgUrl => ({ imgUrl })),
    publishStatus: row.publishStatus,
    takedownReason: row.takenDownAt === null ? '' : row.takedownReason,
  }
}

const addresses = (list: { imgUrl: string }[] | undefined) => (list ?? []).map(p => p.imgUrl)

export function supplierProductsService(ctx: AppContext) {
  const repo = supplierProductsRepo(ctx.db)

  /** Products are created and changed only once onboarding is complete. */
  async function requireOnboarded(supplierId: number): Promise<void> {
    if (progressOf(await onboardingRepo(ctx.db).progress(supplierId)) !== ONBOARDED)
      throw new ApiError(403, '请先完成商家入驻')
  }

  /**
   * The product body checked by the product page's rules and the server's own; pictures must be the
   * supplier's own uploads, or already on the product being changed.
   */
  async function checked(supplierId: number, body: ProductSave, kind: 'new' | 'change', onRecord: readonly string[] = []) {
    // The field names mislead: `shopDetailsImageList` carries the main pictures and
    // `shopImageList` the detail ones. `toSupplierProduct` uses the same pairing, so swap neither
    // side alone.
    const mainPictures = addresses(body.shopDetailsImageList)
    const detailPictures = addresses(body.shopImageList)
    // Missing texts become empty strings and missing picture lists empty arrays, leaving
    // `checkProduct` to decide what is required. `weighTolerance` is passed as it came, so there a
    // missing value stays distinct from an empty one.
    const result = checkProduct({
      name: body.name ?? '',
      merIntroduce: body.merIntroduce ?? '',
      money: body.money ?? '',
      originalPrice: body.originalPrice ?? '',
      moneyValue: body.moneyValue ?? '',
      deliveryTime: body.deliveryTime ?? '',
      origin: body.origin ?? '',
      specification: body.specification ?? '',
      weighTolerance: body.weighTolerance,
      inventory: body.inventory ?? '',
      mainPictures,
      detailPictures,
    }, kind)
    if (!result.ok)
      throw new ApiError(400, result.message)
    // A missing id becomes NaN, an empty string 0, and "2.5" is no integer; all three are refused
    // before the category lookup, which runs only for whole numbers from 1 up.
    const categoryId = Number(body.categoryId)
    if (!Number.isInteger(categoryId) || categoryId < 1 || !await catalogueRepo(ctx.db).category(categoryId))
      throw new ApiError(400, '请选择商品类目')
    await assertOwnPictures(ctx, [...mainPictures, ...detailPictures], { use: 'picture', owner: { kind: 'supplier', id: supplierId }, onRecord })
    // The picture lists are split from the other values because the repository takes them as a
    // separate argument.
    const { mainPictures: main, detailPictures: detail, ...values } = result.product
    return { values: { ...values, categoryId }, pictures: { main, detail } }
  }

  async function records(rows: Product[]): Promise<SupplierProduct[]> {
    // One call fetches the pictures for all rows, instead of one call per product.
    const pictures = await repo.pictures(rows.map(r => r.id))
    return rows.map(row => toSupplierProduct(row, pictures.get(row.id)))
  }

  /** The supplier's own product; another supplier's answers as missing. */
  async function record(supplierId: number, id: number): Promise<SupplierProduct> {
    const row = await repo.find(supplierId, id)
    if (!row)
      throw notFound()
    return (await records([row]))[0]!
  }

  return {
    /** The supplier's products in every publish state; a publish change of one of them is applied first. */
    async list(supplierId: number, change?: { id: number, status: 0 | 1 }): Promise<SupplierProductList> {
      if (change) {
        await requireOnboarded(supplierId)
        // A product made from a spreadsheet goes on sale once its pictures are added on the phone.
        if (change.status === 1) {
          // This lookup must precede the picture check: it turns an unknown id into a 404, and the
          // line after relies on an entry being there for the id. Status 0 skips the whole block,
          // so missing pictures don't stop a product from being taken off sale.
          if (!await repo.find(supplierId, change.id))
            throw notFound()
          const pictures = (await repo.pictures([change.id])).get(change.id)!
          if (pictures.main.length < MAIN_PICTURES.min || pictures.detail.length < DETAIL_PICTURES.min)
            throw new ApiError(409, '请先补充商品图片（至少3张主图、1张详情页图）再上架')
        }
        if (!await repo.setPublishStatus(supplierId, change.id, change.status, ctx.now()))
          throw notFound()
      }
      return { categoryList: await records(await repo.list(supplierId)) }
    },

    record,

    async create(supplierId: number, body: ProductSave): Promise<SupplierProduct> {
      await requireOnboarded(supplierId)
      const { values, pictures } = await checked(supplierId, body, 'new')
      // The product and its pictures are inserted in one transaction, so a failure leaves neither
      // behind.
      const id = await ctx.db.transaction().execute(trx => supplierProductsRepo(trx).insert(supplierId, values, pictures, ctx.now()))
      return record(supplierId, id)
    },

    async update(supplierId: number, id: number, body: ProductSave): Promise<SupplierProduct> {
      await requireOnboarded(supplierId)
      const current = await repo.find(supplierId, id)
      if (!current)
        throw notFound()
      const kept = (await repo.pictures([id])).get(id)
      // The present cover, main and detail pictures count as on record, so a save can send them
      // back unchanged.
      const { values, pictures } = await checked(supplierId, body, 'change', [current.cimg, ...(kept?.main ?? []), ...(kept?.detail ?? [])])
      // Takes the transaction as a parameter so that the same update runs either in a plain
      // transaction or inside the one that also handles price notices.
      const write = (trx: typeof ctx.db) => supplierProductsRepo(trx).update(supplierId, id, values, pictures, ctx.now())
      // A new price tells the buyers who keep the product.
      const changed = values.priceCents === current.priceCents
        ? await ctx.db.transaction().execute(write)
        : await withPriceNotices(ctx, supplierId, [id], live => write(live.trx))
      // The product was found above, but the update itself can still report no match, for example
      // if the row went in between.
      if (!changed)
        throw notFound()
      return record(supplierId, id)
    },
  }
}
