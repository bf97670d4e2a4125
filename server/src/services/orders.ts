import type { HistoryOrder, HistoryOrderList, OrderPreview, PayReply, SubmittedOrder } from '../../../contract/trade'
import type { ChosenDelivery } from '../../../contract/delivery'
import type { Insertable, Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Address, OrderItem, OrderItemTable } from '../db/tables/trade'
import type { OrderEvent } from '../domain/orderStates'
import type { PayMethod } from '../domain/payments'
import type { OrderChanges, OrdersRepo, OrderWithShop } from '../repos/orders'
import { randomUUID } from 'node:crypto'
import { formatDateTime, monthOf } from '../domain/dates'
import { offeredWindows, windowRefusal } from '../domain/delivery'
import { lineCents, toCents, toYuan } from '../domain/money'
import { buyerStatusCode, buyerTabStates, deliveryStepOf, lapsedUnpaid, lapseDue, nextState, paySecondsLeft, refundStateOf, refusalMessage, statesAllowing } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { containsPattern, searchKeyword } from '../domain/search'
import { accountsRepo } from '../repos/accounts'
import { addressesRepo } from '../repos/addresses'
import { cartRepo } from '../repos/cart'
import { shopTerms, supplierGroups, toPreviewOrder } from './delivery'
import { ordersRepo } from '../repos/orders'
import { toHarvestAddress } from './addresses'
import { writeOrderNotice } from './notices'
import { productImage, toCartLine } from './cart'
import { checkAtProvider, closeBeforeCancel, startPayment } from './payments'
import { atProvider } from './providerCalls'
import { paymentsRepo } from '../repos/payments'
import { orderRecordOf, toAdjustments, toOrdersItem } from './orderRecords'
import { packingRepo } from '../repos/packing'
import { payDifference } from './settlement'
import { moneyService } from './money'
import { moneyKeys } from '../domain/money'
import type { CacheOptions } from '../cache/replies'
import { repliesFor } from '../cache/replies'
import { ON_ACCOUNT_METHOD } from '../domain/credit'
import { purchaseOnAccount } from './credit'
import { buyerPrices } from './prices'
import { LATE_CLAIM_MS } from '../domain/claims'
import { standingOrdersRepo } from '../repos/standingOrders'
import { changeSecondsLeft } from './madeOrders'

const BELOW_MINIMUM = '所选商品未达到商家起送价'

/** The payment page asks the provider about an order at most this often. */
const QUERY_SPACING_MS = 3000

/** Whose order a call acts on: buyer calls check the buyer, supplier calls the supplier. */
export type OrderOwner = { buyerId: number } | { supplierId: number }

/** 'YYYYMMDDHHmmss' of the order's time (China time) followed by its id, at least 6 digits. */
export function orderNumberOf(createdAt: number, id: number): string {
  return formatDateTime(createdAt).replace(/\D/g, '') + String(id).padStart(6, '0')
}

function toHistoryOrder(order: OrderWithShop, items: OrderItem[], evaluated: ReadonlySet<number>, now: number): HistoryOrder {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    orderStatus: buyerStatusCode(order.status),
    ...orderRecordOf(order),
    refundReason: order.refundReason ?? '',
    refundState: refundStateOf(order),
    refundRefusalReason: refundStateOf(order) === 'refused' ? order.refundRefusalReason ?? '' : '',
    deliveryStep: order.status === 'shipped' && order.deliveredAt !== null ? 'delivered' : deliveryStepOf(order.status),
    shopMessage: {
      supplierId: order.supplierId,
      supplierName: order.supplierName ?? '',
      supplierImageUrl: order.supplierImageUrl ?? '',
    },
    ordersItemList: items.map(item => toOrdersItem(item, order.createdAt, evaluated.has(item.id))),
    paySecondsLeft: order.status === 'awaitingPayment' ? paySecondsLeft(order, now) : 0,
    lapsed: lapsedUnpaid(order),
    placesOnAccount: order.placeOnAccountAt !== null,
    receiveTime: order.receivedAt === null ? '' : formatDateTime(order.receivedAt),
  }
}

