/** The canonical states of an order. Buyer and supplier pages see them through codes of their own. */
export const ORDER_STATES = ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'afterSales', 'cancelled'] as const
export type OrderState = typeof ORDER_STATES[number]

export type OrderEvent = 'pay' | 'cancel' | 'accept' | 'ship' | 'receive' | 'requestRefund'

const PAID_STATES = ['paid', 'accepted', 'shipped'] as const satisfies readonly OrderState[]

const TRANSITIONS: Record<OrderEvent, { from: readonly OrderState[], to: OrderState }> = {
  pay: { from: ['awaitingPayment'], to: 'paid' },
  cancel: { from: ['awaitingPayment'], to: 'cancelled' },
  accept: { from: ['paid'], to: 'accepted' },
  ship: { from: ['accepted'], to: 'shipped' },
  receive: { from: PAID_STATES, to: 'received' },
  requestRefund: { from: PAID_STATES, to: 'afterSales' },
}

/** The state an event leads to, or undefined when the event is not allowed in this state. */
export function nextState(state: OrderState, event: OrderEvent): OrderState | undefined {
  const t = TRANSITIONS[event]
  return t.from.includes(state) ? t.to : undefined
}

/** The states an event may start from; the database update is conditional on them. */
export function statesAllowing(event: OrderEvent): readonly OrderState[] {
  return TRANSITIONS[event].from
}

const STATE_WORDS: Record<OrderState, string> = {
  awaitingPayment: '待付款',
  paid: '已付款',
  accepted: '已接单',
  shipped: '已发货',
  received: '已签收',
  afterSales: '正在售后',
  cancelled: '已取消',
}

const EVENT_WORDS: Record<OrderEvent, string> = {
  pay: '支付',
  cancel: '取消',
  accept: '接单',
  ship: '发货',
  receive: '确认收货',
  requestRefund: '申请退款',
}

/** Why an event is refused in a state, for the user. */
export function refusalMessage(state: OrderState, event: OrderEvent): string {
  if (event === 'pay' && state !== 'awaitingPayment' && state !== 'cancelled')
    return '订单已支付，请勿重复支付'
  return `订单${STATE_WORDS[state]}，不能${EVENT_WORDS[event]}`
}

const BUYER_CODES: Record<OrderState, number> = {
  awaitingPayment: 1,
  paid: 2,
  accepted: 2,
  shipped: 2,
  received: 3,
  afterSales: 5,
  cancelled: 0,
}

const SUPPLIER_CODES: Record<OrderState, number | null> = {
  awaitingPayment: 2,
  paid: 6,
  accepted: 5,
  shipped: 3,
  received: 4,
  afterSales: null,
  cancelled: 0,
}

export function buyerStatusCode(state: OrderState): number {
  return BUYER_CODES[state]
}

/** Null where the supplier pages have no code (after-sales). */
export function supplierStatusCode(state: OrderState): number | null {
  return SUPPLIER_CODES[state]
}

/** The states a tab of the buyer's order list shows; null for "all". */
const BUYER_TABS: Record<number, readonly OrderState[] | null> = {
  1: null,
  2: ['awaitingPayment'],
  3: PAID_STATES,
  4: ['received'],
  5: ['afterSales'],
}

const SUPPLIER_TABS: Record<number, readonly OrderState[] | null> = {
  1: null,
  2: ['awaitingPayment'],
  3: ['accepted'],
  4: ['shipped'],
  5: ['received'],
  6: ['paid'],
}

/** States for the buyer list's `type`; undefined for an unknown type. */
export function buyerTabStates(type: number): readonly OrderState[] | null | undefined {
  return BUYER_TABS[type]
}

/** States for the supplier list's `type`; undefined for an unknown type. */
export function supplierTabStates(type: number): readonly OrderState[] | null | undefined {
  return SUPPLIER_TABS[type]
}
