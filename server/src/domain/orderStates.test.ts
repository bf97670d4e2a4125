import type { OrderEvent, OrderState } from './orderStates'
import { describe, expect, it } from 'vitest'
import { buyerStatusCode, buyerTabStates, nextState, ORDER_STATES, refusalMessage, statesAllowing, supplierStatusCode, supplierTabStates } from './orderStates'

type Row = [OrderState, Record<OrderEvent, OrderState | undefined>]

// Every state against every event: what it leads to, or undefined when refused.
const machine: Row[] = [
  ['awaitingPayment', { pay: 'paid', cancel: 'cancelled', accept: undefined, ship: undefined, receive: undefined, requestRefund: undefined }],
  ['paid', { pay: undefined, cancel: undefined, accept: 'accepted', ship: undefined, receive: 'received', requestRefund: 'afterSales' }],
  ['accepted', { pay: undefined, cancel: undefined, accept: undefined, ship: 'shipped', receive: 'received', requestRefund: 'afterSales' }],
  ['shipped', { pay: undefined, cancel: undefined, accept: undefined, ship: undefined, receive: 'received', requestRefund: 'afterSales' }],
  ['received', { pay: undefined, cancel: undefined, accept: undefined, ship: undefined, receive: undefined, requestRefund: undefined }],
  ['afterSales', { pay: undefined, cancel: undefined, accept: undefined, ship: undefined, receive: undefined, requestRefund: undefined }],
  ['cancelled', { pay: undefined, cancel: undefined, accept: undefined, ship: undefined, receive: undefined, requestRefund: undefined }],
]

describe('order state machine', () => {
  it('covers every state', () => {
    expect(machine.map(([s]) => s).sort()).toEqual([...ORDER_STATES].sort())
  })

  it.each(machine)('from %s', (state, outcomes) => {
    for (const [event, to] of Object.entries(outcomes) as [OrderEvent, OrderState | undefined][]) {
      expect(nextState(state, event), `${state} --${event}-->`).toBe(to)
      expect(statesAllowing(event).includes(state)).toBe(to !== undefined)
    }
  })

  it.each([
    ['paid', 'pay', '订单已支付，请勿重复支付'],
    ['shipped', 'pay', '订单已支付，请勿重复支付'],
    ['cancelled', 'pay', '订单已取消，不能支付'],
    ['paid', 'cancel', '订单已付款，不能取消'],
    ['awaitingPayment', 'receive', '订单待付款，不能确认收货'],
    ['received', 'requestRefund', '订单已签收，不能申请退款'],
  ] as const)('refuses %s --%s--> with "%s"', (state, event, message) => {
    expect(refusalMessage(state, event)).toBe(message)
  })
})

describe('status codes of each side', () => {
  it.each([
    ['awaitingPayment', 1, 2],
    ['paid', 2, 6],
    ['accepted', 2, 5],
    ['shipped', 2, 3],
    ['received', 3, 4],
    ['afterSales', 5, null],
    ['cancelled', 0, 0],
  ] as const)('%s is buyer %s, supplier %s', (state, buyer, supplier) => {
    expect(buyerStatusCode(state)).toBe(buyer)
    expect(supplierStatusCode(state)).toBe(supplier)
  })
})

describe('list tabs', () => {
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
    const codeOfTab: Record<number, number> = { 2: 1, 3: 2, 4: 3, 5: 5 }
    for (const [type, code] of Object.entries(codeOfTab))
      expect(buyerTabStates(Number(type))).toEqual(ORDER_STATES.filter(s => buyerStatusCode(s) === code))
  })

  it.each([
    [1, null],
    [2, ['awaitingPayment']],
    [3, ['accepted']],
    [4, ['shipped']],
    [5, ['received']],
    [6, ['paid']],
    [7, undefined],
  ] as const)('supplier type %s shows %j', (type, states) => {
    expect(supplierTabStates(type)).toEqual(states)
  })
})
