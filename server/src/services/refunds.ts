/**
 * Refunds: the one way money goes back to the buyer (a `refund` entry per refund, each with its own
 * refund number, sent to the provider that holds the payment), and the refund requests that fall due
 * with time (the reminder before the lapse, and the grant when 24 hours pass unanswered).
 */
import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { MoneyEntry } from '../db/tables/money'
import type { Order } from '../db/tables/trade'
import { ApiError } from '../domain/errors'
import { moneyKeys } from '../domain/money'
import { lapseDue, REFUND_ANSWER_MS, statesAllowing } from '../domain/orderStates'
import { moneyRepo } from '../repos/money'
import { ordersRepo } from '../repos/orders'
import { paymentsRepo } from '../repos/payments'
import { refundDeadlinesRepo } from '../repos/refundDeadlines'
import { supplierOrdersRepo } from '../repos/supplierOrders'
import { moneyService } from './money'
import { REFUND_REMINDER_MS, writeOrderNotice, writeRefundReminder } from './notices'
import { atProvider, failureOf, logPayment, paymentAddresses } from './providerCalls'

/** A refund the provider took and did not confirm is asked about after this long. */
const REFUND_QUERY_AFTER_MS = 60_000
/** Orders one sweep looks at; the next run takes the rest. */
const SWEEP = 500

/** The repositories and money of one transaction, for the steps that give money back. */
export const reposOf = (db: Kysely<Database>) => ({ orders: ordersRepo(db), supplierOrders: supplierOrdersRepo(db), payments: paymentsRepo(db), money: moneyService(db), moneyEntries: moneyRepo(db) })
type Repos = ReturnType<typeof reposOf>

/**
 * Gives `amountCents` of one payment back, within the caller's transaction: one `refund` entry (keyed by
 * the payment and `reason`, so the same refund is never written twice) with the order's next refund
 * number. The development provider settles at once (a decline undoes the caller's step); at a real
 * provider the refund is open until the provider confirms it and is sent after the step commits
 * (`sendOwedRefunds`, and the payments job until the provider takes it).
 */
export async function refundOne(ctx: AppContext, repos: Repos, order: Pick<Order, 'id' | 'orderNumber'>, payment: MoneyEntry, amountCents: number, reason: string): Promise<void> {
  if (amountCents <= 0)
    return
  const now = ctx.now()
  const refundNo = await repos.money.nextRefundNo(order.id, order.orderNumber)
  const provider = payment.provider ?? 'development'
  const written = await repos.money.record({ kind: 'refund', orderId: order.id, amountCents: -amountCents, provider, providerRef: payment.providerRef, refundNo, idempotencyKey: moneyKeys.refund(payment.idempotencyKey, reason), createdAt: now })
  if (!written)
    return
  if (atProvider(ctx, provider)) {
    await repos.moneyEntries.openRefund({ refundNo, orderId: order.id, openedAt: now, reference: null, settledAt: null })
    return
  }
  const outcome = await ctx.payments.refund({ orderNumber: order.orderNumber, refundNo, amountCents, chargedCents: Number(payment.amountCents), paymentReference: payment.providerRef, provider })
  if (outcome.settled === false)
    throw new ApiError(409, outcome.message)
  await repos.moneyEntries.openRefund({ refundNo, orderId: order.id, openedAt: now, reference: outcome.reference ?? null, settledAt: outcome.settled === true ? now : null })
  await repos.payments.log({ orderId: order.id, provider, kind: 'refund', outcome: outcome.settled === true ? 'ok' : 'pending', reference: outcome.reference ?? null, createdAt: now })
}

/**
 * Ends an order undelivered with its money given back, within the transaction of the step that ends it
 * (`repos` of that transaction, from `reposOf`): what it costs is taken back, every payment's remainder
 * is refunded, and its stock goes back on sale unless it was already.
 */
export async function giveBack(ctx: AppContext, repos: Repos, order: Order, options: { releaseStock?: boolean } = {}): Promise<void> {
  await repos.money.endCharge(order.id, ctx.now())
  for (const { entry, remainingCents } of await repos.money.held(order.id))
    await refundOne(ctx, repos, order, entry, remainingCents, 'end')
  if (options.releaseStock === false)
    return
  for (const item of await repos.orders.items([order.id]))
    await repos.orders.release(item.productId, item.number)
}

/** A refund's confirmation, once. */
async function settle(ctx: AppContext, refundNo: string, reference: string): Promise<boolean> {
  return moneyRepo(ctx.db).refundSettled(refundNo, reference, ctx.now())
}