/** Said to a buyer an operator suspended, on ordering or paying; receiving and refunds go on. */
export const BUYER_SUSPENDED = '您的账号已被平台暂停下单和付款，如有疑问请联系平台客服'

/** What a new order is made of; the address is copied as it is now. */
export interface NewOrder {
  buyerId: number
  supplierId: number
  amountCents: number
  address: Pick<Address, 'consignee' | 'phone' | 'deliveryAddress' | 'detailedAddress'>
  deliveryDate: string
  deliveryWindow: string
  note: string
  deliveryFeeCents: number
  createdAt: number
  /** A standing order's day on monthly credit: placed on account at this moment (its cut-off), not paid. */
  placeOnAccountAt?: number
}

/**
 * Inserts an order awaiting payment with its lines, its number made from its id, and its charge, within the
 * caller's transaction (which has reserved the stock). Checkout and standing orders make orders through here.
 */
export async function insertUnpaidOrder(trx: AppContext['db'], order: NewOrder, items: Omit<Insertable<OrderItemTable>, 'orderId'>[]): Promise<{ id: number, orderNumber: string }> {
  const repo = ordersRepo(trx)
  const { address, createdAt, ...rest } = order
  const id = await repo.insert({
    // Replaced below by the number made from the id, within this transaction.
    orderNumber: randomUUID(),
    ...rest,
    status: 'awaitingPayment',
    consignee: address.consignee,
    phone: address.phone,
    deliveryAddress: address.deliveryAddress,
    detailedAddress: address.detailedAddress,
    createdAt,
    updatedAt: createdAt,
  }, items)
  const orderNumber = orderNumberOf(createdAt, id)
  await repo.setOrderNumber(id, orderNumber)
  await moneyService(trx).record({ kind: 'charge', orderId: id, amountCents: order.amountCents, idempotencyKey: moneyKeys.charge(id), createdAt })
  return { id, orderNumber }
}

