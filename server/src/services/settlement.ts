/**
 * The money of the weighing: the difference between the estimate paid and the final amount goes back as a
 * partial refund through the order's payment provider, is waived under ¥1, or is owed and paid by the
 * buyer ("补差支付") through the same providers. Everything is written as money entries in the
 * transaction of the change that causes it, each under its own key, so it happens once.
 */
import type { AppContext } from '../context'
import type { Order } from '../db/tables/trade'
import type { LiveWriter } from '../events'
import type { PayMethod, PaymentRail } from '../domain/payments'
import type { Settlement, SettlementState } from '../domain/weighing'
import { ApiError } from '../domain/errors'
import { moneyKeys, toYuan } from '../domain/money'
import { differenceTradeNo, weighingKeys } from '../domain/weighing'
import { moneyRepo } from '../repos/money'
import { ordersRepo } from '../repos/orders'
import { packingRepo } from '../repos/packing'
import { paymentsRepo } from '../repos/payments'
import { moneyService } from './money'
import { ON_ACCOUNT_METHOD } from '../domain/credit'
import { writeNotice } from './notices'
import { atProvider, failureOf, logPayment, paymentAddresses } from './providerCalls'
import { refundOne, reposOf, sendOwedRefunds } from './refunds'

/**
 * Gives `amountCents` back to the buyer out of the order's payments, the oldest first, each part a
 * refund of its own (`reason` keys it). Answers whether any part waits for its provider's confirmation.
 */
async function giveBackPart(ctx: AppContext, live: LiveWriter, order: Pick<Order, 'id' | 'orderNumber'>, amountCents: number, reason: string): Promise<boolean> {
  const repos = reposOf(live.trx)
  let left = amountCents
  let pending = false
  for (const { entry, remainingCents } of await repos.money.held(order.id)) {
    const part = Math.min(left, remainingCents)
    if (part <= 0)
      continue
    await refundOne(ctx, repos, order, entry, part, reason)
    pending ||= atProvider(ctx, entry.provider)
    left -= part
  }
  return pending
}

/**
 * The money side of a settlement just written at shipping: the weighing's entry; then the difference goes
 * back (a refund, `refunding` until a real provider confirms it), is waived (its own entry), or stays owed.
 * Answers the state the order's settlement is in.
 */
export async function settleDifference(ctx: AppContext, live: LiveWriter, order: Order, settlement: Settlement, now: number): Promise<SettlementState> {
  const { differenceCents } = settlement
  const money = moneyService(live.trx)
  if (differenceCents !== 0)
    await money.record({ kind: 'weighing', orderId: order.id, amountCents: differenceCents, idempotencyKey: weighingKeys.difference(order.id), createdAt: now, note: '称重结算' })
  if (settlement.state === 'waived')
    await money.record({ kind: 'waiver', orderId: order.id, amountCents: -differenceCents, idempotencyKey: weighingKeys.waiver(order.id), createdAt: now, note: '称重差额抹零' })
  // Bought on account: the difference moves what the account owes, with nothing refunded or paid apart.
  if (order.payMethod === ON_ACCOUNT_METHOD) {
    await money.followOnAccount(order.id, 'weighing', now)
    return settlement.state === 'refunding' ? 'refunded' : settlement.state === 'owed' ? 'paid' : settlement.state
  }
  if (settlement.state !== 'refunding')
    return settlement.state
  const pending = await giveBackPart(ctx, live, order, -differenceCents, 'weighing')
  return pending ? 'refunding' : 'refunded'
}

/** What the buyer still owes on a shipped order ("待补差"), from its entries; 0 when nothing is. */
async function owedCents(ctx: AppContext, orderId: number): Promise<number> {
  return Math.max(0, (await moneyService(ctx.db).ofOrder(orderId)).outstandingCents)
}

/** The payment entry of a paid difference. */
function differenceEntry(order: Pick<Order, 'id'>, amountCents: number, provider: string, reference: string, now: number) {
  return { kind: 'payment' as const, orderId: order.id, amountCents, provider, providerRef: reference, idempotencyKey: moneyKeys.payment(provider, reference, order.id), createdAt: now, note: '补差支付' }
}

/**
 * Records a paid difference once, with the supplier's notice, in the caller's transaction; false when it
 * was not owed. The settlement moves first, so a second payment at the same moment waits, then finds it paid.
 */
