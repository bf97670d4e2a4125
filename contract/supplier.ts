/** Wire records of the supplier's workbench: figures, bills, fans, market, incoming orders, profile. Money is in yuan. */
import type { Static } from 'typebox'
import Type from 'typebox'
import { ShopReviewSchema } from './console'
import { AdjustmentSchema, orderRecordFields, OrdersItemSchema, RefundStateSchema } from './trade'

/** `data` of the dashboard's figures: today in China time. */
export const DayTurnoverSchema = Type.Object({
  /** The shop score, 0 to 100: the mean evaluation rating × 20; null while the shop has no evaluation. */
  shopPoints: Type.Union([Type.Integer(), Type.Null()]),
  /** Orders paid today that were neither cancelled nor refunded. */
  dayOrdersCount: Type.Integer(),
  /** Their sum, in yuan. */
  dayAmountList: Type.Number(),
  /** The shop's name; empty while the supplier has no shop. */
  supplierName: Type.String(),
  /** Onboarding is complete, the shop open, approved and not suspended, so buyers see it ("营业中"). */
  shopOpen: Type.Boolean(),
  /** The operator's review of the shop and any suspension. */
  review: ShopReviewSchema,
})
export type DayTurnover = Static<typeof DayTurnoverSchema>

/** `data` of the bill of a month. */
export const MonthBillSchema = Type.Object({
  /** 'YYYY-MM' */
  month: Type.String(),
  /** Sum of the month's paid orders that were neither cancelled nor refunded. */
  sumAmount: Type.Number(),
  /** This month's sum minus the month before's (negative when it fell). */
  lastMonthSumAmount: Type.Number(),
})
export type MonthBill = Static<typeof MonthBillSchema>

/** A month's sales by food category: category name → yuan; only categories with sales. */
export const CategorySalesSchema = Type.Record(Type.String(), Type.Number())
export type CategorySales = Record<string, number>

/** One buyer site of the bill page: who took delivery where, and the month's amount. */
export const BuyerSiteSchema = Type.Object({
  /** The buyer's picture; empty when none. */
  avatar: Type.String(),
  /** The consignee of the delivery address. */
  siteName: Type.String(),
  /** The district of the delivery address. */
  area: Type.String(),
  amount: Type.Number(),
})
export type BuyerSite = Static<typeof BuyerSiteSchema>

/** A buyer who follows the shop. */
export const FanSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  /** The nickname, else the phone with its middle hidden. */
  userName: Type.String(),
})
export type Fan = Static<typeof FanSchema>

export const MarketRowSchema = Type.Object({ name: Type.String(), amount: Type.Number() })

export const SiteCountSchema = Type.Object({
  /** A district. */
  name: Type.String(),
  count: Type.Integer(),
})

/** `data` of the market page: top 3 of each. */
export const MarketFiguresSchema = Type.Object({
  /** This month's sales by the buyers' district. */
  regionRanking: Type.Array(MarketRowSchema),
  /** The number of buyer sites by district. */
  siteDistribution: Type.Array(SiteCountSchema),
  /** This month's best-selling products by amount. */
  productRanking: Type.Array(MarketRowSchema),
})
export type MarketFigures = Static<typeof MarketFiguresSchema>

/** The buyer of an order, as the supplier sees them. */
export const OrderBuyerSchema = Type.Object({ avatar: Type.String(), userName: Type.String() })

const supplierOrderFields = {
  id: Type.Integer(),
  orderNumber: Type.String(),
  /**
   * 2 awaiting payment, 6 awaiting acceptance, 5 awaiting shipment, 3 awaiting receipt, 4 received,
   * 0 cancelled or refunded; null while a refund is asked for (the list tags it "退款中").
   */
  orderStatus: Type.Union([Type.Integer(), Type.Null()]),
  refundState: RefundStateSchema,
  /** Accepted, with a weighed line still to weigh: shipping waits for it ("待称重"). */
  toPack: Type.Boolean(),
  ...orderRecordFields,
  userQueryVo: OrderBuyerSchema,
  ordersItemList: Type.Array(OrdersItemSchema),
}

/** One order of the supplier's order list. */
export const SupplierOrderSchema = Type.Object(supplierOrderFields)
export type SupplierOrder = Static<typeof SupplierOrderSchema>

/** One order as the order detail shows it: the list's fields and the refund request. */
export const SupplierOrderDetailSchema = Type.Object({
  ...supplierOrderFields,
  /** Empty unless a refund was asked for. */
  refundReason: Type.String(),
  /** When the refund was asked for, 'YYYY-MM-DD HH:mm:ss'; empty when never. */
  refundRequestTime: Type.String(),
  /** What the supplier gave as the reason when refusing the refund; empty otherwise. */
  refundRefusalReason: Type.String(),
  /** Seconds left to answer an open refund request; 0 when none is open. */
  refundSecondsLeft: Type.Integer(),
  /** Corrections of packed quantities after shipping, oldest first. */
  adjustments: Type.Array(AdjustmentSchema),
})
export type SupplierOrderDetail = Static<typeof SupplierOrderDetailSchema>

/** The reply of the supplier's order list: one page, newest first. */
export const SupplierOrderListSchema = Type.Object({
  orderListQueryVoList: Type.Array(SupplierOrderSchema),
  /** Orders over all pages. */
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  pages: Type.Integer(),
})
export type SupplierOrderList = Static<typeof SupplierOrderListSchema>

/** What the supplier's account pages show. */
export const SupplierProfileSchema = Type.Object({
  supplierId: Type.Integer(),
  phone: Type.String(),
  avatar: Type.String(),
  /** Empty while the supplier has no shop. */
  supplierName: Type.String(),
  /** The supplier's own nickname; empty until they set one. */
  nickname: Type.String(),
})
export type SupplierProfile = Static<typeof SupplierProfileSchema>

/** A product's total across the day's orders, to buy at the market ("备货汇总"). */
export const PackingTotalSchema = Type.Object({
  productId: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  /** The ordered quantity over all the day's orders. */
  number: Type.Integer(),
  /** How many orders hold it. */
  orders: Type.Integer(),
})

/** One order of the picking list ("分拣单"): who, when, what, with room for the weight. */
export const PickingOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  /** The buyer as the supplier sees them. */
  buyer: Type.String(),
  consignee: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** 'HH:MM-HH:MM'; empty for orders stored without one. */
  deliveryWindow: Type.String(),
  note: Type.String(),
  /** False while the order still waits to be accepted. */
  accepted: Type.Boolean(),
  lines: Type.Array(Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    unit: Type.String(),
    number: Type.Integer(),
    weighed: Type.Boolean(),
    /** Null until packed. */
    packed: Type.Union([Type.Number(), Type.Null()]),
  })),
})

/** `data` of the packing sheets of tomorrow's deliveries (paid or accepted orders). */
export const PackingSheetSchema = Type.Object({
  /** 'YYYY-MM-DD' (China time). */
  date: Type.String(),
  products: Type.Array(PackingTotalSchema),
  orders: Type.Array(PickingOrderSchema),
})
export type PackingSheet = Static<typeof PackingSheetSchema>
