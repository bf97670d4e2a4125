import type { DeliveryStep, RefundState } from '../../../contract/trade'
/** The canonical states of an order. Buyer and supplier pages see them through codes of their own. */
export const ORDER_STATES = ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'afterSales', 'cancelled', 'refunded'] as const
export type OrderState = typeof ORDER_STATES[number]

export type OrderEvent = 'pay' | 'cancel' | 'lapse' | 'accept' | 'reject' | 'ship' | 'receive' | 'requestRefund' | 'agreeRefund' | 'refuseRefund' | 'lapseRefund' | 'refundLatePayment'

const PAID_STATES = ['paid', 'accepted', 'shipped'] as const satisfies readonly OrderState[]

/** A refused refund returns the order to the state it had when the refund was asked for. */
const BEFORE_REQUEST = 'beforeRequest'

const TRANSITIONS: Record<OrderEvent, { from: readonly OrderState[], to: OrderState | typeof BEFORE_REQUEST }> = {
  pay: { from: ['awaitingPayment'], to: 'paid' },
  cancel: { from: ['awaitingPayment'], to: 'cancelled' },
  // Not paid within its time: the server cancels it.
  lapse: { from: ['awaitingPayment'], to: 'cancelled' },
  accept: { from: ['paid'], to: 'accepted' },
  reject: { from: ['paid'], to: 'cancelled' },
  ship: { from: ['accepted'], to: 'shipped' },
  // The buyer confirms what arrived: only once the supplier has shipped.
  receive: { from: ['shipped'], to: 'received' },
  requestRefund: { from: PAID_STATES, to: 'afterSales' },
  agreeRefund: { from: ['afterSales'], to: 'refunded' },
  refuseRefund: { from: ['afterSales'], to: BEFORE_REQUEST },
  lapseRefund: { from: ['afterSales'], to: 'refunded' },
  // Paid at the provider after the order was cancelled: the money goes straight back.
  refundLatePayment: { from: ['cancelled'], to: 'refunded' },
}

/**
 * The state an event leads to, or undefined when the event is not allowed in this state. A refused
 * refund needs `beforeRequest`, the state the order had when the refund was asked for.
 */
export function nextState(state: OrderState, event: OrderEvent, beforeRequest?: OrderState | null): OrderState | undefined {
  const t = TRANSITIONS[event]
  if (!t.from.includes(state))
    return undefined
  if (t.to !== BEFORE_REQUEST)
    return t.to
  return beforeRequest && (PAID_STATES as readonly OrderState[]).includes(beforeRequest) ? beforeRequest : undefined
}

/** The states an event may start from; the database update is conditional on them. */
export function statesAllowing(event: OrderEvent): readonly OrderState[] {
  return TRANSITIONS[event].from
}

/** Events after which the buyer's payment goes back: the order leaves paid states for good. */
export function refundsPayment(event: OrderEvent): boolean {
  return event === 'reject' || event === 'agreeRefund' || event === 'lapseRefund' || event === 'refundLatePayment'
}

/** How long a submitted order waits for its payment before the server cancels it. */
export const PAYMENT_WINDOW_MS = 10 * 60 * 1000

/** Whole seconds left before an unpaid order's time is up (`unpaidDeadline`); 0 once it is. */
export function paySecondsLeft(order: { createdAt: number, placeOnAccountAt?: number | null }, now: number): number {
  return Math.max(0, Math.ceil((unpaidDeadline(order) - now) / 1000))
}

/**
 * The moment an unpaid order's time is up: 10 minutes after it was submitted, or, for a standing order's
 * day on monthly credit, the supplier's cut-off, when the standing orders job places it on account (or
 * cancels it, told why). The payments job lapses only the first kind.
 */
export function unpaidDeadline(order: { createdAt: number, placeOnAccountAt?: number | null }): number {
  return order.placeOnAccountAt ?? order.createdAt + PAYMENT_WINDOW_MS
}

/** An order cancelled unpaid because its time to pay ran out (not by the buyer, who can cancel only within it). */
export function lapsedUnpaid(order: { status: OrderState, paidAt: number | null, cancelledAt: number | null, createdAt: number, placeOnAccountAt?: number | null }): boolean {
  return order.status === 'cancelled' && order.paidAt === null && (order.placeOnAccountAt ?? null) === null && order.cancelledAt !== null && order.cancelledAt >= order.createdAt + PAYMENT_WINDOW_MS
}

/** States whose orders count as sales in the supplier's figures and bills (once paid). */
export const SALE_STATES = ['paid', 'accepted', 'shipped', 'received', 'afterSales'] as const satisfies readonly OrderState[]

/** How long a supplier has to answer a refund request before it is granted. */
export const REFUND_ANSWER_MS = 24 * 60 * 60 * 1000

/** Whole seconds left to answer a refund asked for at `requestedAt`; 0 once the time is up. */
export function refundSecondsLeft(requestedAt: number, now: number): number {
  return Math.max(0, Math.ceil((requestedAt + REFUND_ANSWER_MS - now) / 1000))
}