async function recordDifferencePaid(live: LiveWriter, order: Order, amountCents: number, provider: string, reference: string | (() => Promise<string>), now: number): Promise<boolean> {
  if (!await packingRepo(live.trx).moveSettlement(order.id, 'owed', 'paid'))
    return false
  const ref = typeof reference === 'string' ? reference : await reference()
  await moneyService(live.trx).record(differenceEntry(order, amountCents, provider, ref, now))
  await writeNotice(live, { to: 'supplier', order, kind: 'weighingPaid', title: '买家已补差', body: `订单${order.orderNumber}买家已补差￥${toYuan(amountCents)}`, onceKey: `weighingPaid:${order.id}` }, now)
  return true
}

/**
 * The buyer pays the owed difference by an offered method. The development provider settles at once; a
 * real provider gets a trade of its own for the server's figure of what is owed, and the reply names its
 * page; the difference is paid only on the provider's word.
 */
export async function payDifference(ctx: AppContext, order: Order, method: PayMethod, clientIp: string): Promise<{ payUrl?: string }> {
  const rail: PaymentRail | undefined = ctx.payments.offered.find(r => r.method === method)
  if (!rail)
    throw new ApiError(409, '该支付方式暂未开通')
  if (order.settlementState !== 'owed')
    throw new ApiError(409, order.settlementState === 'paid' ? '差额已补，请勿重复支付' : '该订单没有待补的差额')
  const amountCents = await owedCents(ctx, order.id)
  if (amountCents === 0)
    throw new ApiError(409, '该订单没有待补的差额')
  const tradeNo = differenceTradeNo(order.orderNumber)
  if (!rail.instant) {
    const addresses = paymentAddresses(ctx, order.id, rail.provider)
    let outcome
    try {
      outcome = await ctx.payments.charge({ orderNumber: tradeNo, amountCents, method, subject: `订单${order.orderNumber}补差`, returnUrl: `${addresses.returnUrl}&difference=1`, notifyUrl: addresses.notifyUrl, clientIp })
    }
    catch (error) {
      await logPayment(ctx.db, ctx, order, rail.provider, 'create', failureOf(error))
      throw new ApiError(503, '支付服务暂不可用，请稍后再试')
    }
    await logPayment(ctx.db, ctx, order, rail.provider, 'create', outcome.settled === 'pending' && outcome.url ? 'pending' : 'declined')
    if (outcome.settled !== 'pending' || !outcome.url)
      throw new ApiError(409, outcome.settled === false ? outcome.message : '支付服务暂不可用，请稍后再试')
    await packingRepo(ctx.db).differenceStarted(order.id, rail.provider, ctx.now())
    return { payUrl: outcome.url }
  }
  const now = ctx.now()
  await ctx.events.transaction(async (live) => {
    // Charged only once the settlement is held; a decline undoes it all.
    const charged = await recordDifferencePaid(live, order, amountCents, rail.provider, async () => {
      const outcome = await ctx.payments.charge({ orderNumber: tradeNo, amountCents, method })
      if (outcome.settled !== true)
        throw new ApiError(409, outcome.settled === false ? outcome.message : '支付服务暂不可用，请稍后再试')
      await logPayment(live.trx, ctx, order, rail.provider, 'create', 'paid', outcome.reference)
      return outcome.reference
    }, now)
    if (!charged)
      throw new ApiError(409, '差额已补，请勿重复支付')
  })
  return {}
}

/**
 * A provider's word on a difference's trade: pays it once, for what is owed only. A second charge (paid
 * twice, by two methods) goes straight back.
 */
