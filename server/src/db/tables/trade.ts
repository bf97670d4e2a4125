import type { Generated, Selectable } from 'kysely'
import type { OrderState } from '../../domain/orderStates'
import type { SettlementState } from '../../domain/weighing'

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
  /** Why the supplier refused the last refund request. */
  refundRefusalReason: Generated<string | null>
  refundedAt: number | null
  /** Which provider holds the order's charge (`wechat`, `alipay`, `development`), once payment began. */
  paymentProvider: string | null
  /** When the buyer was sent to the provider to pay; the order is checked there from then on. */
  paymentStartedAt: number | null
  /** How many of the scheduled checks at the provider have run. */
  paymentChecks: Generated<number>
  /** The delivery day chosen, 'YYYY-MM-DD' (China time); null on orders stored before windows were chosen. */
  deliveryDate: string | null
  /** The window chosen, 'HH:MM-HH:MM'. */
  deliveryWindow: string | null
  /** The buyer's note to the supplier, up to 100 characters. */
  note: Generated<string>
  /** Part of `amountCents`: what the delivery costs (refunded with the order). */
  deliveryFeeCents: Generated<number>
  /** When the supplier marked it delivered at the site ("已送达"), with proof: who took it, photos (JSON array), a signature. */
  deliveredAt: Generated<number | null>
  deliveryReceiver: Generated<string | null>
  deliveryPhotos: Generated<string | null>
  deliverySignature: Generated<string | null>
  /** A replacement order (at ¥0) names the claim whose goods it replaces. */
  replacesClaimId: Generated<number | null>
  /** What the order comes to as packed, delivery fee included; null until shipped (it is settled then). */
  finalAmountCents: Generated<number | null>
  /** Where the difference between the paid estimate and the final amount stands (`SettlementState`). */
  settlementState: Generated<SettlementState>
  /** Where the buyer took an owed difference to pay, and when; its trade is asked about from then on. */
  differenceProvider: Generated<string | null>
  differenceStartedAt: Generated<number | null>
  /** A standing order's day on monthly credit waits unpaid until this moment (the cut-off), then is placed on account. */
  placeOnAccountAt: Generated<number | null>
  /** How many times the buyer changed the lines of a standing order's made order; keys each change's money entry. */
  changeCount: Generated<number>
  updatedAt: number
}

/** One call to a payment provider or one notification from it; no keys, no personal data. */
export interface PaymentLogTable {
  id: Generated<number>
  orderId: number | null
  provider: string
  /** create, notify, query, close, refund, refundNotify, refundQuery. */
  kind: string
  /** ok, pending, paid, declined, failed, forged, mismatch, ignored, … */
  outcome: string
  reference: string | null
  createdAt: number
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
  /** The product's list price when the buyer paid another (a customer price); null when it was the list price. */
  listPriceCents: Generated<number | null>
  /** The product's weighing tolerance in percent when ordered; weighed lines bill at most this much over. */
  weighTolerance: Generated<number>
  /** What was packed, in hundredths of the unit; null until packed. */
  packedHundredths: Generated<number | null>
  /** What the line bills as packed; null until packed (a counted line is taken as packed in full at shipping). */
  finalAmountCents: Generated<number | null>
}

/** A correction of a line's packed quantity after shipping: who made it, why, and what it changed. */
export interface OrderAdjustmentTable {
  id: Generated<number>
  orderId: number
  orderItemId: number
  packedBeforeHundredths: number
  packedAfterHundredths: number
  /** What the line's amount changed by; negative in the buyer's favour. */
  amountCents: number
  supplierId: number
  reason: string
  createdAt: number
}

/** A supplier's own delivery rules; a supplier without a row delivers by the defaults. */
export interface DeliverySettingsTable {
  supplierId: number
  /** JSON array of weekdays, 1 Monday to 7 Sunday. */
  days: string
  /** JSON array of { start, end } as 'HH:MM'. */
  windows: string
  cutoff: string
  minimumCents: number
  feeCents: number
  /** 0: the fee is flat. */
  freeFromCents: number
  updatedAt: number
}

export interface TradeTables {
  deliverySettings: DeliverySettingsTable
  address: AddressTable
  orders: OrdersTable
  orderItem: OrderItemTable
  paymentLog: PaymentLogTable
  orderAdjustment: OrderAdjustmentTable
}

export type Address = Selectable<AddressTable>
export type Order = Selectable<OrdersTable>
export type OrderItem = Selectable<OrderItemTable>
export type PaymentLogEntry = Selectable<PaymentLogTable>
export type OrderAdjustment = Selectable<OrderAdjustmentTable>
