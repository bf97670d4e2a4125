/** The parts of an order reply both sides show alike. */
import type { OrderRecord, OrdersItem } from '../../../contract/trade'
import type { Order, OrderItem } from '../db/tables/trade'
import { formatDateTime } from '../domain/dates'
import { toYuan } from '../domain/money'
import { windowLabel } from '../domain/delivery'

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
    createTime: formatDateTime(createdAt),
    ...(evaluated === undefined ? {} : { evaluated }),
    ...(item.listPriceCents === null ? {} : { agreed: true, listPrice: toYuan(item.listPriceCents) }),
  }
}

/** The fields of an order both sides' replies show alike: money, payment and delivery. */
export function orderRecordOf(order: Order): Omit<OrderRecord, 'id' | 'orderNumber' | 'ordersItemList'> {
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
  }
}
