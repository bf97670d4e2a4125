/** Wire records of the cart, the addresses and the buyer's orders. Money is in yuan, computed by the server. */
import type { Static } from 'typebox'
import Type from 'typebox'
import { CartGroupSchema, PreviewOrderSchema } from './delivery'

const ZeroOrOne = Type.Union([Type.Literal(0), Type.Literal(1)])

/** One line of a buyer's cart: one product. */
export const CartLineSchema = Type.Object({
  id: Type.Integer(),
  /** The product's id; names the line in the cart calls. */
  dishCategoryId: Type.Integer(),
  userId: Type.Integer(),
  supplierId: Type.Integer(),
  /** The supplier's shop name, under which the cart and the confirmation group the line. */
  supplierName: Type.String(),
  name: Type.String(),
  image: Type.String(),
  /** Unit price in yuan. */
  unitPrice: Type.Number(),
  /** Unit of sale ("KG", "G", "个"). */
  unitPriceValue: Type.String(),
  number: Type.Integer(),
  /** 1 selected for checkout, 0 not. */
  selected: ZeroOrOne,
  /** unitPrice × number, in yuan. */
  amount: Type.Number(),
  /** Units left in stock: the most `number` may be. */
  inventory: Type.Integer(),
  /** Present when the buyer pays other than the list price ("协议价"). */
  agreed: Type.Optional(Type.Boolean()),
  /** The list price, beside an agreed `unitPrice`. */
  listPrice: Type.Optional(Type.Number()),
})
export type CartLine = Static<typeof CartLineSchema>

/** The reply of the cart list. */
export const ShoppingCartSchema = Type.Object({
  shoppingCarts: Type.Array(CartLineSchema),
  /** Sum of the selected lines' amounts, in yuan. */
  total: Type.Number(),
  /** What checkout will charge: the goods and fees of the groups that reach their minimum, in yuan. */
  payable: Type.Number(),
  /** The selected lines by supplier, against each supplier's minimum order and fee. */
  groups: Type.Optional(Type.Array(CartGroupSchema)),
})
export type ShoppingCart = Static<typeof ShoppingCartSchema>

export const HarvestAddressSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** Province, city and area joined by "/". */
  deliveryAddress: Type.String(),
  detailedAddress: Type.String(),
  consignee: Type.String(),
  phone: Type.String(),
  /** 1 for the buyer's default address. */
  isDefault: ZeroOrOne,
})
export type HarvestAddress = Static<typeof HarvestAddressSchema>

/** What order confirmation shows: the selected lines and the default address. */
export const OrderPreviewSchema = Type.Object({
  totalAmount: Type.Number(),
  ordersVo: Type.Object({
    shoppingCartList: Type.Array(CartLineSchema),
    harvestAddressVo: HarvestAddressSchema,
  }),
  /** The orders submit will make, one per supplier whose minimum the lines reach. */
  supplierOrders: Type.Optional(Type.Array(PreviewOrderSchema)),
})
export type OrderPreview = Static<typeof OrderPreviewSchema>

/** One order made by submit (one per supplier of the selected lines). */
export const SubmittedOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  amount: Type.Number(),
})
export type SubmittedOrder = Static<typeof SubmittedOrderSchema>

/** One line of an order, with name, unit and price as they were when ordered. */
export const OrdersItemSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** The product's id. */
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  unitPrice: Type.Number(),
  unitPriceValue: Type.String(),
  number: Type.Integer(),
  /** unitPrice × number: what the line was estimated at and paid for. */
  amount: Type.Number(),
  /** Sold by weight ("KG", "G", "斤"): billed as weighed; counted otherwise. */
  weighed: Type.Boolean(),
  /** Weighed lines: how far over the ordered weight the line may bill, in percent. */
  weighTolerance: Type.Integer(),
  /** What was packed, in the line's unit (up to two decimals when weighed); null until packed. */
  packed: Type.Union([Type.Number(), Type.Null()]),
  /** What the line bills as packed; null while a weighed line is not packed (a counted one bills in full). */
  finalAmount: Type.Union([Type.Number(), Type.Null()]),
  /** The order's time, 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: Type.String(),
  /** True once the buyer has evaluated this line (the buyer's order replies send it). */
  evaluated: Type.Optional(Type.Boolean()),
  /** Present when the line was bought at a customer price ("协议价"). */
  agreed: Type.Optional(Type.Boolean()),
  /** The list price of the time, beside an agreed `unitPrice`. */
  listPrice: Type.Optional(Type.Number()),
})
export type OrdersItem = Static<typeof OrdersItemSchema>