/** The moment before which an open refund request has lapsed. */
export function refundLapseCutoff(now: number): number {
  return now - REFUND_ANSWER_MS
}

/** The moment a refund request asked for at `requestedAt` lapses unanswered. */
export function refundLapsesAt(requestedAt: number): number {
  return requestedAt + REFUND_ANSWER_MS
}

/** Which lapse an order is due for at `now`: the step and the state it leads to. */
export type DueLapse = { event: 'lapse', to: 'cancelled' } | { event: 'lapseRefund', to: 'refunded' }

/**
 * The one rule of what falls due with time: an unpaid order past its time to pay lapses (cancelled), a
 * refund request unanswered for 24 hours is granted (refunded). Only the jobs write lapses; an action on
 * an order whose lapse is due is refused as if it were written.
 */
export function lapseDue(order: { status: OrderState, createdAt: number, refundRequestedAt: number | null, placeOnAccountAt?: number | null }, now: number): DueLapse | null {
  if (order.status === 'awaitingPayment' && now >= unpaidDeadline(order))
    return { event: 'lapse', to: 'cancelled' }
  if (order.status === 'afterSales' && order.refundRequestedAt !== null && order.refundRequestedAt <= refundLapseCutoff(now))
    return { event: 'lapseRefund', to: 'refunded' }
  return null
}

export function refundStateOf(order: { status: OrderState, refundRequestedAt: number | null, refundRefusedAt: number | null, refundPendingSince?: number | null }): RefundState {
  if (order.status === 'afterSales')
    return 'requested'
  // The order's money given back at our side, not yet confirmed by the provider (a part given back
  // on an order that goes on, as a weighing's, is the settlement's to show).
  if (order.refundPendingSince && (order.status === 'refunded' || order.status === 'cancelled'))
    return 'refunding'
  if (order.status === 'refunded')
    return 'refunded'
  if (order.refundRequestedAt !== null && order.refundRefusedAt !== null && order.refundRefusedAt >= order.refundRequestedAt)
    return 'refused'
  return ''
}

/** Said when the buyer confirms receipt of an order the supplier has not shipped. */
export const RECEIVE_BEFORE_SHIPPING = '商家发货后才能确认收货'

const STATE_WORDS: Record<OrderState, string> = {
  awaitingPayment: '待付款',
  paid: '已付款',
  accepted: '已接单',
  shipped: '已发货',
  received: '已签收',
  afterSales: '正在售后',
  cancelled: '已取消',
  refunded: '已退款',
}

const EVENT_WORDS: Record<OrderEvent, string> = {
  pay: '支付',
  cancel: '取消',
  lapse: '超时取消',
  accept: '接单',
  reject: '拒单',
  ship: '发货',
  receive: '确认收货',
  requestRefund: '申请退款',
  agreeRefund: '同意退款',
  refuseRefund: '拒绝退款',
  lapseRefund: '退款',
  refundLatePayment: '退款',
}

/** The state in a word, as statements show it. */
export function stateWord(state: OrderState): string {
  return STATE_WORDS[state]
}

/** Why an event is refused in a state, for the user. */
export function refusalMessage(state: OrderState, event: OrderEvent): string {
  if (event === 'receive' && (state === 'paid' || state === 'accepted'))
    return RECEIVE_BEFORE_SHIPPING
  if (event === 'pay' && state !== 'awaitingPayment' && state !== 'cancelled' && state !== 'refunded')
    return '订单已支付，请勿重复支付'
  if ((event === 'agreeRefund' || event === 'refuseRefund') && state !== 'refunded')
    return '该订单没有待处理的退款申请'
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
  refunded: 0,
}

const SUPPLIER_CODES: Record<OrderState, number | null> = {
  awaitingPayment: 2,
  paid: 6,
  accepted: 5,
  shipped: 3,
  received: 4,
  afterSales: null,
  cancelled: 0,
  refunded: 0,
}

const DELIVERY_STEPS: Partial<Record<OrderState, DeliveryStep>> = {
  paid: 'awaitingAcceptance',
  accepted: 'awaitingShipment',
  shipped: 'shipped',
}

export function deliveryStepOf(state: OrderState): DeliveryStep {
  return DELIVERY_STEPS[state] ?? ''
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
  // 退款/售后: refunds asked for and refunds given.
  7: ['afterSales', 'refunded'],
}

/** The states of orders still to be delivered (an unpaid one may still be paid): what a delivery day lists. */
export const TO_DELIVER_STATES = ['awaitingPayment', 'paid', 'accepted', 'shipped'] as const satisfies readonly OrderState[]

/** States for the buyer list's `type`; undefined for an unknown type. */
export function buyerTabStates(type: number): readonly OrderState[] | null | undefined {
  return BUYER_TABS[type]
}

/** States for the supplier list's `type`; undefined for an unknown type. */
export function supplierTabStates(type: number): readonly OrderState[] | null | undefined {
  return SUPPLIER_TABS[type]
}
