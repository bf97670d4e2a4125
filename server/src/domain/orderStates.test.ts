/*
 * Pins down the order state machine and what is derived from a state: refusal messages, refund
 * state, status codes, list tabs, delivery step and lapses. The transitions are written out a
 * second time as a full table, so a change to the rules must be made in both places. Times are
 * passed in as plain numbers, so the checks on either side of a deadline can be one millisecond
 * apart without a fake clock.
 */
import type { OrderEvent, OrderState } from './orderStates'
import { describe, expect, it } from 'vitest'
import { buyerStatusCode, deliveryStepOf, buyerTabStates, lapseDue, nextState, PAYMENT_WINDOW_MS, REFUND_ANSWER_MS, ORDER_STATES, refundLapseCutoff, refundSecondsLeft, refundStateOf, refundsPayment, refusalMessage, statesAllowing, supplierStatusCode, supplierTabStates } from './orderStates'

/**
 * The `Record` requires an outcome for every event, so a new `OrderEvent` fails type checking
 * until `none` names it.
 */
type Row = [OrderState, Record<OrderEvent, OrderState | undefined>]

/**
 * The base the rows below spread and override, so an event a row does not mention is expected to
 * be refused. Its keys also serve as the list of events in the refund test.
 */
const none: Record<OrderEvent, undefined> = { pay: undefined, cancel: undefined, accept: undefined, reject: undefined, ship: undefined, receive: undefined, requestRefund: undefined, agreeRefund: undefined, refuseRefund: undefined, lapseRefund: undefined, lapse: undefined, refundLatePayment: undefined }

// Every state against every event: what it leads to, or undefined when refused. A refused refund is
// asked with the state before the request being 'accepted' (the table below covers the others).
const machine: Row[] = [
  ['awaitingPayment', { ...none, pay: 'paid', cancel: 'cancelled', lapse: 'cancelled' }],
  ['paid', { ...none, accept: 'accepted', reject: 'cancelled', requestRefund: 'afterSales' }],
  ['accepted', { ...none, ship: 'shipped', requestRefund: 'afterSales' }],
  ['shipped', { ...none, receive: 'received', requestRefund: 'afterSales' }],
  ['received', none],
  ['afterSales', { ...none, agreeRefund: 'refunded', refuseRefund: 'accepted', lapseRefund: 'refunded' }],
  ['cancelled', { ...none, refundLatePayment: 'refunded' }],
  ['refunded', none],
]

describe('order state machine', () => {
  it('covers every state', () => {
    // Compares sorted copies, as the order of the rows does not matter; a state with no row, or
    // with two, fails here.
    expect(machine.map(([s]) => s).sort()).toEqual([...ORDER_STATES].sort())
  })

  it.each(machine)('from %s', (state, outcomes) => {
    for (const [event, to] of Object.entries(outcomes) as [OrderEvent, OrderState | undefined][]) {
      // 'accepted' is passed with every event, but only `refuseRefund` reads it.
      expect(nextState(state, event, 'accepted'), `${state} --${event}-->`).toBe(to)
      // `nextState` and `statesAllowing` must agree: if they differed, an event could be allowed
      // by one and matched to no order by the other.
      expect(statesAllowing(event).includes(state)).toBe(to !== undefined)
    }
  })

  // Only the three paid states can be returned to. With any other state before the request, or
  // none, the refusal itself is not allowed and the order stays in after-sales.
  it.each([
    ['paid', 'paid'],
    ['accepted', 'accepted'],
    ['shipped', 'shipped'],
    ['received', undefined],
    ['awaitingPayment', undefined],
    [null, undefined],
    [undefined, undefined],
  ] as const)('a refused refund asked in %s returns to %s', (before, to) => {
    expect(nextState('afterSales', 'refuseRefund', before)).toBe(to)
  })

  it('gives the payment back on exactly the events that end a paid order', () => {
    const events = Object.keys(none) as OrderEvent[]
    // Written in alphabetical order to match `sort()`.
    expect(events.filter(refundsPayment).sort()).toEqual(['agreeRefund', 'lapseRefund', 'refundLatePayment', 'reject'])
  })

  // The special answers come before the general sentence built from a state word and an event
  // word. So `agreeRefund` on a paid order says that no request is open, while on a refunded one
  // it falls through to the general form.
  it.each([
    ['paid', 'pay', '订单已支付，请勿重复支付'],
    ['shipped', 'pay', '订单已支付，请勿重复支付'],
    ['cancelled', 'pay', '订单已取消，不能支付'],
    ['refunded', 'pay', '订单已退款，不能支付'],
    ['paid', 'cancel', '订单已付款，不能取消'],
    ['awaitingPayment', 'receive', '订单待付款，不能确认收货'],
    ['paid', 'receive', '商家发货后才能确认收货'],
    ['accepted', 'receive', '商家发货后才能确认收货'],
    ['received', 'requestRefund', '订单已签收，不能申请退款'],
    ['accepted', 'reject', '订单已接单，不能拒单'],
    ['afterSales', 'ship', '订单正在售后，不能发货'],
    ['paid', 'agreeRefund', '该订单没有待处理的退款申请'],
    ['shipped', 'refuseRefund', '该订单没有待处理的退款申请'],
    ['refunded', 'agreeRefund', '订单已退款，不能同意退款'],
  ] as const)('refuses %s --%s--> with "%s"', (state, event, message) => {
    expect(refusalMessage(state, event)).toBe(message)
  })
})

