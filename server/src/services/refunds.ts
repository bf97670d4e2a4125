/** Giving a payment back: the one way every refund goes, and the refund requests that lapse unanswered. */
import type { AppContext } from '../context'
import type { Order } from '../db/tables/trade'
import type { OrdersRepo } from '../repos/orders'
import type { PaymentsRepo } from '../repos/payments'
import type { RefundScope, SupplierOrdersRepo } from '../repos/supplierOrders'
import { ApiError } from '../domain/errors'
import { refundLapseCutoff, refundLapsesAt, statesAllowing } from '../domain/orderStates'
import { refundPayment, sendOwedRefunds } from '../payments/service'
import { ordersRepo } from '../repos/orders'
import { paymentsRepo } from '../repos/payments'
import { supplierOrdersRepo } from '../repos/supplierOrders'
import { writeOrderNotice } from './notices'

/**
 * Gives the buyer's payment back through the payment provider and puts the order's stock back on
 * sale, within the transaction of the step that ended the order (`repos` of that transaction, from
 * `reposOf`). Every refund goes through `refundPayment`: a decline by the development provider undoes
 * the step; a refund at a real provider is sent once the step commits (`sendOwedRefunds`, and the
 * payments job until the provider takes it).
 */
export async function giveBack(ctx: AppContext, repos: { orders: OrdersRepo, supplierOrders: SupplierOrdersRepo, payments: PaymentsRepo }, order: Order): Promise<void> {
  await refundPayment(ctx, repos.payments, order)
  for (const item of await repos.orders.items([order.id]))
    await repos.orders.release(item.productId, item.number)
}

export const reposOf = (db: AppContext['db']) => ({ orders: ordersRepo(db), supplierOrders: supplierOrdersRepo(db), payments: paymentsRepo(db) })

/**
 * Grants the refund requests of the scope that went 24 hours without an answer; every read of orders
 * runs it first, so nobody sees such a request still open. Each grant is its own conditional step: a
 * grant that another request made first is skipped, and one the provider declines stays open for the
 * next read.
 */
export async function lapseOverdueRefunds(ctx: AppContext, scope: RefundScope): Promise<void> {
  const now = ctx.now()
  const ids = await supplierOrdersRepo(ctx.db).lapsedRefunds(scope, refundLapseCutoff(now))
  for (const id of ids) {
    try {
      await ctx.events.transaction(async (live) => {
        const repos = reposOf(live.trx)
        if (!await repos.orders.transition(id, statesAllowing('lapseRefund'), 'refunded', now))
          return
        const order = (await repos.orders.find(id))!
        await giveBack(ctx, repos, order)
        await writeOrderNotice(live, 'lapseRefund', order, now)
      })
      await sendOwedRefunds(ctx, { orderId: id })
    }
    catch (error) {
      if (!(error instanceof ApiError))
        throw error
    }
  }
}

/**
 * Until when an order list of the scope, read just after its lapsed refunds were granted, may be kept
 * without granting again: the oldest open request's lapse. A request opened later changes the list's
 * stamp, so the list is loaded anew anyway.
 */
export async function nextRefundLapse(ctx: AppContext, scope: RefundScope): Promise<number> {
  const at = await supplierOrdersRepo(ctx.db).oldestOpenRefund(scope)
  return at === null ? Number.POSITIVE_INFINITY : refundLapsesAt(at)
}
