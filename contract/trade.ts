/** Wire records of the cart, the addresses and the buyer's orders. Money is in yuan, computed by the server. */

/** One line of a buyer's cart: one product. */
export interface CartLine {
  id: number
  /** The product's id; names the line in the cart calls. */
  dishCategoryId: number
  userId: number
  supplierId: number
  name: string
  image: string
  /** Unit price in yuan. */
  unitPrice: number
  /** Unit of sale ("KG", "G", "个"). */
  unitPriceValue: string
  number: number
  /** 1 selected for checkout, 0 not. */
  selected: 0 | 1
  /** unitPrice × number, in yuan. */
  amount: number
  /** Units left in stock: the most `number` may be. */
  inventory: number
}

/** The reply of the cart list. */
export interface ShoppingCart {
  shoppingCarts: CartLine[]
  /** Sum of the selected lines' amounts, in yuan. */
  total: number
}

export interface HarvestAddress {
  id: number
  userId: number
  /** Province, city and area joined by "/". */
  deliveryAddress: string
  detailedAddress: string
  consignee: string
  phone: string
  /** 1 for the buyer's default address. */
  isDefault: 0 | 1
}

/** What order confirmation shows: the selected lines and the default address. */
export interface OrderPreview {
  totalAmount: number
  ordersVo: {
    shoppingCartList: CartLine[]
    harvestAddressVo: HarvestAddress
  }
}

/** One order made by submit (one per supplier of the selected lines). */
export interface SubmittedOrder {
  id: number
  orderNumber: string
  amount: number
}

/** One line of an order, with name, unit and price as they were when ordered. */
export interface OrdersItem {
  id: number
  orderId: number
  /** The product's id. */
  dishCategoryId: number
  name: string
  image: string
  unitPrice: number
  unitPriceValue: string
  number: number
  amount: number
  /** The order's time, 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: string
  /** True once the buyer has evaluated this line (the buyer's order replies send it). */
  evaluated?: boolean
}

export interface ShopMessage {
  supplierId: number
  supplierName: string
  supplierImageUrl: string
}

/**
 * Where an order's refund stands: '' none asked, 'requested', 'refunding' (given back, the payment provider
 * has not confirmed it yet), 'refunded' (the order is then 0), 'refused'.
 */
export type RefundState = '' | 'requested' | 'refunding' | 'refunded' | 'refused'

/** An order as both sides see it; each side reads its status by its own numbering. */
export interface OrderRecord {
  id: number
  orderNumber: string
  amount: number
  /** "2" WeChat, "3" Alipay; empty until paid. */
  payMethod: string
  /** 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: string
  /** Empty until paid. */
  payTime: string
  consignee: string
  /** The contact phone of the delivery address. */
  phone: string
  deliveryAddress: string
  detailedAddress: string
  ordersItemList: OrdersItem[]
}

/** A buyer's order. */
export interface HistoryOrder extends OrderRecord {
  /** 1 awaiting payment, 2 awaiting receipt, 3 completed, 5 after-sales, 0 cancelled or refunded. */
  orderStatus: number
  /** Empty unless a refund was asked for. */
  refundReason: string
  refundState?: RefundState
  shopMessage: ShopMessage
  /** Order detail only, while unpaid: seconds left before the order is cancelled unpaid. */
  paySecondsLeft?: number
  /** Order detail only: 'confirming' while the buyer went to the provider's page and its answer is not in. */
  payState?: '' | 'confirming'
}

/** The reply of the pay call: the order, and where the buyer pays when the provider has a page of its own. */
export interface PayReply extends HistoryOrder {
  payUrl?: string
}

/** The reply of the order list. */
export interface HistoryOrderList {
  orderListQueryVoList: HistoryOrder[]
}
