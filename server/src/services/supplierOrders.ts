import type { PackingSheet, SupplierOrder, SupplierOrderDetail, SupplierOrderList } from '../../../contract/supplier'
import type { AppContext } from '../context'
import type { OrderItem } from '../db/tables/trade'
import type { OrderEvent } from '../domain/orderStates'
import type { OrderWithBuyer } from '../repos/supplierOrders'
import { publicBuyerName } from '../domain/catalogue'
import { chinaDate, formatDateTime } from '../domain/dates'
import { addDays } from '../domain/delivery'
import { lapseDue, nextState, refundSecondsLeft, refundsPayment, refundStateOf, refusalMessage, statesAllowing, supplierStatusCode, supplierTabStates, TO_DELIVER_STATES } from '../domain/orderStates'
import { pageOf, totalOf, windowOf } from '../domain/paging'
import { containsPattern, searchKeyword } from '../domain/search'
import { ApiError } from '../domain/errors'
import { ordersRepo } from '../repos/orders'
import { supplierOrdersRepo } from '../repos/supplierOrders'
import { writeOrderNotice } from './notices'
import type { AdjustmentInput, PackedLine } from './packing'
import { adjustLine, packingSheet, packOrder, settleAtShipping, stillToPack } from './packing'
import { orderRecordOf, toAdjustments, toOrdersItem } from './orderRecords'
import { packingRepo } from '../repos/packing'
import { giveBack, reposOf, sendOwedRefunds } from './refunds'
import { settleAdjustment } from './settlement'
import { packedOf } from '../domain/weighing'
import type { CacheOptions } from '../cache/replies'
import { repliesFor } from '../cache/replies'

/** The longest reason a supplier may give for refusing a refund. */
export const REFUSAL_REASON_MAX = 100

/** The reason as kept, trimmed; refused when empty or longer than 100 characters. */
export function refusalReasonOf(reason: string): string {
  const text = reason.trim()
  if (!text)
    throw new ApiError(400, '请填写拒绝退款的理由')
  if ([...text].length > REFUSAL_REASON_MAX)
    throw new ApiError(400, `拒绝理由不能超过${REFUSAL_REASON_MAX}个字`)
  return text
}

/** The most orders one list reply holds. */
export const MAX_ORDER_PAGE = 100

export interface SupplierOrderFilter {
  /** 1 all, 2 awaiting payment, 3 awaiting shipment, 4 awaiting receipt, 5 received, 6 awaiting acceptance. */
  type?: number
  /** Part of an order number or of a product name. */
  keyword?: string
  page?: number
  pageSize?: number
  /** 'tomorrow': only the orders to deliver tomorrow (China time), by window. */
  delivery?: 'tomorrow'
}

function toSupplierOrder(order: OrderWithBuyer, items: OrderItem[]): SupplierOrder {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    orderStatus: supplierStatusCode(order.status),
    refundState: refundStateOf(order),
    toPack: stillToPack(order, items),
    ...orderRecordOf(order),
    userQueryVo: {
      avatar: order.buyerAvatar ?? '',
      // The buyer's own name, else the company it gave, before a masked phone.
      userName: publicBuyerName(order.buyerNickname || order.buyerCompany || '', order.buyerPhone ?? ''),
    },
    ordersItemList: items.map(item => toOrdersItem(item, order.createdAt)),
  }
}