export async function settleDifferencePayment(ctx: AppContext, provider: string, orderNumber: string, report: { reference: string, amountCents: number }, kind: 'notify' | 'query'): Promise<'paid' | 'duplicate' | 'refunded' | 'mismatch' | 'unknown'> {
  const order = await paymentsRepo(ctx.db).byNumber(orderNumber)
  if (!order) {
    await logPayment(ctx.db, ctx, null, provider, kind, 'unknownOrder', report.reference)
    return 'unknown'
  }
  const paymentKey = moneyKeys.payment(provider, report.reference, order.id)
  if (await moneyRepo(ctx.db).byKey(paymentKey)) {
    await logPayment(ctx.db, ctx, order, provider, kind, 'duplicate', report.reference)
    return 'duplicate'
  }
  const owed = order.settlementState === 'owed' ? await owedCents(ctx, order.id) : 0
  if (owed > 0 && report.amountCents !== owed) {
    await logPayment(ctx.db, ctx, order, provider, kind, 'mismatch', report.reference)
    return 'mismatch'
  }
  const now = ctx.now()
  const paid = owed > 0 && await ctx.events.transaction(async (live) => {
    if (!await recordDifferencePaid(live, order, report.amountCents, provider, report.reference, now))
      return false
    await logPayment(live.trx, ctx, order, provider, kind, 'paid', report.reference)
    return true
  })
  if (paid)
    return 'paid'
  // Not owed (any more): this charge goes back whole.
  await ctx.events.transaction(async (live) => {
    const repos = reposOf(live.trx)
    if (!await repos.money.record(differenceEntry(order, report.amountCents, provider, report.reference, now)))
      return
    await logPayment(live.trx, ctx, order, provider, kind, 'secondCharge', report.reference)
    const held = (await repos.money.held(order.id)).find(h => h.entry.idempotencyKey === paymentKey)!
    await refundOne(ctx, repos, order, held.entry, held.remainingCents, 'end')
  })
  await sendOwedRefunds(ctx, { orderId: order.id })
  return 'refunded'
}

/**
 * The money of a correction after shipping, in its transaction: its own weighing entry, then whatever the
 * buyer has paid beyond the new final amount goes back (its own refund); an owed difference shrinks, or is
 * gone. The buyer is told, once per adjustment.
 */
export async function settleAdjustment(ctx: AppContext, live: LiveWriter, order: Order, adjustment: { id: number, amountCents: number, line: string }, now: number): Promise<void> {
  const money = moneyService(live.trx)
  if (adjustment.amountCents !== 0)
    await money.record({ kind: 'weighing', orderId: order.id, amountCents: adjustment.amountCents, idempotencyKey: weighingKeys.adjustment(order.id, adjustment.id), createdAt: now, note: '称重调整' })
  // On account the correction moves the account's purchase, so nothing stays owed or goes back apart.
  await money.followOnAccount(order.id, `adjustment:${adjustment.id}`, now)
  const { outstandingCents } = await money.ofOrder(order.id)
  const current = (await ordersRepo(live.trx).find(order.id))!.settlementState
  let state = current
  if (outstandingCents < 0)
    state = await giveBackPart(ctx, live, order, -outstandingCents, `adjustment:${adjustment.id}`) ? 'refunding' : 'refunded'
  else if (current === 'owed' && outstandingCents === 0)
    state = 'none'
  if (state !== current)
    await packingRepo(live.trx).moveSettlement(order.id, current, state)
  const back = Math.max(0, -outstandingCents)
  await writeNotice(live, {
    to: 'buyer',
    order,
    kind: 'weighing',
    title: back ? `称重调整退款 ¥${toYuan(back)}` : '称重调整',
    body: back
      ? `您的订单${order.orderNumber}${adjustment.line}，差额￥${toYuan(back)}将原路退回`
      : `您的订单${order.orderNumber}${adjustment.line}${outstandingCents > 0 ? `，还需补差￥${toYuan(outstandingCents)}` : ''}`,
    onceKey: `weighingAdjustment:${adjustment.id}`,
  }, now)
}

/** An owed difference taken to a provider is asked about there a minute after, in case its notification is lost. */
const DIFFERENCE_QUERY_AFTER_MS = 60_000

/** The differences job: asks the providers about owed differences the buyer went to pay, and settles the paid ones. */
export async function checkOwedDifferences(ctx: AppContext): Promise<void> {
  for (const order of await packingRepo(ctx.db).differencesAtProviders(ctx.now() - DIFFERENCE_QUERY_AFTER_MS)) {
    const name = order.differenceProvider!
    const provider = ctx.payments.at(name)
    if (!provider?.query)
      continue
    try {
      const state = await provider.query(differenceTradeNo(order.orderNumber))
      await logPayment(ctx.db, ctx, order, name, 'query', state.state, state.state === 'paid' ? state.reference : null)
      if (state.state === 'paid')
        await settleDifferencePayment(ctx, name, order.orderNumber, { reference: state.reference, amountCents: state.amountCents }, 'query')
    }
    catch (error) {
      await logPayment(ctx.db, ctx, order, name, 'query', failureOf(error))
    }
  }
}
