import type { AppContext } from '../context'
import type { Order } from '../db/tables/trade'
import type { PaymentRail } from '../domain/payments'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { PAYMENT_WINDOW_MS, refusalMessage, statesAllowing } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { ordersRepo } from '../repos/orders'
import type { PaymentsRepo } from '../repos/payments'
import { paymentsRepo } from '../repos/payments'
import { writeOrderNotice } from '../services/notices'

/** When an unpaid order at a provider is asked about there, counted from the buyer's leaving for it. */
const CHECK_AFTER_MS = [60_000, 5 * 60_000] as const
/** A refund the provider took and did not confirm is asked about after this long. */
const REFUND_QUERY_AFTER_MS = 60_000

/** What a provider says about one order, from its notification or our query. */
export interface ProviderReport {
  orderNumber: string
  reference: string
  amountCents: number
}

export type SettleResult = 'paid' | 'duplicate' | 'refunded' | 'mismatch' | 'unknown'

type Db = Kysely<Database>

/** The addresses a provider sends the buyer back to and posts to; built on PUBLIC_URL, never on a request. */
function paymentAddresses(ctx: AppContext, orderId: number, provider: string) {
  const base = ctx.config.publicUrl ?? `http://localhost:${ctx.config.port}`
  return {
    returnUrl: `${base}/api/pay/return?order=${orderId}`,
    notifyUrl: `${base}/api/pay/notify/${provider}`,
    refundNotifyUrl: provider === 'wechat' ? `${base}/api/pay/notify/wechat/refund` : undefined,
  }
}

/** Whether the order's charge lies at a provider that settles later (its page, its notification). */
function atProvider(ctx: AppContext, order: Pick<Order, 'paymentProvider'>): boolean {
  return !!order.paymentProvider && order.paymentProvider !== 'development' && !!ctx.payments.at(order.paymentProvider)
}

export async function logPayment(db: Db, ctx: AppContext, order: Pick<Order, 'id'> | null, provider: string, kind: string, outcome: string, reference?: string | null): Promise<void> {
  if (outcome.startsWith('failed'))
    ctx.metrics.providerErrors.inc({ provider, operation: kind })
  await paymentsRepo(db).log({ orderId: order?.id ?? null, provider, kind, outcome, reference: reference ?? null, createdAt: ctx.now() })
}

/** A provider error, for the log: its code, never a key or the buyer's data. */
function failureOf(error: unknown): string {
  const code = (error as { providerCode?: unknown }).providerCode
  return typeof code === 'string' && code ? `failed:${code}`.slice(0, 30) : (error as Error).name === 'ForgedMessageError' ? 'forged' : 'failed'
}

/**
 * The one way an order's payment goes back to the buyer, within the transaction of the step that
 * ends the order. The development provider settles at once (a decline undoes the step). At a real
 * provider the refund is recorded as owed and sent after the step commits (and again by the payments
 * job until the provider takes it): the order number is its idempotency key, so sending twice gives
 * one refund; the order shows "退款处理中" until the provider confirms it.
 */
export async function refundPayment(ctx: AppContext, payments: PaymentsRepo, order: Order): Promise<void> {
  if (order.paidAt === null && order.paymentReference === null)
    return
  if (atProvider(ctx, order)) {
    await payments.refundPending(order.id, ctx.now(), null)
    return
  }
  const provider = order.paymentProvider ?? 'development'
  const outcome = await ctx.payments.refund({ orderNumber: order.orderNumber, amountCents: order.amountCents, paymentReference: order.paymentReference, provider })
  if (outcome.settled === false)
    throw new ApiError(409, outcome.message)
  if (outcome.settled === 'pending')
    await payments.refundPending(order.id, ctx.now(), outcome.reference ?? null)
  else
    await payments.setRefundReference(order.id, outcome.reference)
  await payments.log({ orderId: order.id, provider, kind: 'refund', outcome: outcome.settled === true ? 'ok' : 'pending', reference: outcome.reference ?? null, createdAt: ctx.now() })
}