export const ShopMessageSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
})

/**
 * Where an order's refund stands: '' none asked, 'requested', 'refunding' (given back, the payment provider
 * has not confirmed it yet), 'refunded' (the order is then 0), 'refused'.
 */
export const RefundStateSchema = Type.Union([Type.Literal(''), Type.Literal('requested'), Type.Literal('refunding'), Type.Literal('refunded'), Type.Literal('refused')])
export type RefundState = Static<typeof RefundStateSchema>

/** Where an order awaiting receipt (`orderStatus` 2) stands: the shop has still to accept it, to ship it, has shipped it, or marked it delivered ("已送达"); '' in every other state. */
export const DeliveryStepSchema = Type.Union([Type.Literal(''), Type.Literal('awaitingAcceptance'), Type.Literal('awaitingShipment'), Type.Literal('shipped'), Type.Literal('delivered')])
export type DeliveryStep = Static<typeof DeliveryStepSchema>

/**
 * Where the difference between the paid estimate and the weighed amount stands: 'none' (none, or not shipped
 * yet), 'refunding' / 'refunded' (given back), 'owed' ("待补差") / 'paid', 'waived' (under ¥1, forgone).
 */
export const SettlementStateSchema = Type.Union([Type.Literal('none'), Type.Literal('refunding'), Type.Literal('refunded'), Type.Literal('owed'), Type.Literal('paid'), Type.Literal('waived')])
export type SettlementState = Static<typeof SettlementStateSchema>

/** The estimate paid, the final amount as packed and their difference (final − estimate), in yuan; final and difference null until shipped. */
export const SettlementSchema = Type.Object({
  estimate: Type.Number(),
  final: Type.Union([Type.Number(), Type.Null()]),
  difference: Type.Union([Type.Number(), Type.Null()]),
  state: SettlementStateSchema,
})
export type Settlement = Static<typeof SettlementSchema>

/** A correction of a line's packed quantity after shipping, with why. */
export const AdjustmentSchema = Type.Object({
  id: Type.Integer(),
  /** The line's product name and unit. */
  name: Type.String(),
  unit: Type.String(),
  before: Type.Number(),
  after: Type.Number(),
  /** What it changed the order's amount by, in yuan (negative: in the buyer's favour). */
  amount: Type.Number(),
  reason: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: Type.String(),
})
export type Adjustment = Static<typeof AdjustmentSchema>

