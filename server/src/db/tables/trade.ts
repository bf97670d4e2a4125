import type { Generated, Selectable } from 'kysely'
import type { OrderState } from '../../domain/orderStates'

/** A buyer's delivery address; at most one per buyer has `isDefault` 1 (a partial unique index). */
export interface AddressTable {
  id: Generated<number>
  buyerId: number
  /** Province, city and area joined by "/". */
  deliveryAddress: string
  detailedAddress: string
  consignee: string
  phone: string
  isDefault: Generated<number>
  createdAt: number
  updatedAt: number
}

/** One order: the selected cart lines of one supplier, with the delivery address as it was at submission. */
export interface OrdersTable {
  id: Generated<number>
  orderNumber: string
  buyerId: number
  supplierId: number
  status: OrderState
  amountCents: number
  consignee: string
  phone: string
  deliveryAddress: string
  detailedAddress: string
  /** "2" WeChat, "3" Alipay, once paid. */
  payMethod: string | null
  paymentReference: string | null
  refundReason: string | null
  createdAt: number
  paidAt: number | null
  acceptedAt: number | null
  shippedAt: number | null
  receivedAt: number | null
  cancelledAt: number | null
  refundRequestedAt: number | null
  /** The state the order had when the refund was asked for; a refused refund returns to it. */
  refundFromStatus: OrderState | null
  refundRefusedAt: number | null
  refundedAt: number | null
  /** The payment provider's reference of the refund. */
  refundReference: string | null
  updatedAt: number
}

/** A line of an order; name, picture, unit and price are copied so later product edits do not change it. */
export interface OrderItemTable {
  id: Generated<number>
  orderId: number
  productId: number
  name: string
  image: string
  unitPriceCents: number
  /** The unit of sale, one of `PRODUCT_UNITS`. */
  unitPriceValue: string
  number: number
  amountCents: number
}

export interface TradeTables {
  address: AddressTable
  orders: OrdersTable
  orderItem: OrderItemTable
}

export type Address = Selectable<AddressTable>
export type Order = Selectable<OrdersTable>
export type OrderItem = Selectable<OrderItemTable>