export function ordersService(ctx: AppContext, options: CacheOptions = {}) {
  const prices = buyerPrices(ctx, options)
  const cache = repliesFor(ctx, options)
  const refuseSuspendedBuyer = async (buyerId: number) => {
    if (await accountsRepo(ctx.db).buyerSuspended(buyerId))
      throw new ApiError(403, BUYER_SUSPENDED)
  }
  const withItems = async (orders: OrderWithShop[]): Promise<HistoryOrder[]> => {
    const byOrder = new Map<number, OrderItem[]>(orders.map(o => [o.id, []]))
    const evaluated = new Set<number>()
    for (const { evaluated: done, ...item } of await ordersRepo(ctx.db).itemsWithEvaluation(orders.map(o => o.id))) {
      byOrder.get(item.orderId)?.push(item)
      // SQLite answers 1 or 0, PostgreSQL true or false.
      if (done === true || Number(done) === 1)
        evaluated.add(item.id)
    }
    return orders.map(o => toHistoryOrder(o, byOrder.get(o.id)!, evaluated, ctx.now()))
  }

  /** The detail adds what only the payment page needs: whether the provider's word is awaited. */
  const detailOf = async (order: OrderWithShop): Promise<HistoryOrder> => {
    const [shown] = await withItems([order])
    const claimSecondsLeft = order.status === 'received' && order.receivedAt !== null ? Math.max(0, Math.ceil((order.receivedAt + LATE_CLAIM_MS - ctx.now()) / 1000)) : 0
    const adjustments = order.finalAmountCents === null ? [] : toAdjustments(await packingRepo(ctx.db).adjustments(order.id), await ordersRepo(ctx.db).items([order.id]))
    const run = await standingOrdersRepo(ctx.db).runOfOrder(order.id)
    const standing = run && { standingOrderId: run.standingOrderId, deliveryDate: run.deliveryDate, changeSecondsLeft: await changeSecondsLeft(ctx, order), placesOnAccount: order.placeOnAccountAt !== null }
    return { ...shown!, claimSecondsLeft, payState: '', adjustments, ...(standing ? { standing } : {}) }
  }

  const own = async (owner: OrderOwner, id: number): Promise<OrderWithShop> => {
    const order = await ordersRepo(ctx.db).find(id)
    if (!order)
      throw new ApiError(404, '订单不存在')
    const mine = 'buyerId' in owner ? order.buyerId === owner.buyerId : order.supplierId === owner.supplierId
    if (!mine)
      throw new ApiError(403, '无权操作该订单')
    return order
  }

  /**
   * One step of the state machine as a conditional update. When another request moved the order
   * first, the refusal names the state it is in now. `effects` run in the same transaction, after the
   * update: the order's row stays locked until they end, and a refusal they throw undoes the step.
   */
  const move = async (owner: OrderOwner, id: number, event: OrderEvent, extra: OrderChanges = {}, effects?: (repo: OrdersRepo, trx: Kysely<Database>, order: OrderWithShop) => Promise<void>): Promise<HistoryOrder> => {
    const order = await own(owner, id)
    // A lapse that is due is as good as written (its job writes it): the order no longer takes this step,
    // except a cancel, which ends where the lapse does.
    const due = event === 'cancel' ? null : lapseDue(order, ctx.now())
    if (due)
      throw new ApiError(409, refusalMessage(due.to, event))
    const to = nextState(order.status, event)
    if (!to)
      throw new ApiError(409, refusalMessage(order.status, event))
    const moved = await ctx.events.transaction(async (live) => {
      const repo = ordersRepo(live.trx)
      if (!await repo.transition(id, statesAllowing(event), to, ctx.now(), extra))
        return false
      await effects?.(repo, live.trx, order)
      await writeOrderNotice(live, event, { ...order, ...extra }, ctx.now())
      return true
    })
    const current = (await ordersRepo(ctx.db).find(id))!
    if (!moved)
      throw new ApiError(409, refusalMessage(current.status, event))
    return (await withItems([current]))[0]!
  }

  return {
    /** The selected cart lines with the default address, as order confirmation shows them. */
    async preview(buyerId: number): Promise<OrderPreview> {
      // Read side by side: what does not depend on another read is asked for with it.
      const [selected, address] = await Promise.all([cartRepo(ctx.db).lines(buyerId, true), addressesRepo(ctx.db).defaultOf(buyerId)])
      if (!selected.length)
        throw new ApiError(400, '请先选择要结算的商品')
      if (!address)
        throw new ApiError(409, '请先设置默认收货地址')
      const [lines, terms] = await Promise.all([prices.rows(buyerId, selected), shopTerms(ctx, options)])
      // Suppliers whose minimum the lines do not reach stay in the cart, out of this order. The submit
      // reckons the fees again in its transaction, and refuses a fee that changed since.
      const groups = (await supplierGroups(ctx.db, lines, terms)).filter(g => g.shortfallCents === 0)
      if (!groups.length)
        throw new ApiError(409, BELOW_MINIMUM)
      const now = ctx.now()
      return {
        totalAmount: toYuan(groups.reduce((sum, g) => sum + g.goodsCents + g.feeCents, 0)),
        ordersVo: { shoppingCartList: groups.flatMap(g => g.lines).map(l => toCartLine(l, terms(l.supplierId).name)), harvestAddressVo: toHarvestAddress(address) },
        supplierOrders: groups.map(g => toPreviewOrder(g, terms(g.supplierId).name, now)),
      }
    },

    /**
     * Turns the selected lines into one order per supplier, in one transaction: the lines leave the
     * cart, the stock is reserved, names, units and prices are copied. Any shortage undoes it all.
     */
    async submit(buyerId: number, chosen: ChosenDelivery[] = []): Promise<SubmittedOrder[]> {
      await refuseSuspendedBuyer(buyerId)
      return ctx.db.transaction().execute(async (trx) => {
        const address = await addressesRepo(trx).defaultOf(buyerId)
        if (!address)
          throw new ApiError(409, '请先设置默认收货地址')
        // Only the suppliers whose minimum the selected lines reach are ordered; the others stay in the cart.
        // Priced for the buyer inside the transaction: the order keeps the price of this moment.
        const selected = await prices.rows(buyerId, await cartRepo(trx).lines(buyerId, true), trx)
        if (!selected.length)
          throw new ApiError(400, '请先选择要结算的商品')
        const groups = new Map((await supplierGroups(trx, selected)).filter(g => g.shortfallCents === 0).map(g => [g.supplierId, g]))
        if (!groups.size)
          throw new ApiError(409, BELOW_MINIMUM)
        const now = ctx.now()
        const deliveries = new Map<number, { deliveryDate: string, deliveryWindow: string, note: string, deliveryFeeCents: number }>()
        for (const group of groups.values()) {
          const choice = chosen.find(c => c.supplierId === group.supplierId)
          const deliveryTimes = group.lines.map(l => l.deliveryTime)
          // Without a choice the earliest window is taken, as the confirmation preselects it.
          const window = choice ? { date: choice.deliveryDate, window: choice.deliveryWindow } : offeredWindows(group.rules, now, deliveryTimes)[0]
          const refusal = window ? windowRefusal(group.rules, now, deliveryTimes, window) : '所选配送时间已截止，请重新选择'
          if (refusal)
            throw new ApiError(409, refusal)
          if (choice?.deliveryFee !== undefined && toCents(choice.deliveryFee) !== group.feeCents)
            throw new ApiError(409, '配送费已变化，请重新确认订单')
          deliveries.set(group.supplierId, { deliveryDate: window!.date, deliveryWindow: window!.window, note: choice?.note.trim() ?? '', deliveryFeeCents: group.feeCents })
        }
        const taken = await cartRepo(trx).takeSelected(buyerId, [...groups.values()].flatMap(g => g.lines.map(l => l.productId)))
        if (!taken.length)
          throw new ApiError(400, '请先选择要结算的商品')

        const repo = ordersRepo(trx)
        // Products in id order, so concurrent submits on PostgreSQL lock rows in one order.
        taken.sort((a, b) => a.productId - b.productId)
        for (const line of taken) {
          if (!await repo.reserve(line.productId, line.number)) {
            const [product] = await repo.products([line.productId])
            throw new ApiError(409, !product || product.listed !== 1
              ? `商品「${product?.name ?? line.productId}」已下架`
              : `商品「${product.name}」库存不足，仅剩${product.inventory}${product.moneyValue}`)
          }
        }

        const products = new Map((await repo.products(taken.map(l => l.productId))).map(p => [p.id, p]))
        const pricedLines = new Map(selected.map(l => [l.productId, l]))
        const bySupplier = new Map<number, typeof taken>()
        for (const line of taken) {
          const supplierId = products.get(line.productId)!.supplierId
          bySupplier.set(supplierId, [...bySupplier.get(supplierId) ?? [], line])
        }

        const made: SubmittedOrder[] = []
        for (const [supplierId, lines] of [...bySupplier].sort(([a], [b]) => a - b)) {
          const items = lines.map((line) => {
            const p = products.get(line.productId)!
            const priced = pricedLines.get(line.productId)!
            return {
              productId: p.id,
              name: p.name,
              image: productImage(p),
              unitPriceCents: priced.priceCents,
              unitPriceValue: p.moneyValue,
              number: line.number,
              amountCents: lineCents(priced.priceCents, line.number),
              listPriceCents: priced.listPriceCents,
              weighTolerance: p.weighTolerance,
            }
          })
          const goodsCents = items.reduce((sum, i) => sum + i.amountCents, 0)
          const delivery = deliveries.get(supplierId)
          // Lines taken beyond what was read (another tab's change in between) are not ordered on a stale reckoning.
          if (!delivery || goodsCents !== groups.get(supplierId)!.goodsCents)
            throw new ApiError(409, '购物车已变化，请重新确认订单')
          const amountCents = goodsCents + delivery.deliveryFeeCents
          const { id, orderNumber } = await insertUnpaidOrder(trx, { buyerId, supplierId, amountCents, address, ...delivery, createdAt: now }, items)
          made.push({ id, orderNumber, amount: toYuan(amountCents) })
        }
        return made
      })
    },

    /**
     * By list `type` (1 all to 5 after-sales), or by a search (`number`): part of the order number, a
     * product or the shop's name, across all states; a blank search finds nothing.
     */
    async list(buyerId: number, filter: { type?: number, number?: string }): Promise<HistoryOrderList> {
      const searched = filter.number === undefined ? undefined : searchKeyword(filter.number) ?? ''
      const states = searched === undefined ? buyerTabStates(filter.type ?? 1) : null
      if (states === undefined)
        throw new ApiError(400, '订单类型不正确')
      if (searched === '')
        return { orderListQueryVoList: [] }
      // Searches are typed by hand and seldom asked twice: they are not kept.
      if (searched !== undefined)
        return { orderListQueryVoList: await withItems(await ordersRepo(ctx.db).list({ buyerId, states, pattern: containsPattern(searched) })) }
      // A tab is kept while none of the buyer's orders, lines, refunds or evaluations change, nor the
      // shops' names and pictures it shows.
      const kept = await cache.read(`buyer orders ${buyerId} ${filter.type ?? 1}`, async () => {
        const orders = await ordersRepo(ctx.db).list({ buyerId, states })
        return {
          reply: { orderListQueryVoList: await withItems(orders) },
          awaiting: orders.flatMap((order, index) => order.status === 'awaitingPayment' ? [{ index, createdAt: order.createdAt, placeOnAccountAt: order.placeOnAccountAt }] : []),
        }
      }, ['catalogue', `buyerOrders:${buyerId}`])
      if (!kept.awaiting.length)
        return kept.reply
      // The seconds left to pay go on with the clock: a copy shows them as of now.
      const now = ctx.now()
      const shown = [...kept.reply.orderListQueryVoList]
      for (const { index, ...deadline } of kept.awaiting)
        shown[index] = { ...shown[index]!, paySecondsLeft: paySecondsLeft(deadline, now) }
      return { orderListQueryVoList: shown }
    },

    async detail(owner: OrderOwner, id: number): Promise<HistoryOrder> {
      return detailOf(await own(owner, id))
    },

    /**
     * The order as the payment page sees it after the buyer came back from the provider's page: the
     * provider is asked (at most every few seconds), so the page learns of the payment even before the
     * notification lands; 'confirming' while the provider's answer is not in.
     */
    async payState(buyerId: number, id: number): Promise<HistoryOrder> {
      const order = await own({ buyerId }, id)
      let confirming = false
      if (order.status === 'awaitingPayment' && order.paymentStartedAt !== null && order.paymentProvider) {
        const last = (await paymentsRepo(ctx.db).logOf(id)).filter(e => e.kind === 'query').at(-1)
        const state = last && ctx.now() - last.createdAt < QUERY_SPACING_MS ? last.outcome : await checkAtProvider(ctx, order)
        confirming = state !== 'paid' && state !== 'unpaid' && state !== 'closed'
      }
      const shown = await detailOf(await own({ buyerId }, id))
      return { ...shown, payState: confirming && shown.orderStatus === 1 ? 'confirming' : '' }
    },

    /** Only an unpaid order; the provider's order is closed first; its stock goes back on sale. */
    async cancel(buyerId: number, id: number): Promise<HistoryOrder> {
      const order = await own({ buyerId }, id)
      if (order.status === 'awaitingPayment')
        await closeBeforeCancel(ctx, order)
      return move({ buyerId }, id, 'cancel', {}, async (repo, trx) => {
        for (const item of await repo.items([id]))
          await repo.release(item.productId, item.number)
        await moneyService(trx).endCharge(id, ctx.now())
      })
    },

    /**
     * Pays an unpaid order by an offered method. The development provider settles at once: the order is
     * marked paid and charged within one transaction, so that while it works a cancel or a second
     * payment waits and is then refused, and a decline leaves the order unpaid. A real provider gets
     * its order for the server's amount, and the reply names its page; the order is paid only on the
     * provider's word (its notification, or a query).
     */
    async pay(buyerId: number, id: number, method: PayMethod | typeof ON_ACCOUNT_METHOD, clientIp = ''): Promise<PayReply> {
      // On account: paid at once with no provider, within the supplier's limit for this buyer.
      if (method === ON_ACCOUNT_METHOD) {
        await refuseSuspendedBuyer(buyerId)
        // The amount read again under the step's lock: a change of a standing order's made order may have come first.
        return move({ buyerId }, id, 'pay', { payMethod: method }, async (repo, trx) => purchaseOnAccount(trx, (await repo.find(id))!, ctx.now()))
      }
      const rail = ctx.payments.offered.find(r => r.method === method)
      if (!rail)
        throw new ApiError(409, '该支付方式暂未开通')
      await refuseSuspendedBuyer(buyerId)
      const order = await own({ buyerId }, id)
      if (!rail.instant) {
        if (order.status !== 'awaitingPayment')
          throw new ApiError(409, refusalMessage(order.status, 'pay'))
        // Past its time the order is being closed at the provider and cancelled, or is cancelled by the
        // payments job: it takes no new payment.
        if (lapseDue(order, ctx.now()))
          throw new ApiError(409, order.paymentStartedAt !== null && atProvider(ctx, order.paymentProvider) ? '订单已超时取消' : refusalMessage('cancelled', 'pay'))
        const payUrl = await startPayment(ctx, order, rail, clientIp)
        return { ...await detailOf(await own({ buyerId }, id)), payUrl }
      }
      return move({ buyerId }, id, 'pay', { payMethod: method }, async (repo, trx) => {
        const current = (await repo.find(id))!
        const outcome = await ctx.payments.charge({ orderNumber: current.orderNumber, amountCents: current.amountCents, method })
        if (outcome.settled !== true)
          throw new ApiError(409, outcome.settled === false ? outcome.message : '支付服务暂不可用，请稍后再试')
        await repo.setPaymentProvider(id, rail.provider)
        await moneyService(trx).record({ kind: 'payment', orderId: id, amountCents: current.amountCents, provider: rail.provider, providerRef: outcome.reference, idempotencyKey: moneyKeys.payment(rail.provider, outcome.reference, id), createdAt: ctx.now() })
      })
    },

    /** The owed difference of a shipped, weighed order; the reply names the provider's page when it has one. */
    async payDifference(buyerId: number, id: number, method: PayMethod, clientIp = ''): Promise<PayReply> {
      const order = await own({ buyerId }, id)
      if (order.status !== 'shipped' && order.status !== 'received')
        throw new ApiError(409, '该订单没有待补的差额')
      const { payUrl } = await payDifference(ctx, order, method, clientIp)
      return { ...await detailOf(await own({ buyerId }, id)), ...(payUrl ? { payUrl } : {}) }
    },

    /** The received units count in the products' and the shop's sales, in the same transaction. */
    async confirmReceipt(buyerId: number, id: number): Promise<HistoryOrder> {
      return move({ buyerId }, id, 'receive', {}, (repo, _trx, order) => repo.countSales(order, monthOf(ctx.now())))
    },

    async requestRefund(buyerId: number, id: number, reason: string): Promise<HistoryOrder> {
      const text = reason.trim()
      if (!text)
        throw new ApiError(400, '请填写退款理由')
      return move({ buyerId }, id, 'requestRefund', { refundReason: text })
    },

  }
}