/** Sends owed refunds to their providers and asks about the ones taken; each settles on the provider's word. */
export async function sendOwedRefunds(ctx: AppContext, scope: { orderId?: number } = {}): Promise<void> {
  const now = ctx.now()
  const repo = paymentsRepo(ctx.db)
  const orders = scope.orderId === undefined ? await repo.pendingRefunds(now) : [await repo.byId(scope.orderId)].filter((o): o is Order => !!o?.refundPendingSince)
  for (const order of orders) {
    const provider = ctx.payments.at(order.paymentProvider ?? '')
    if (!provider)
      continue
    try {
      if (order.refundReference === null) {
        const addresses = paymentAddresses(ctx, order.id, order.paymentProvider!)
        const outcome = await ctx.payments.refund({ orderNumber: order.orderNumber, amountCents: order.amountCents, paymentReference: order.paymentReference, provider: order.paymentProvider, notifyUrl: addresses.refundNotifyUrl })
        await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'refund', outcome.settled === true ? 'ok' : outcome.settled === 'pending' ? 'pending' : 'declined', outcome.settled === false ? null : outcome.reference)
        if (outcome.settled === true)
          await repo.refundSettled(order.id, outcome.reference, ctx.now())
        else if (outcome.settled === 'pending')
          await repo.refundPending(order.id, order.refundPendingSince!, outcome.reference ?? '')
      }
      else if (order.refundPendingSince! <= now - REFUND_QUERY_AFTER_MS && provider.refundQuery) {
        const state = await provider.refundQuery(order.orderNumber, order.amountCents)
        await logPayment(ctx.db, ctx, order, order.paymentProvider!, 'refundQuery', state.state, state.state === 'settled' ? state.reference : null)
        if (state.state === 'settled')
          await repo.refundSettled(order.id, state.reference, ctx.now())
      }
    }
    catch (error) {
      await logPayment(ctx.db, ctx, order, order.paymentProvider!, order.refundReference === null ? 'refund' : 'refundQuery', failureOf(error))
    }
  }
}

/** A refund the provider reports as done (its notification). */
export async function settleRefund(ctx: AppContext, provider: string, orderNumber: string, reference: string): Promise<boolean> {
  const order = await paymentsRepo(ctx.db).byNumber(orderNumber)
  if (!order || order.paymentProvider !== provider)
    return false
  await paymentsRepo(ctx.db).refundSettled(order.id, reference, ctx.now())
  await logPayment(ctx.db, ctx, order, provider, 'refundNotify', 'ok', reference)
  return true
}

/**
 * Pays an order on the provider's word (a verified notification or our own query): once, for the
 * server's amount only. A payment that arrives after the order was cancelled (by the buyer or for want
 * of payment) is refunded at once, and the order says so to the buyer; a second charge of a paid order
 * (through another method) is given back too.
 */
