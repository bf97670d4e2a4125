/**
 * Payments: sending the buyer to a provider, paying an order on the provider's word, asking providers
 * about unpaid orders and closing them there, and the payments job. Money paid is written as `payment`
 * entries (services/money.ts); giving it back is services/refunds.ts.
 */
import type { AppContext } from '../context'
import type { Order } from '../db/tables/trade'
import type { PaymentRail } from '../domain/payments'
import { PAYMENT_WINDOW_MS, refusalMessage, statesAllowing } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { moneyKeys } from '../domain/money'
import { moneyRepo } from '../repos/money'
import { ordersRepo } from '../repos/orders'
import { paymentsRepo } from '../repos/payments'
import { moneyService } from './money'
import { writeOrderNotice } from './notices'
import { atProvider, failureOf, logPayment, paymentAddresses } from './providerCalls'
import { giveBack, refundOne, reposOf, sendOwedRefunds } from './refunds'
import { orderNumberOfDifference } from '../domain/weighing'
import { settleDifferencePayment } from './settlement'

/** When an unpaid order at a provider is asked about there, counted from the buyer's leaving for it. */
const CHECK_AFTER_MS = [60_000, 5 * 60_000] as const

/** What a provider says about one order, from its notification or our query. */
export interface ProviderReport {
  orderNumber: string
  reference: string
  amountCents: number
}

export type SettleResult = 'paid' | 'duplicate' | 'refunded' | 'mismatch' | 'unknown'

/** The payment entry of a charge the provider reported. */
function paymentEntry(order: Order, provider: string, reference: string, now: number) {
  return { kind: 'payment' as const, orderId: order.id, amountCents: order.amountCents, provider, providerRef: reference, idempotencyKey: moneyKeys.payment(provider, reference, order.id), createdAt: now }
}

/**
 * Pays an order on the provider's word (a verified notification or our own query): once, for the
 * server's amount only. A payment that arrives after the order was cancelled (by the buyer or for want
 * of payment) is refunded at once, and the order says so to the buyer; a second charge of a paid order
 * (through another method) is given back too. Each charge is one `payment` entry, known by its
 * provider's reference, so a repeated notification records nothing.
 */
export async function settlePayment(ctx: AppContext, provider: string, report: ProviderReport, kind: 'notify' | 'query'): Promise<SettleResult> {
  const repo = paymentsRepo(ctx.db)
  // The trade of a weighed order's owed difference has a number of its own.
  const differenceOf = orderNumberOfDifference(report.orderNumber)
  if (differenceOf)
    return settleDifferencePayment(ctx, provider, differenceOf, report, kind)
  const order = await repo.byNumber(report.orderNumber)
  if (!order) {
    await logPayment(ctx.db, ctx, null, provider, kind, 'unknownOrder', report.reference)
    return 'unknown'
  }
  if (report.amountCents !== order.amountCents) {
    await logPayment(ctx.db, ctx, order, provider, kind, 'mismatch', report.reference)
    return 'mismatch'
  }
  const method = ctx.payments.offered.find(r => r.provider === provider)?.method ?? order.payMethod
  const now = ctx.now()
  const paid = await ctx.events.transaction(async (live) => {
    const trx = live.trx
    if (!await ordersRepo(trx).transition(order.id, statesAllowing('pay'), 'paid', now, { payMethod: method }))
      return false
    await ordersRepo(trx).setPaymentProvider(order.id, provider)
    await moneyService(trx).record(paymentEntry(order, provider, report.reference, now))
    await logPayment(trx, ctx, order, provider, kind, 'paid', report.reference)
    await writeOrderNotice(live, 'pay', order, now)
    return true
  })
  if (paid)
    return 'paid'
  if (await moneyRepo(ctx.db).byKey(moneyKeys.payment(provider, report.reference, order.id))) {
    await logPayment(ctx.db, ctx, order, provider, kind, 'duplicate', report.reference)
    return 'duplicate'
  }
  const current = (await repo.byId(order.id))!
  if (current.status === 'cancelled' && current.paidAt === null) {
    const refunded = await ctx.events.transaction(async (live) => {
      const trx = live.trx
      const repos = reposOf(trx)
      if (!await repos.payments.recordLateCharge(order.id, provider, method ?? '', now))
        return false
      if (!await repos.orders.transition(order.id, statesAllowing('refundLatePayment'), 'refunded', now, { refundReason: '订单已取消，您的付款已原路退回' }))
        return false
      await repos.money.record(paymentEntry(order, provider, report.reference, now))
      await logPayment(trx, ctx, order, provider, kind, 'paidAfterCancel', report.reference)
      await giveBack(ctx, repos, (await repos.payments.byId(order.id))!, { releaseStock: false })
      await writeOrderNotice(live, 'refundLatePayment', order, now)
      return true
    })
    if (refunded) {
      await sendOwedRefunds(ctx, { orderId: order.id })
      return 'refunded'
    }
  }
  // Paid already through another provider (the buyer paid twice): this second charge goes back.
  await ctx.db.transaction().execute(async (trx) => {
    const repos = reposOf(trx)
    const entry = paymentEntry(order, provider, report.reference, now)
    if (!await repos.money.record(entry))
      return
    await logPayment(trx, ctx, order, provider, kind, 'secondCharge', report.reference)
    const [held] = (await repos.money.held(order.id)).filter(h => h.entry.idempotencyKey === entry.idempotencyKey)
    await refundOne(ctx, repos, order, held!.entry, held!.remainingCents, 'end')
  })
  await sendOwedRefunds(ctx, { orderId: order.id })
  return 'refunded'
}

