import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Order } from '../db/tables/trade'
import { lineCents } from '../domain/money'
import { lapseDue, unpaidDeadline } from '../domain/orderStates'
import { deliveryDeadline } from '../domain/repeatOrdering'
import { deliveryRepo } from '../repos/delivery'
import { ordersRepo } from '../repos/orders'
import { productImage } from './cart'
import { buyerPrices } from './prices'
import { atProvider } from './providerCalls'

/**
 * Until when the buyer may change or skip an order a standing order made: the moment it is placed on
 * account, or else the supplier's cut-off for its delivery, of its slowest product.
 */
export async function madeOrderDeadline(db: Kysely<Database>, order: Pick<Order, 'id' | 'supplierId' | 'deliveryDate' | 'deliveryWindow' | 'placeOnAccountAt'>): Promise<number> {
  if (order.placeOnAccountAt !== null)
    return Number(order.placeOnAccountAt)
  const orders = ordersRepo(db)
  const products = await orders.products((await orders.items([order.id])).map(i => i.productId))
  const rules = await deliveryRepo(db).rules(order.supplierId)
  return deliveryDeadline(rules, order.deliveryDate ?? '', order.deliveryWindow ?? '', products.map(p => p.deliveryTime))
}

/** Seconds left to change a made order: while it waits unpaid, not lapsed, not at a provider, before its cut-off; 0 otherwise. */
export async function changeSecondsLeft(ctx: AppContext, order: Order): Promise<number> {
  const now = ctx.now()
  if (order.status !== 'awaitingPayment' || lapseDue(order, now) || (order.paymentStartedAt !== null && atProvider(ctx, order.paymentProvider)))
    return 0
  // Paid online, it lapses unpaid as any order does, which may come before the cut-off.
  const until = Math.min(await madeOrderDeadline(ctx.db, order), unpaidDeadline(order))
  return Math.max(0, Math.floor((until - now) / 1000))
}

/**
 * An order's lines as the buyer's prices of this moment make them, each with the product's name, unit,
 * picture and weighing tolerance as they are now (read in `trx`). Products must exist.
 */
export async function pricedLines(ctx: AppContext, trx: Kysely<Database>, buyerId: number, wanted: { productId: number, number: number }[]) {
  const products = new Map((await ordersRepo(trx).products(wanted.map(w => w.productId))).map(p => [p.id, p]))
  const priced = await buyerPrices(ctx).rows(buyerId, wanted.map(w => ({ productId: w.productId, priceCents: products.get(w.productId)!.priceCents })), trx)
  return wanted.map((w, i) => {
    const p = products.get(w.productId)!
    const { priceCents, listPriceCents } = priced[i]!
    return {
      productId: p.id,
      name: p.name,
      image: productImage(p),
      unitPriceCents: priceCents,
      unitPriceValue: p.moneyValue,
      number: w.number,
      amountCents: lineCents(priceCents, w.number),
      listPriceCents,
      weighTolerance: p.weighTolerance,
    }
  })
}