describe('refunds', () => {
  const requestedAt = Date.UTC(2026, 0, 1)
  const HOUR = 3_600_000

  // Seconds are rounded up, so 0 appears only when the time is really up: after 999 ms, 86,399.001
  // seconds are left and show as 86,400; one millisecond before the end still shows 1. Past the
  // end the value is held at 0 instead of going negative.
  it.each([
    [0, 86_400],
    [1, 86_400],
    [999, 86_400],
    [1000, 86_399],
    [10 * HOUR, 50_400],
    [24 * HOUR - 1, 1],
    [24 * HOUR, 0],
    [30 * HOUR, 0],
  ])('%i ms after the request, %i seconds are left', (elapsed, left) => {
    expect(refundSecondsLeft(requestedAt, requestedAt + elapsed)).toBe(left)
  })

  // The cutoff is inclusive. At exactly 24 hours it equals `requestedAt`, and one millisecond
  // earlier it lies just before it; this is the same moment at which `refundSecondsLeft` reaches
  // 0.
  it('lapses a request exactly when no second is left', () => {
    const now = requestedAt + 24 * HOUR
    expect(requestedAt <= refundLapseCutoff(now)).toBe(true)
    expect(requestedAt <= refundLapseCutoff(now - 1)).toBe(false)
  })

  // Small numbers stand for the times, as only their order counts. Asked at 5 after a refusal at 3
  // is a second request: the after-sales status is looked at first, so the old refusal does not
  // show.
  it.each([
    ['afterSales', 1, null, 'requested'],
    ['afterSales', 5, 3, 'requested'],
    ['refunded', 1, null, 'refunded'],
    ['shipped', 1, 2, 'refused'],
    ['received', 1, 2, 'refused'],
    ['paid', null, null, ''],
    ['cancelled', null, null, ''],
  ] as const)('%s, asked at %s, refused at %s: %j', (status, refundRequestedAt, refundRefusedAt, state) => {
    expect(refundStateOf({ status, refundRequestedAt, refundRefusedAt })).toBe(state)
  })
})

describe('status codes of each side', () => {
  // The buyer sees one code, 2, for the three paid states that the supplier sees as 6, 5 and 3, so
  // a buyer code cannot be turned back into a state.
  it.each([
    ['awaitingPayment', 1, 2],
    ['paid', 2, 6],
    ['accepted', 2, 5],
    ['shipped', 2, 3],
    ['received', 3, 4],
    ['afterSales', 5, null],
    ['cancelled', 0, 0],
    ['refunded', 0, 0],
  ] as const)('%s is buyer %s, supplier %s', (state, buyer, supplier) => {
    expect(buyerStatusCode(state)).toBe(buyer)
    expect(supplierStatusCode(state)).toBe(supplier)
  })
})