/** Asks the provider about an unpaid order and pays it when the provider says it is paid; the provider's state. */
export async function checkAtProvider(ctx: AppContext, order: Order): Promise<string> {
  const provider = ctx.payments.at(order.paymentProvider ?? '')
  if (!provider?.query)
    return 'unknown'
  try {
    const state = await provider.query(order.orderNumber)
    await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'query', state.state, state.state === 'paid' ? state.reference : null)
    if (state.state === 'paid')
      return await settlePayment(ctx, order.paymentProvider!, { orderNumber: order.orderNumber, reference: state.reference, amountCents: state.amountCents }, 'query') === 'paid' ? 'paid' : 'unknown'
    return state.state
  }
  catch (error) {
    await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'query', failureOf(error))
    return 'unknown'
  }
}

/** Closes the provider's unpaid order; false when the provider could not be reached or refused. */
async function closeAtProvider(ctx: AppContext, order: Order): Promise<boolean> {
  const provider = ctx.payments.at(order.paymentProvider ?? '')
  if (!provider?.close)
    return true
  try {
    await provider.close(order.orderNumber)
    await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'close', 'ok')
    return true
  }
  catch (error) {
    await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'close', failureOf(error))
    return false
  }
}

/** Sends the buyer to the provider: creates the provider's order for the server's amount; the address to open. */
export async function startPayment(ctx: AppContext, order: Order, rail: PaymentRail, clientIp: string): Promise<string> {
  // Paying by another method: the first provider's order is closed, so it cannot be paid as well.
  if (order.paymentProvider && order.paymentProvider !== rail.provider && atProvider(ctx, order.paymentProvider))
    await closeAtProvider(ctx, order)
  const addresses = paymentAddresses(ctx, order.id, rail.provider)
  let outcome
  try {
    outcome = await ctx.payments.charge({ orderNumber: order.orderNumber, amountCents: order.amountCents, method: rail.method, subject: `订单${order.orderNumber}`, returnUrl: addresses.returnUrl, notifyUrl: addresses.notifyUrl, clientIp })
  }
  catch (error) {
    await logPayment(ctx.db, ctx, order, rail.provider, 'create', failureOf(error))
    throw new ApiError(503, '支付服务暂不可用，请稍后再试')
  }
  if (outcome.settled !== 'pending' || !outcome.url) {
    await logPayment(ctx.db, ctx, order, rail.provider, 'create', 'declined')
    throw new ApiError(409, outcome.settled === false ? outcome.message : '支付服务暂不可用，请稍后再试')
  }
  await logPayment(ctx.db, ctx, order, rail.provider, 'create', 'pending')
  if (!await paymentsRepo(ctx.db).started(order.id, rail.provider, rail.method, ctx.now(), order.amountCents)) {
    const current = (await paymentsRepo(ctx.db).byId(order.id))!
    if (current.status !== 'awaitingPayment')
      throw new ApiError(409, refusalMessage(current.status, 'pay'))
    // Changed while the provider's order was made: that one is closed, so only the current amount is paid.
    await closeAtProvider(ctx, { ...order, paymentProvider: rail.provider })
    throw new ApiError(409, '订单金额已变化，请重新支付')
  }
  return outcome.url
}

/**
 * Before a buyer's cancel: the provider's order is closed first, so it can no longer be paid. When it
 * cannot be closed because it was paid, the order is paid instead and the cancel refused.
 */
export async function closeBeforeCancel(ctx: AppContext, order: Order): Promise<void> {
  if (!atProvider(ctx, order.paymentProvider) || order.paymentStartedAt === null)
    return
  if (await closeAtProvider(ctx, order))
    return
  if (await checkAtProvider(ctx, order) === 'paid')
    throw new ApiError(409, '订单已支付，不能取消')
}

/** Cancels an unpaid order past its time and puts its stock back on sale, once across instances. */
async function lapse(ctx: AppContext, order: Order): Promise<boolean> {
  return ctx.events.transaction(async (live) => {
    const repos = reposOf(live.trx)
    if (!await repos.orders.transition(order.id, statesAllowing('lapse'), 'cancelled', ctx.now()))
      return false
    for (const item of await repos.orders.items([order.id]))
      await repos.orders.release(item.productId, item.number)
    await repos.money.endCharge(order.id, ctx.now())
    await writeOrderNotice(live, 'lapse', order, ctx.now())
    return true
  })
}

/**
 * The payments job, the one writer of unpaid orders' lapses: asks providers about unpaid orders after 1
 * and 5 minutes, asks once more and closes them there before they lapse, lapses every unpaid order past
 * its time, and sends and settles owed refunds. Each step is a conditional update, so a run twice or on
 * two instances acts once.
 */
export async function runPaymentsJob(ctx: AppContext): Promise<void> {
  const repo = paymentsRepo(ctx.db)
  for (const [done, after] of CHECK_AFTER_MS.entries()) {
    for (const order of await repo.dueForCheck(done, ctx.now() - after)) {
      if (await repo.claimCheck(order.id, done))
        await checkAtProvider(ctx, order)
    }
  }
  for (const order of await repo.overdueUnpaid(ctx.now() - PAYMENT_WINDOW_MS)) {
    if (atProvider(ctx, order.paymentProvider) && order.paymentStartedAt !== null) {
      if (await checkAtProvider(ctx, order) === 'paid')
        continue
      await closeAtProvider(ctx, order)
    }
    await lapse(ctx, order)
  }
  await sendOwedRefunds(ctx)
}

/** How often the payments job runs; unpaid orders lapse within this long after their time. */
export const PAYMENTS_JOB_MS = 15_000
