import type { AddedToCart } from '../../../contract/catalogue'
import type { CartLine, ShoppingCart } from '../../../contract/trade'
import type { AppContext } from '../context'
import type { CartRow } from '../repos/cart'
import { cartAddRefusal } from '../domain/catalogue'
import { lineCents, toYuan } from '../domain/money'
import { ApiError } from '../domain/errors'
import { cartRepo } from '../repos/cart'
import { shopTerms, supplierGroups, toCartGroup } from './delivery'
import { catalogueRepo } from '../repos/catalogue'
import { isVisibleProduct } from '../repos/visibility'
import { buyerPrices } from './prices'

/** The product's cover, or its first main picture when it has no cover. */
export function productImage(row: { cimg: string, firstImage: string | null }): string {
  return row.cimg || row.firstImage || ''
}

export function toCartLine(row: CartRow, supplierName: string): CartLine {
  return {
    id: row.id,
    dishCategoryId: row.productId,
    userId: row.buyerId,
    supplierId: row.supplierId,
    supplierName,
    name: row.name,
    image: productImage(row),
    unitPrice: toYuan(row.priceCents),
    unitPriceValue: row.moneyValue,
    number: row.number,
    selected: row.selected === 0 ? 0 : 1,
    amount: toYuan(lineCents(row.priceCents, row.number)),
    inventory: row.inventory,
    ...(row.listPriceCents == null ? {} : { agreed: true, listPrice: toYuan(row.listPriceCents) }),
  }
}

/** Sum of the selected lines, in cents. */
export function selectedCents(rows: CartRow[]): number {
  return rows.reduce((sum, r) => r.selected === 0 ? sum : sum + lineCents(r.priceCents, r.number), 0)
}

const notInCart = () => new ApiError(404, '购物车中没有该商品')

export function cartService(ctx: AppContext) {
  const repo = cartRepo(ctx.db)
  const prices = buyerPrices(ctx)

  return {
    /** Read anew each time: a cart is seldom viewed twice without a change between (every view follows an add). */
    async list(buyerId: number): Promise<ShoppingCart> {
      const rows = await prices.rows(buyerId, await repo.lines(buyerId))
      const terms = await shopTerms(ctx)
      const groups = await supplierGroups(ctx.db, rows.filter(r => r.selected !== 0), terms)
      const payableCents = groups.filter(g => g.shortfallCents === 0).reduce((sum, g) => sum + g.goodsCents + g.feeCents, 0)
      return {
        shoppingCarts: rows.map(r => toCartLine(r, terms(r.supplierId).name)),
        total: toYuan(selectedCents(rows)),
        payable: toYuan(payableCents),
        groups: groups.map(g => toCartGroup(g, terms(g.supplierId).name)),
      }
    },

    /** One more of the product in the buyer's cart, at the buyer's price of the product. */
    async add(buyerId: number, productId: number): Promise<AddedToCart> {
      const catalogue = catalogueRepo(ctx.db)
      const product = await catalogue.product(productId)
      if (!product)
        throw new ApiError(404, '商品不存在')
      // A product buyers cannot see (off sale, or its shop not listed) counts as off sale.
      const refusal = cartAddRefusal({ ...product, publishStatus: isVisibleProduct(product) ? 1 : 0 }, 0)
      if (refusal)
        throw new ApiError(409, refusal)
      // The line is raised only while below the stock: no line raised means the cart holds all there is.
      const number = await repo.addOne(buyerId, productId, product.inventory, ctx.now())
      if (number === undefined)
        throw new ApiError(409, cartAddRefusal(product, product.inventory)!)
      const { priceCents } = await prices.priceOf(buyerId, product.id, product.priceCents)
      return {
        dishCategoryId: product.id,
        name: product.name,
        image: product.cimg,
        unitPrice: toYuan(priceCents),
        number,
        amount: toYuan(lineCents(priceCents, number)),
      }
    },

    async select(buyerId: number, productId: number, selected: boolean): Promise<void> {
      if (!await repo.setSelected(buyerId, productId, selected))
        throw notInCart()
    },

    /** A quantity is a whole number from 1 to the units in stock. */
    /** One statement when it goes through; the line is read only to tell why it did not. */
    async setNumber(buyerId: number, productId: number, number: number): Promise<void> {
      if (await repo.setNumberWithinStock(buyerId, productId, number))
        return
      const line = await repo.line(buyerId, productId)
      if (!line)
        throw notInCart()
      throw new ApiError(409, line.inventory > 0 ? `库存不足，最多可购买${line.inventory}${line.moneyValue}` : '该商品已售罄')
    },

    async remove(buyerId: number, productId: number): Promise<void> {
      if (!await repo.remove(buyerId, productId))
        throw notInCart()
    },
  }
}
