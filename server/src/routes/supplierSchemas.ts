/*
 * Defines TypeBox schemas for the supplier's figures, orders and profile, along with the month and
 * paging inputs. Order rows and the order detail are built from one set of fields, which itself
 * takes in the buyer-side order fields from './orders', so a change there reaches the supplier's
 * answers as well.
 */
import Type from 'typebox'
import { orderRecordFields, OrdersItemSchema, RefundStateSchema } from './orders'

/** Response shapes of the supplier workbench's records in contract/supplier.ts. */

/** A month 'YYYY-MM'; its form is checked by the service, which answers in the user's words. */
export const MonthSchema = Type.String({ maxLength: 10 })

/** Paging of the supplier's lists: at most 100 rows a page. */
export const SupplierPagingSchema = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/**
 * Despite its name, dayAmountList is a single number. Amounts are Number throughout, since they
 * can have fractions, while counts and points are Integer.
 */
export const DayTurnoverSchema = Type.Object({
  shopPoints: Type.Integer(),
  dayOrdersCount: Type.Integer(),
  dayAmountList: Type.Number(),
  supplierName: Type.String(),
  shopOpen: Type.Boolean(),
})

export const MonthBillSchema = Type.Object({
  month: Type.String(),
  sumAmount: Type.Number(),
  lastMonthSumAmount: Type.Number(),
})

/**
 * An open map from a name to a number, for keys that are data and can't be listed here.
 */
export const CategorySalesSchema = Type.Record(Type.String(), Type.Number())

export const BuyerSiteSchema = Type.Object({
  avatar: Type.String(),
  siteName: Type.String(),
  area: Type.String(),
  amount: Type.Number(),
})

export const FanSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  userName: Type.String(),
})

/**
 * The row both rankings of MarketSchema share, so regions and products keep the same shape.
 */
const MarketRowSchema = Type.Object({ name: Type.String(), amount: Type.Number() })

export const MarketSchema = Type.Object({
  regionRanking: Type.Array(MarketRowSchema),
  siteDistribution: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer() })),
  productRanking: Type.Array(MarketRowSchema),
})

/**
 * Kept as a plain object so that it can be spread into both order schemas. The order of keys
 * matters: a field in orderRecordFields would replace one of the same name above the spread, and
 * is itself replaced by one below it.
 */
const supplierOrderFields = {
  id: Type.Integer(),
  orderNumber: Type.String(),
  orderStatus: Type.Union([Type.Integer(), Type.Null()]),
  refundState: RefundStateSchema,
  ...orderRecordFields,
  userQueryVo: Type.Object({ avatar: Type.String(), userName: Type.String() }),
  ordersItemList: Type.Array(OrdersItemSchema),
}

export const SupplierOrderSchema = Type.Object(supplierOrderFields)

/**
 * The three refund fields are required and can't be null, so an order without a refund still needs
 * a string or an integer in each.
 */
export const SupplierOrderDetailSchema = Type.Object({
  ...supplierOrderFields,
  refundReason: Type.String(),
  refundRequestTime: Type.String(),
  refundSecondsLeft: Type.Integer(),
})

export const SupplierOrderListSchema = Type.Object({
  orderListQueryVoList: Type.Array(SupplierOrderSchema),
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  pages: Type.Integer(),
})

export const SupplierProfileSchema = Type.Object({
  supplierId: Type.Integer(),
  phone: Type.String(),
  avatar: Type.String(),
  supplierName: Type.String(),
  nickname: Type.String(),
})