/** The fields of an order both sides read alike: money, payment and delivery. Spread where they stand, as replies keep their field order. */
export const orderRecordFields = {
  amount: Type.Number(),
  /** "2" WeChat, "3" Alipay; empty until paid. */
  payMethod: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: Type.String(),
  /** Empty until paid. */
  payTime: Type.String(),
  /** Empty until shipped. */
  shipTime: Type.String(),
  consignee: Type.String(),
  /** The contact phone of the delivery address. */
  phone: Type.String(),
  deliveryAddress: Type.String(),
  detailedAddress: Type.String(),
  /** The chosen delivery, "12月26日 06:00–10:00"; empty for orders stored without one. */
  deliveryTimeText: Type.Optional(Type.String()),
  /** 'YYYY-MM-DD' and 'HH:MM-HH:MM'; empty without one. */
  deliveryDate: Type.Optional(Type.String()),
  deliveryWindow: Type.Optional(Type.String()),
  /** The buyer's note; empty for none. */
  note: Type.Optional(Type.String()),
  /** Part of `amount`: what the delivery costs. */
  deliveryFee: Type.Optional(Type.Number()),
  /** When the shop marked it delivered ("已送达"); empty before. */
  deliveredTime: Type.Optional(Type.String()),
  /** The delivery's proof: who took the goods, photos at the site, a signature picture (empty for none). */
  deliveryReceiver: Type.Optional(Type.String()),
  deliveryPhotos: Type.Optional(Type.Array(Type.String())),
  deliverySignature: Type.Optional(Type.String()),
  /** Empty until received. */
  receiveTime: Type.Optional(Type.String()),
  /** A replacement order at ¥0 ("补发"): the claim it sends goods again for; 0 otherwise. */
  replacesClaimId: Type.Optional(Type.Integer()),
  /** What the order comes to as packed (fee included); null until shipped, when it is settled. */
  finalAmount: Type.Union([Type.Number(), Type.Null()]),
  settlement: SettlementSchema,
}

/** An order as both sides see it; each side reads its status by its own numbering. */
export const OrderRecordSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  ...orderRecordFields,
  ordersItemList: Type.Array(OrdersItemSchema),
})
export type OrderRecord = Static<typeof OrderRecordSchema>

/** A buyer's order. */
export const HistoryOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  /** 1 awaiting payment, 2 awaiting receipt, 3 completed, 5 after-sales, 0 cancelled or refunded. */
  orderStatus: Type.Integer(),
  ...orderRecordFields,
  /** Empty unless a refund was asked for. */
  refundReason: Type.String(),
  refundState: Type.Optional(RefundStateSchema),
  /** The shop's reason, once a refund was refused; empty otherwise. */
  refundRefusalReason: Type.String(),
  deliveryStep: DeliveryStepSchema,
  shopMessage: ShopMessageSchema,
  ordersItemList: Type.Array(OrdersItemSchema),
  /** While unpaid: seconds left before the order is cancelled unpaid (lists and detail). */
  paySecondsLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  /** A standing order's day on monthly credit, placed on account by itself at the cut-off: not waiting for a payment. */
  placesOnAccount: Type.Optional(Type.Boolean()),
  /** Order detail only, once received: seconds left to claim a quality problem found later (0 after 24 hours). */
  claimSecondsLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Cancelled unpaid when its time to pay ran out. */
  lapsed: Type.Optional(Type.Boolean()),
  /** 'YYYY-MM-DD HH:mm:ss' once received; empty before. */
  receiveTime: Type.Optional(Type.String()),
  /** Order detail only: corrections of packed quantities after shipping, oldest first. */
  adjustments: Type.Optional(Type.Array(AdjustmentSchema)),
  /** Order detail only: 'confirming' while the buyer went to the provider's page and its answer is not in. */
  payState: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('confirming')])),
  /** Order detail only, on an order a standing order made: which one, and whether it may still be changed or skipped. */
  standing: Type.Optional(Type.Object({
    standingOrderId: Type.Integer(),
    deliveryDate: Type.String(),
    /** Seconds left to change or skip it ("修改本次", "跳过本次"): until the cut-off while unpaid; 0 after. */
    changeSecondsLeft: Type.Integer({ minimum: 0 }),
    /** Placed on account by itself at the cut-off (not paid online). */
    placesOnAccount: Type.Boolean(),
  })),
})
export type HistoryOrder = Static<typeof HistoryOrderSchema>

/** The reply of the pay call: the order, and where the buyer pays when the provider has a page of its own. */
export const PayReplySchema = Type.Object({ ...HistoryOrderSchema.properties, payUrl: Type.Optional(Type.String()) })
export type PayReply = Static<typeof PayReplySchema>

/** The reply of the order list. */
export const HistoryOrderListSchema = Type.Object({ orderListQueryVoList: Type.Array(HistoryOrderSchema) })
export type HistoryOrderList = Static<typeof HistoryOrderListSchema>