/** Sends owed refunds to their providers and asks about the ones taken; each settles on the provider's word. */
export async function sendOwedRefunds(ctx: AppContext, scope: { orderId?: number } = {}): Promise<void> {
  const now = ctx.now()
  for (const refund of await moneyRepo(ctx.db).openRefunds(scope.orderId === undefined ? now : Number.MAX_SAFE_INTEGER, scope.orderId)) {
    const name = refund.provider ?? ''
    const provider = ctx.payments.at(name)
    if (!provider)
      continue
    const order = { id: refund.orderId! }
    const amountCents = -Number(refund.amountCents)
    try {
      if (refund.reference === null) {
        const addresses = paymentAddresses(ctx, order.id, name)
        const outcome = await ctx.payments.refund({ orderNumber: refund.orderNumber, refundNo: refund.refundNo, amountCents, chargedCents: Number(refund.chargedCents), paymentReference: refund.providerRef, provider: name, notifyUrl: addresses.refundNotifyUrl })
        await logPayment(ctx.db, ctx, order, name, 'refund', outcome.settled === true ? 'ok' : outcome.settled === 'pending' ? 'pending' : 'declined', outcome.settled === false ? null : outcome.reference)
        if (outcome.settled === true)
          await settle(ctx, refund.refundNo, outcome.reference)
        else if (outcome.settled === 'pending')
          await moneyRepo(ctx.db).refundTaken(refund.refundNo, outcome.reference ?? '')
      }
      else if (Number(refund.openedAt) <= now - REFUND_QUERY_AFTER_MS && provider.refundQuery) {
        const state = await provider.refundQuery({ orderNumber: refund.orderNumber, refundNo: refund.refundNo, amountCents })
        await logPayment(ctx.db, ctx, order, name, 'refundQuery', state.state, state.state === 'settled' ? state.reference : null)
        if (state.state === 'settled')
          await settle(ctx, refund.refundNo, state.reference)
      }
    }
    catch (error) {
      await logPayment(ctx.db, ctx, order, name, refund.reference === null ? 'refund' : 'refundQuery', failureOf(error))
    }
  }
}

/** A refund the provider reports as done (its notification names the refund by its number). */
export async function settleRefund(ctx: AppContext, provider: string, refundNo: string, reference: string): Promise<boolean> {
  const refund = await moneyRepo(ctx.db).refundByNo(refundNo)
  if (!refund || refund.provider !== provider)
    return false
  await settle(ctx, refundNo, reference)
  await logPayment(ctx.db, ctx, refund.orderId === null ? null : { id: refund.orderId }, provider, 'refundNotify', 'ok', reference)
  return true
}

/**
 * Grants one refund request that went 24 hours unanswered ("退款已自动通过"), by the one refund step; a
 * grant another run made first is skipped, and one the provider declines stays open for the next run.
 */
async function grantLapsed(ctx: AppContext, id: number): Promise<void> {
  const now = ctx.now()
  try {
    await ctx.events.transaction(async (live) => {
      const repos = reposOf(live.trx)
      const order = await repos.orders.find(id)
      if (!order || lapseDue(order, now)?.event !== 'lapseRefund')
        return
      if (!await repos.orders.transition(id, statesAllowing('lapseRefund'), 'refunded', now))
        return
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

/**
 * "退款即将超时" for every open request within 4 hours of its lapse. The notice's once-key (the order
 * and the moment of the request) lets only the first writer through, so a sweep run twice, by two
 * instances or after a restart, reminds once; a sweep after downtime catches up on what fell due.
 */
export async function remindDueRefunds(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  const due = await refundDeadlinesRepo(ctx.db).open(now - REFUND_ANSWER_MS, now - (REFUND_ANSWER_MS - REFUND_REMINDER_MS), SWEEP)
  let written = 0
  for (const order of due) {
    const wrote = await ctx.events.transaction(live => writeRefundReminder(live, order, order.refundRequestedAt!, now))
    if (wrote)
      written++
  }
  return written
}

/** The lapsed-refunds job, the one writer of refund lapses: grants every request that went 24 hours unanswered. */
export async function grantLapsedRefunds(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  for (const order of await refundDeadlinesRepo(ctx.db).open(Number.MIN_SAFE_INTEGER, now - REFUND_ANSWER_MS, SWEEP))
    await grantLapsed(ctx, order.id)
}
