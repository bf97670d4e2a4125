import type { CartLine, ShoppingCart } from '../../../contract/trade'
import type { AppContext } from '../context'
import type { CartRow } from '../repos/cart'
import { lineCents, toYuan } from '../domain/money'
import { ApiError } from '../http/envelope'
import { cartRepo } from '../repos/cart'

/** The product's cover, or its first main picture when it has no cover. */
export function productImage(row: { cimg: string, firstImage: string | null }): string {
  return row.cimg || row.firstImage || ''
}

export function toCartLine(row: CartRow): CartLine {
  return {
    id: row.id,
    dishCategoryId: row.productId,
    userId: row.buyerId,
    supplierId: row.supplierId,
    name: row.name,
    image: productImage(row),
    unitPrice: toYuan(row.priceCents),
    unitPriceValue: row.moneyValue,
    number: row.number,
    selected: row.selected === 0 ? 0 : 1,
    amount: toYuan(lineCents(row.priceCents, row.number)),
    inventory: row.inventory,
  }
}

/** Sum of the selected lines, in cents. */
export function selectedCents(rows: CartRow[]): number {
  return rows.reduce((sum, r) => r.selected === 0 ? sum : sum + lineCents(r.priceCents, r.number), 0)
}

export function cartService(ctx: AppContext) {
  const lineOf = async (buyerId: number, productId: number) => {
    const line = await cartRepo(ctx.db).line(buyerId, productId)
    if (!line)
      throw new ApiError(404, '购物车中没有该商品')
    return line
  }

  return {
    async list(buyerId: number): Promise<ShoppingCart> {
      const rows = await cartRepo(ctx.db).lines(buyerId)
      return { shoppingCarts: rows.map(toCartLine), total: toYuan(selectedCents(rows)) }
    },

    async select(buyerId: number, productId: number, selected: boolean): Promise<void> {
      if (!await cartRepo(ctx.db).setSelected(buyerId, productId, selected))
        throw new ApiError(404, '购物车中没有该商品')
    },

    /** A quantity is a whole number from 1 to the units in stock. */
    async setNumber(buyerId: number, productId: number, number: number): Promise<void> {
      const line = await lineOf(buyerId, productId)
      if (number > line.inventory)
        throw new ApiError(409, line.inventory > 0 ? `库存不足，最多可购买${line.inventory}${line.moneyValue}` : '该商品已售罄')
      await cartRepo(ctx.db).setNumber(buyerId, productId, number)
    },

    async remove(buyerId: number, productId: number): Promise<void> {
      if (!await cartRepo(ctx.db).remove(buyerId, productId))
        throw new ApiError(404, '购物车中没有该商品')
    },
  }
}
