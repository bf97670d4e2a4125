/** The parts of an order reply both sides show alike. */
import type { Adjustment, OrderRecord, OrdersItem } from '../../../contract/trade'
import type { Order, OrderAdjustment, OrderItem } from '../db/tables/trade'
import { formatDateTime } from '../domain/dates'
import { toYuan } from '../domain/money'
import { windowLabel } from '../domain/delivery'
import { isWeighedUnit } from '../../../contract/onboarding'
import type { SettlementState } from '../domain/weighing'
import { packedOf } from '../domain/weighing'

/** A line as the order replies show it; `evaluated` only where the buyer's evaluations are known. */
export function toOrdersItem(item: OrderItem, createdAt: number, evaluated?: boolean): OrdersItem {
  return {
    id: item.id,
    orderId: item.orderId,
    dishCategoryId: item.productId,
    name: item.name,
    image: item.image,
    unitPrice: toYuan(item.unitPriceCents),
    unitPriceValue: item.unitPriceValue,
    number: item.number,
    amount: toYuan(item.amountCents),
    weighed: isWeighedUnit(item.unitPriceValue),
    weighTolerance: item.weighTolerance,
    packed: packedOf(item.packedHundredths),
    // A counted line not packed bills in full; a weighed one is not known until weighed.
    finalAmount: item.finalAmountCents !== null ? toYuan(item.finalAmountCents) : isWeighedUnit(item.unitPriceValue) ? null : toYuan(item.amountCents),
    createTime: formatDateTime(createdAt),
    ...(evaluated === undefined ? {} : { evaluated }),
    ...(item.listPriceCents === null ? {} : { agreed: true, listPrice: toYuan(item.listPriceCents) }),
  }
}

/**
 * A weighing refund at a real provider is given back once the provider confirmed it; an order that ended
 * undelivered afterwards (refunded whole) owes nothing more.
 */
function settlementShown(order: Order & { refundPendingSince?: number | null }): SettlementState {
  if (order.settlementState === 'refunding' && !order.refundPendingSince)
    return 'refunded'
  if (order.settlementState === 'owed' && (order.status === 'refunded' || order.status === 'cancelled'))
    return 'none'
  return order.settlementState
}

/** The fields of an order both sides' replies show alike: money, payment and delivery. */
export function orderRecordOf(order: Order & { refundPendingSince?: number | null }): Omit<OrderRecord, 'id' | 'orderNumber' | 'ordersItemList'> {
  return {
    amount: toYuan(order.amountCents),
    payMethod: order.payMethod ?? '',
    createTime: formatDateTime(order.createdAt),
    payTime: order.paidAt === null ? '' : formatDateTime(order.paidAt),
    shipTime: order.shippedAt === null ? '' : formatDateTime(order.shippedAt),
    consignee: order.consignee,
    phone: order.phone,
    deliveryAddress: order.deliveryAddress,
    detailedAddress: order.detailedAddress,
    deliveryTimeText: windowLabel(order.deliveryDate, order.deliveryWindow),
    deliveryDate: order.deliveryDate ?? '',
    deliveryWindow: order.deliveryWindow ?? '',
    note: order.note,
    deliveryFee: toYuan(order.deliveryFeeCents),
    finalAmount: order.finalAmountCents === null ? null : toYuan(order.finalAmountCents),
    settlement: {
      estimate: toYuan(order.amountCents),
      final: order.finalAmountCents === null ? null : toYuan(order.finalAmountCents),
      difference: order.finalAmountCents === null ? null : toYuan(order.finalAmountCents - order.amountCents),
      state: settlementShown(order),
    },
  }
}

/** An order's corrections after shipping as both details show them. */
export function toAdjustments(rows: readonly OrderAdjustment[], items: readonly OrderItem[]): Adjustment[] {
  return rows.map((row) => {
    const item = items.find(i => i.id === row.orderItemId)
    return {
      id: row.id,
      name: item?.name ?? '',
      unit: item?.unitPriceValue ?? '',
      before: row.packedBeforeHundredths / 100,
      after: row.packedAfterHundredths / 100,
      amount: toYuan(row.amountCents),
      reason: row.reason,
      createTime: formatDateTime(row.createdAt),
    }
  })
}
