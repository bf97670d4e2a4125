import type { ListAdded, ListRowInput, SaveListBody, SavedList, SavedListRow } from '../../../contract/repeat'
import type { AppContext } from '../context'
import type { ListRowWithProduct } from '../repos/savedLists'
import { headcountQuantity, perHeadMilliOf } from '../../../contract/headcount'
import { formatDateTime } from '../domain/dates'
import { ApiError } from '../domain/errors'
import { toYuan } from '../domain/money'
import { cartRepo } from '../repos/cart'
import { savedListsRepo } from '../repos/savedLists'
import { productImage } from './cart'
import { buyerPrices } from './prices'

/** The most lists a buyer keeps. */
const MAX_LISTS = 50

/** What a buyer pays for one unit of a product today, from its list price (the customer prices' pricer). */
export type PriceOf = (productId: number, listCents: number) => number

/** The buyer's prices of today, read from `db` when given (a transaction). */
export async function priceOfFor(ctx: AppContext, buyerId: number, db?: AppContext['db']): Promise<PriceOf> {
  const pricer = await buyerPrices(ctx).pricer(buyerId, db)
  return (productId, listCents) => pricer(productId, listCents).priceCents
}

/** Buyers may buy it now: on sale, its shop listed, and some in stock. */
export function canBuy(row: Pick<ListRowWithProduct, 'listed' | 'inventory'>): boolean {
  return row.listed === 1 && row.inventory > 0
}

/** The quantity a row asks for: its own, or the headcount's when it is kept per head. */
export function rowQuantity(row: Pick<ListRowWithProduct, 'number' | 'perHeadMilli'>, headcount: number): number {
  return row.perHeadMilli > 0 ? headcountQuantity(headcount, row.perHeadMilli) : row.number
}

function toRow(price: PriceOf, row: ListRowWithProduct): SavedListRow {
  return {
    dishCategoryId: row.productId,
    name: row.name,
    image: productImage(row),
    unitPrice: toYuan(price(row.productId, row.priceCents)),
    moneyValue: row.moneyValue,
    number: row.number,
    perHead: row.perHeadMilli / 1000,
    onSale: row.listed === 1,
    inventory: row.inventory,
  }
}

export function savedListsService(ctx: AppContext) {
  const repo = savedListsRepo(ctx.db)

  const own = async (buyerId: number, id: number) => {
    const list = await repo.find(id)
    if (!list)
      throw new ApiError(404, '清单不存在')
    if (list.buyerId !== buyerId)
      throw new ApiError(403, '无权操作该清单')
    return list
  }

  const lists = async (buyerId: number, supplierId?: number, id?: number): Promise<SavedList[]> => {
    const found = (await repo.lists(buyerId, supplierId)).filter(l => id === undefined || l.id === id)
    const rows = await repo.rows(found.map(l => l.id))
    const price = await priceOfFor(ctx, buyerId)
    return found.map(l => ({
      id: l.id,
      supplierId: l.supplierId,
      supplierName: l.supplierName ?? '',
      name: l.name,
      rows: rows.filter(r => r.listId === l.id).map(r => toRow(price, r)),
      updateTime: formatDateTime(Number(l.updatedAt)),
    }))
  }

  /** The rows as stored: one per product, in the order given, each with a quantity or a use per head. */
  const rowsOf = (input: ListRowInput[]) => {
    const seen = new Set<number>()
    const rows = []
    for (const r of input) {
      if (seen.has(r.dishCategoryId))
        continue
      seen.add(r.dishCategoryId)
      const perHeadMilli = r.perHead ? perHeadMilliOf(r.perHead) : 0
      if (Number.isNaN(perHeadMilli))
        throw new ApiError(400, '每人用量最多保留三位小数')
      if (perHeadMilli === 0 && r.number < 1)
        throw new ApiError(400, '请填写每个商品的数量或每人用量')
      rows.push({ productId: r.dishCategoryId, number: perHeadMilli > 0 ? 0 : r.number, perHeadMilli })
    }
    return rows
  }

  return {
    /** The buyer's lists, newest first, of one supplier when given; every row priced for the buyer now. */
    list: (buyerId: number, supplierId?: number) => lists(buyerId, supplierId),

    /** A new list (no `id`) or the list's name and rows replaced; the rows are one supplier's products. */
    async save(buyerId: number, body: SaveListBody): Promise<SavedList> {
      const name = body.name.trim()
      if (!name)
        throw new ApiError(400, '请填写清单名称')
      const products = await repo.productSuppliers(body.rows.map(r => r.dishCategoryId))
      if (body.rows.some(r => !products.has(r.dishCategoryId)))
        throw new ApiError(404, '商品不存在')
      // A product buyers cannot see joins no list (a past order's that went off sale is left out); one the list
      // holds already stays, shown as "已下架".
      const kept = body.id === undefined ? new Set<number>() : await repo.productIds(body.id)
      const rows = rowsOf(body.rows.filter(r => products.get(r.dishCategoryId)!.listed === 1 || kept.has(r.dishCategoryId)))
      if (!rows.length)
        throw new ApiError(409, '所选商品均已下架')
      const supplierIds = new Set(rows.map(r => products.get(r.productId)!.supplierId))
      if (supplierIds.size !== 1)
        throw new ApiError(400, '一个清单只能包含同一商家的商品')
      const supplierId = [...supplierIds][0]!
      const now = ctx.now()
      // The list named must be the buyer's, of the same supplier; read before the transaction, which holds the connection.
      if (body.id !== undefined && (await own(buyerId, body.id)).supplierId !== supplierId)
        throw new ApiError(400, '一个清单只能包含同一商家的商品')
      const id = await ctx.db.transaction().execute(async (trx) => {
        const lists = savedListsRepo(trx)
        let listId = body.id
        if (listId === undefined) {
          if ((await lists.lists(buyerId)).length >= MAX_LISTS)
            throw new ApiError(409, `常购清单最多${MAX_LISTS}个`)
          listId = await lists.insert(buyerId, supplierId, name, now)
        }
        else {
          await lists.rename(listId, name, now)
        }
        await lists.replaceRows(listId, rows)
        return listId
      })
      return (await lists(buyerId, supplierId, id))[0]!
    },

    /** The list and the standing orders made from it. */
    async remove(buyerId: number, id: number): Promise<void> {
      await own(buyerId, id)
      await ctx.db.transaction().execute(trx => savedListsRepo(trx).remove(id))
    },

    /**
     * "全部加入购物车": every row's quantity (the page's, where it sends one for the row, else the row's
     * own) goes into the cart in one transaction, capped by the stock; rows no longer sold or sold out
     * are skipped and named. Refused when nothing could go in.
     */
    async addToCart(buyerId: number, id: number, quantities: { dishCategoryId: number, number: number }[] = []): Promise<ListAdded> {
      await own(buyerId, id)
      const given = new Map(quantities.map(q => [q.dishCategoryId, q.number]))
      const rows = await repo.rows([id])
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const cart = cartRepo(trx)
        const skipped: string[] = []
        let added = 0
        for (const row of rows) {
          const number = given.get(row.productId) ?? rowQuantity(row, 0)
          if (number <= 0)
            continue
          if (!canBuy(row)) {
            skipped.push(row.name)
            continue
          }
          await cart.putBack(buyerId, row.productId, number, row.inventory, now)
          added++
        }
        if (!added)
          throw new ApiError(409, skipped.length ? `${skipped.join('、')}已下架或售罄` : '请先填写要购买的数量')
        return { added, skipped }
      })
    },
  }
}
