/** Rules of the buyer's catalogue that do not depend on HTTP or storage. */

/** How a supplier list is ordered: overall ranking, sales, delivery speed. */
export type ShopOrder = 'rank' | 'sales' | 'speed'

/** The supplier lists' `type`: 1 overall ranking, 2 sales first, 3 delivery speed first. */
export function shopOrderOf(type: number): ShopOrder {
  return type === 2 ? 'sales' : type === 3 ? 'speed' : 'rank'
}

/**
 * Why one more of a product cannot go into a cart, or undefined when it can. `inCart` is the
 * quantity the buyer's line holds already.
 */
export function cartAddRefusal(product: { publishStatus: number, inventory: number }, inCart: number): string | undefined {
  if (product.publishStatus !== 1)
    return '该商品已下架'
  if (product.inventory <= 0)
    return '该商品已售罄'
  if (inCart >= product.inventory)
    return '库存不足，无法继续加购'
  return undefined
}

/** How a buyer is named on their evaluations: the nickname, else the phone with its middle hidden. */
export function publicBuyerName(nickname: string, phone: string): string {
  if (nickname.trim())
    return nickname.trim()
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '匿名用户'
}