export function supplierOrdersService(ctx: AppContext, options: CacheOptions = {}) {
  const cache = repliesFor(ctx, options)
  const repo = supplierOrdersRepo(ctx.db)

  const withItems = async (orders: OrderWithBuyer[]): Promise<SupplierOrder[]> => {
    const byOrder = new Map<number, OrderItem[]>(orders.map(o => [o.id, []]))
    for (const item of await ordersRepo(ctx.db).items(orders.map(o => o.id)))
      byOrder.get(item.orderId)?.push(item)
    return orders.map(o => toSupplierOrder(o, byOrder.get(o.id)!))
  }

  const own = async (supplierId: number, id: number): Promise<OrderWithBuyer> => {
    const order = await repo.find(id)
    if (!order)
      throw new ApiError(404, '订单不存在')
    if (order.supplierId !== supplierId)
      throw new ApiError(403, '无权操作该订单')
    return order
  }

  const detailOf = async (order: OrderWithBuyer): Promise<SupplierOrderDetail> => {
    const [shown] = await withItems([order])
    const adjustments = order.finalAmountCents === null ? [] : toAdjustments(await packingRepo(ctx.db).adjustments(order.id), await ordersRepo(ctx.db).items([order.id]))
    return {
      ...shown!,
      refundReason: order.refundRequestedAt === null ? '' : order.refundReason ?? '',
      refundRequestTime: order.refundRequestedAt === null ? '' : formatDateTime(order.refundRequestedAt),
      refundRefusalReason: refundStateOf(order) === 'refused' ? order.refundRefusalReason ?? '' : '',
      refundSecondsLeft: order.status === 'afterSales' && order.refundRequestedAt !== null ? refundSecondsLeft(order.refundRequestedAt, ctx.now()) : 0,
      adjustments,
    }
  }

  /**
   * One step of the state machine as one conditional update; when another request moved the order
   * first, the refusal names the state it is in now. An answer to a request whose 24 hours are up is
   * refused as if the grant were written (its job writes it).
   */
  const move = async (supplierId: number, id: number, event: OrderEvent, refusalReason = ''): Promise<SupplierOrderDetail> => {
    const order = await own(supplierId, id)
    const due = lapseDue(order, ctx.now())
    if (due)
      throw new ApiError(409, refusalMessage(due.to, event))
    const to = nextState(order.status, event, order.refundFromStatus)
    if (!to)
      throw new ApiError(409, refusalMessage(order.status, event))
    const moved = await ctx.events.transaction(async (live) => {
      const repos = reposOf(live.trx)
      const now = ctx.now()
      const done = event === 'refuseRefund'
        ? await repos.supplierOrders.returnFromRefund(id, statesAllowing('requestRefund'), now, refusalReason)
        : await repos.orders.transition(id, statesAllowing(event), to, now)
      if (!done)
        return false
      if (event === 'ship')
        await settleAtShipping(ctx, live, order, now)
      if (refundsPayment(event))
        await giveBack(ctx, repos, order)
      await writeOrderNotice(live, event, order, now)
      return true
    })
    // A refund the step wrote goes to its provider once the step committed (a weighing refund too).
    if (moved && (refundsPayment(event) || event === 'ship'))
      await sendOwedRefunds(ctx, { orderId: id })
    const current = await own(supplierId, id)
    if (!moved)
      throw new ApiError(409, refusalMessage(current.status, event))
    return detailOf(current)
  }

  return {
    /** The supplier's orders of a tab, newest first, at most 100 a page; the keyword narrows them. */
    async list(supplierId: number, filter: SupplierOrderFilter): Promise<SupplierOrderList> {
      const tab = supplierTabStates(filter.type ?? 1)
      if (tab === undefined)
        throw new ApiError(400, '订单类型不正确')
      const keyword = searchKeyword(filter.keyword)
      const deliveryDate = filter.delivery === 'tomorrow' ? addDays(chinaDate(ctx.now()), 1) : undefined
      // A delivery day lists what is still to be delivered: not what was received, cancelled or refunded.
      const states = deliveryDate === undefined ? tab : TO_DELIVER_STATES.filter(s => tab === null || tab.includes(s))
      const query = { supplierId, states, pattern: keyword && containsPattern(keyword), deliveryDate }
      const paging = { page: filter.page ?? 1, size: Math.min(filter.pageSize ?? MAX_ORDER_PAGE, MAX_ORDER_PAGE) }
      const load = async () => {
        const window = windowOf(paging)
        const orders = await repo.list(query, window)
        const total = await totalOf(orders.length, window, () => repo.count(query))
        const { records, ...page } = pageOf(await withItems(orders), total, paging)
        return { orderListQueryVoList: records, ...page }
      }
      // A tab's page is kept while neither the supplier's orders nor the buyers' names and avatars change;
      // keyword searches are typed by hand and not kept.
      return keyword ? load() : cache.read(`supplier orders ${supplierId} ${filter.type ?? 1} ${deliveryDate ?? ''} ${paging.page}/${paging.size}`, load, ['buyers', `supplierOrders:${supplierId}`])
    },

    async detail(supplierId: number, id: number): Promise<SupplierOrderDetail> {
      return detailOf(await own(supplierId, id))
    },

    accept: (supplierId: number, id: number) => move(supplierId, id, 'accept'),
    /** Only an order awaiting acceptance; the buyer's payment goes back and the stock is released. */
    reject: (supplierId: number, id: number) => move(supplierId, id, 'reject'),
    /** Every weighed line must be packed first; the final amount is settled in the shipment's transaction. */
    ship: (supplierId: number, id: number) => move(supplierId, id, 'ship'),

    /** The packed quantities of the named lines, while the order is accepted and not shipped. */
    async pack(supplierId: number, id: number, lines: readonly PackedLine[]): Promise<SupplierOrderDetail> {
      await packOrder(ctx, await own(supplierId, id), lines)
      return detailOf(await own(supplierId, id))
    },

    /** A correction of a line after shipping, downwards only, with why; what it takes off goes back to the buyer. */
    async adjust(supplierId: number, id: number, input: AdjustmentInput): Promise<SupplierOrderDetail> {
      const order = await own(supplierId, id)
      await adjustLine(ctx, order, supplierId, input, (live, change) => settleAdjustment(ctx, live, order, {
        id: change.adjustmentId,
        amountCents: change.amountCents,
        line: `「${change.item.name}」实发由${packedOf(change.item.packedHundredths)}${change.item.unitPriceValue}调整为${input.packed}${change.item.unitPriceValue}（${input.reason.trim()}）`,
      }, ctx.now()))
      await sendOwedRefunds(ctx, { orderId: id })
      return detailOf(await own(supplierId, id))
    },

    /** A delivery day's orders to pack (tomorrow unless named): the totals to buy and the picking list. */
    packingSheet: (supplierId: number, date?: string): Promise<PackingSheet> => packingSheet(ctx, supplierId, date),
    /** The buyer's payment goes back and the stock is released. */
    agreeRefund: (supplierId: number, id: number) => move(supplierId, id, 'agreeRefund'),
    /** The order returns to the state it had when the refund was asked for; the buyer reads the reason. */
    refuseRefund: (supplierId: number, id: number, reason: string) => move(supplierId, id, 'refuseRefund', refusalReasonOf(reason)),
  }
}