export async function settlePayment(ctx: AppContext, provider: string, report: ProviderReport, kind: 'notify' | 'query'): Promise<SettleResult> {
  const repo = paymentsRepo(ctx.db)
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
    await trx.updateTable('orders').set({ paymentReference: report.reference, paymentProvider: provider }).where('id', '=', order.id).execute()
    await logPayment(trx, ctx, order, provider, kind, 'paid', report.reference)
    await writeOrderNotice(live, 'pay', order, now)
    return true
  })
  if (paid)
    return 'paid'
  const current = (await repo.byId(order.id))!
  if (current.paymentReference === report.reference && current.paymentProvider === provider) {
    await logPayment(ctx.db, ctx, order, provider, kind, 'duplicate', report.reference)
    return 'duplicate'
  }
  if (current.status === 'cancelled' && current.paidAt === null) {
    const refunded = await ctx.events.transaction(async (live) => {
      const trx = live.trx
      const orders = paymentsRepo(trx)
      if (!await orders.recordLateCharge(order.id, report.reference, provider, method ?? '', now))
        return false
      if (!await ordersRepo(trx).transition(order.id, statesAllowing('refundLatePayment'), 'refunded', now, { refundReason: '订单已取消，您的付款已原路退回' }))
        return false
      await logPayment(trx, ctx, order, provider, kind, 'paidAfterCancel', report.reference)
      await refundPayment(ctx, orders, (await orders.byId(order.id))!)
      await writeOrderNotice(live, 'refundLatePayment', order, now)
      return true
    })
    if (refunded) {
      await sendOwedRefunds(ctx, { orderId: order.id })
      return 'refunded'
    }
  }
  // Paid already through another provider (the buyer paid twice): this second charge goes back.
  const outcome = await ctx.payments.refund({ orderNumber: order.orderNumber, amountCents: order.amountCents, paymentReference: report.reference, provider })
  await logPayment(ctx.db, ctx, order, provider, 'refund', outcome.settled === true ? 'ok' : outcome.settled === 'pending' ? 'pending' : 'declined', outcome.settled === false ? 'secondCharge' : outcome.reference)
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
  if (order.paymentProvider && order.paymentProvider !== rail.provider && atProvider(ctx, order))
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
  if (!await paymentsRepo(ctx.db).started(order.id, rail.provider, rail.method, ctx.now())) {
    const current = (await paymentsRepo(ctx.db).byId(order.id))!
    throw new ApiError(409, refusalMessage(current.status, 'pay'))
  }
  return outcome.url
}

/**
 * Before a buyer's cancel: the provider's order is closed first, so it can no longer be paid. When it
 * cannot be closed because it was paid, the order is paid instead and the cancel refused.
 */
export async function closeBeforeCancel(ctx: AppContext, order: Order): Promise<void> {
  if (!atProvider(ctx, order) || order.paymentStartedAt === null)
    return
  if (await closeAtProvider(ctx, order))
    return
  if (await checkAtProvider(ctx, order) === 'paid')
    throw new ApiError(409, '订单已支付，不能取消')
}

/** Cancels an unpaid order past its time and puts its stock back on sale, once across instances. */
async function lapse(ctx: AppContext, order: Order): Promise<boolean> {
  return ctx.events.transaction(async (live) => {
    const repo = ordersRepo(live.trx)
    if (!await repo.transition(order.id, statesAllowing('lapse'), 'cancelled', ctx.now()))
      return false
    for (const item of await repo.items([order.id]))
      await repo.release(item.productId, item.number)
    await writeOrderNotice(live, 'lapse', order, ctx.now())
    return true
  })
}

/**
 * Lapses the scope's unpaid orders past their time without a provider's order (nothing to ask): every
 * read of orders runs it first, so nobody sees such an order still payable. Orders at a provider are
 * asked about and closed there first, by the payments job.
 */
export async function lapseUnpaidOrders(ctx: AppContext, scope: { buyerId?: number, orderId?: number }): Promise<void> {
  for (const order of await paymentsRepo(ctx.db).overdueUnpaid(ctx.now() - PAYMENT_WINDOW_MS, scope)) {
    if (!atProvider(ctx, order) || order.paymentStartedAt === null)
      await lapse(ctx, order)
  }
}

/** Until when a buyer's order list may be kept before an unpaid order in it lapses. */
export async function nextPaymentLapse(ctx: AppContext, buyerId: number): Promise<number> {
  const at = await paymentsRepo(ctx.db).oldestUnpaid(buyerId)
  return at === null ? Number.POSITIVE_INFINITY : at + PAYMENT_WINDOW_MS
}

/**
 * The payments job: asks providers about unpaid orders after 1 and 5 minutes, asks once more and
 * closes them there before they lapse, lapses every unpaid order past its time, and sends and settles
 * owed refunds. Each step is a conditional update, so a run twice or on two instances acts once.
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
    if (atProvider(ctx, order) && order.paymentStartedAt !== null) {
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