describe('list tabs', () => {
  // `null` means no filter and `undefined` an unknown type; a caller must keep the two apart.
  it.each([
    [1, null],
    [2, ['awaitingPayment']],
    [3, ['paid', 'accepted', 'shipped']],
    [4, ['received']],
    [5, ['afterSales']],
    [6, undefined],
    [0, undefined],
  ] as const)('buyer type %s shows %j', (type, states) => {
    expect(buyerTabStates(type)).toEqual(states)
  })

  it('shows each buyer tab exactly the orders whose code it names', () => {
    // Maps a tab's type to the buyer code it stands for; tab 1 is left out because it shows all
    // orders. The filter yields states in the order of `ORDER_STATES`, so the tab's own list must
    // keep that order as well.
    const codeOfTab: Record<number, number> = { 2: 1, 3: 2, 4: 3, 5: 5 }
    for (const [type, code] of Object.entries(codeOfTab))
      expect(buyerTabStates(Number(type))).toEqual(ORDER_STATES.filter(s => buyerStatusCode(s) === code))
  })

  // The tab types are not the supplier status codes: type 3 lists accepted orders, whose code is
  // 5, and type 4 shipped ones, whose code is 3. Cancelled orders appear only under type 1.
  it.each([
    [1, null],
    [2, ['awaitingPayment']],
    [3, ['accepted']],
    [4, ['shipped']],
    [5, ['received']],
    [6, ['paid']],
    [7, ['afterSales', 'refunded']],
    [8, undefined],
  ] as const)('supplier type %s shows %j', (type, states) => {
    expect(supplierTabStates(type)).toEqual(states)
  })
})

describe('the delivery step of an order awaiting receipt', () => {
  it('names the supplier\'s next move for each buyer code 2, and nothing elsewhere', () => {
    expect(Object.fromEntries(ORDER_STATES.map(s => [s, deliveryStepOf(s)]))).toEqual({
      awaitingPayment: '',
      paid: 'awaitingAcceptance',
      accepted: 'awaitingShipment',
      shipped: 'shipped',
      received: '',
      afterSales: '',
      cancelled: '',
      refunded: '',
    })
    // Ties the two tables together: a state given buyer code 2 needs a delivery step, and a state
    // with any other code must have none.
    for (const state of ORDER_STATES)
      expect(deliveryStepOf(state) !== '').toBe(buyerStatusCode(state) === 2)
  })
})

describe('what falls due with time', () => {
  const at = 1_800_000_000_000
  // Both deadlines are inclusive, hence the pairs one millisecond apart. A `placeOnAccountAt`
  // replaces the 10-minute window entirely: an order 120 minutes old is not due until that moment
  // comes. The refused request keeps its `refundRequestedAt`, yet never falls due, because the
  // status must be 'afterSales' as well.
  it.each([
    ['an unpaid order within its time', { status: 'awaitingPayment', createdAt: at - PAYMENT_WINDOW_MS + 1, refundRequestedAt: null }, null],
    ['an unpaid order at its time', { status: 'awaitingPayment', createdAt: at - PAYMENT_WINDOW_MS, refundRequestedAt: null }, 'lapse'],
    ['a paid order long after', { status: 'paid', createdAt: at - 10 * PAYMENT_WINDOW_MS, refundRequestedAt: null }, null],
    ['a refund request within 24 hours', { status: 'afterSales', createdAt: 0, refundRequestedAt: at - REFUND_ANSWER_MS + 1 }, null],
    ['a refund request at 24 hours', { status: 'afterSales', createdAt: 0, refundRequestedAt: at - REFUND_ANSWER_MS }, 'lapseRefund'],
    ['a refused request long after', { status: 'accepted', createdAt: 0, refundRequestedAt: at - 2 * REFUND_ANSWER_MS }, null],
    ['an order waiting for its cut-off on account, past 10 minutes', { status: 'awaitingPayment', createdAt: at - 12 * PAYMENT_WINDOW_MS, refundRequestedAt: null, placeOnAccountAt: at + 1 }, null],
    ['an order waiting for its cut-off on account, at the cut-off', { status: 'awaitingPayment', createdAt: at - 12 * PAYMENT_WINDOW_MS, refundRequestedAt: null, placeOnAccountAt: at }, 'lapse'],
  ] as const)('%s', (_name, order, due) => {
    expect(lapseDue(order, at)?.event ?? null).toBe(due)
  })
})
