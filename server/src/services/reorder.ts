import type { Reordered } from '../../../contract/buyerAccount'
import type { AppContext } from '../context'
import type { OrderState } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { cartRepo } from '../repos/cart'
import { catalogueRepo } from '../repos/catalogue'
import { ordersRepo } from '../repos/orders'

/** An order can be bought again once it is over: received or cancelled. */
const REORDERABLE: readonly OrderState[] = ['received', 'cancelled']

export function reorderService(ctx: AppContext) {
  return {
    /**
     * Puts an order's products back in the buyer's cart at their current prices (the cart prices from
     * the product), each quantity capped by the stock; products off sale or sold out are skipped and
     * named. Refused when every product is.
     */
    async reorder(buyerId: number, orderId: number): Promise<Reordered> {
      const orders = ordersRepo(ctx.db)
      const order = await orders.find(orderId)
      if (!order)
        throw new ApiError(404, '订单不存在')
      if (order.buyerId !== buyerId)
        throw new ApiError(403, '无权操作该订单')
      if (!REORDERABLE.includes(order.status))
        throw new ApiError(409, '订单签收或取消后才能再来一单')
      const items = await orders.items([orderId])
      const products = new Map((await orders.products(items.map(i => i.productId))).map(p => [p.id, p]))
      const cart = cartRepo(ctx.db)
      const skipped: string[] = []
      const now = ctx.now()
      for (const item of items) {
        const product = products.get(item.productId)
        // Off sale as buyers see it: taken off, or of a shop no longer listed.
        const visible = product !== undefined && await catalogueRepo(ctx.db).visibleProduct(product.id) !== undefined
        if (!product || !visible || product.inventory <= 0) {
          skipped.push(item.name)
          continue
        }
        await cart.putBack(buyerId, item.productId, item.number, product.inventory, now)
      }
      if (skipped.length === items.length)
        throw new ApiError(409, `${skipped.join('、')}已下架或售罄，无法再来一单`)
      return { skipped }
    },
  }
}
