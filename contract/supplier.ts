/** Wire records of the supplier's workbench: figures, bills, fans, market, incoming orders, profile. Money is in yuan. */
import type { OrderRecord, RefundState } from './trade'

/** `data` of the dashboard's figures: today in China time. */
export interface DayTurnover {
  /** The shop score, 0 to 100: the mean evaluation rating × 20, 80 while there is none. */
  shopPoints: number
  /** Orders paid today that were neither cancelled nor refunded. */
  dayOrdersCount: number
  /** Their sum, in yuan. */
  dayAmountList: number
  /** The shop's name; empty while the supplier has no shop. */
  supplierName: string
  /** Onboarding is complete and the shop open, so buyers see it ("营业中"). */
  shopOpen: boolean
}

/** `data` of the bill of a month. */
export interface MonthBill {
  /** 'YYYY-MM' */
  month: string
  /** Sum of the month's paid orders that were neither cancelled nor refunded. */
  sumAmount: number
  /** This month's sum minus the month before's (negative when it fell). */
  lastMonthSumAmount: number
}

/** A month's sales by food category: category name → yuan; only categories with sales. */
export type CategorySales = Record<string, number>

/** One buyer site of the bill page: who took delivery where, and the month's amount. */
export interface BuyerSite {
  /** The buyer's picture; empty when none. */
  avatar: string
  /** The consignee of the delivery address. */
  siteName: string
  /** The district of the delivery address. */
  area: string
  amount: number
}

/** A buyer who follows the shop. */
export interface Fan {
  id: number
  avatar: string
  /** The nickname, else the phone with its middle hidden. */
  userName: string
}

export interface MarketRow {
  name: string
  amount: number
}

export interface SiteCount {
  /** A district. */
  name: string
  count: number
}

/** `data` of the market page: top 3 of each. */
export interface MarketFigures {
  /** This month's sales by the buyers' district. */
  regionRanking: MarketRow[]
  /** The number of buyer sites by district. */
  siteDistribution: SiteCount[]
  /** This month's best-selling products by amount. */
  productRanking: MarketRow[]
}

/** The buyer of an order, as the supplier sees them. */
export interface OrderBuyer {
  avatar: string
  userName: string
}

/** One order of the supplier's order list. */
export interface SupplierOrder extends OrderRecord {
  /**
   * 2 awaiting payment, 6 awaiting acceptance, 5 awaiting shipment, 3 awaiting receipt, 4 received,
   * 0 cancelled or refunded; null while a refund is asked for (the list tags it "退款中").
   */
  orderStatus: number | null
  refundState: RefundState
  userQueryVo: OrderBuyer
}

/** One order as the order detail shows it: the list's fields and the refund request. */
export interface SupplierOrderDetail extends SupplierOrder {
  /** Empty unless a refund was asked for. */
  refundReason: string
  /** When the refund was asked for, 'YYYY-MM-DD HH:mm:ss'; empty when never. */
  refundRequestTime: string
  /** Seconds left to answer an open refund request; 0 when none is open. */
  refundSecondsLeft: number
}

/** The reply of the supplier's order list: one page, newest first. */
export interface SupplierOrderList {
  orderListQueryVoList: SupplierOrder[]
  /** Orders over all pages. */
  total: number
  current: number
  size: number
  pages: number
}

/** What the supplier's account pages show. */
export interface SupplierProfile {
  supplierId: number
  phone: string
  avatar: string
  /** Empty while the supplier has no shop. */
  supplierName: string
  /** The supplier's own nickname; empty until they set one. */
  nickname: string
}
