/*
 * Checks how `orderMoneyOf` folds a list of entries into an order's four figures, and that
 * `refundNoOf` gives distinct numbers. The entries are plain literals, so no database is needed.
 */
import type { MoneyKind } from './money'
import { describe, expect, it } from 'vitest'
import { orderMoneyOf, refundNoOf } from './money'

/**
 * `kind` is typed as `MoneyKind` because `orderMoneyOf` takes any string and skips a kind it does
 * not know, so a misspelt one would only show as a wrong sum.
 */
const e = (kind: MoneyKind, amountCents: number | string) => ({ kind, amountCents })

describe('an order\'s money from its entries', () => {
  // Outstanding is final minus paid plus refunded. Weighed lighter: 1000 - 120 = 880 final, 1000
  // paid, 120 refunded, so 880 - 1000 + 120 = 0. The text row needs the `Number` conversion:
  // adding '736' to 0 would join them as '0736'.
  it.each([
    ['unpaid', [e('charge', 736)], { finalCents: 736, paidCents: 0, refundedCents: 0, outstandingCents: 736 }],
    ['paid', [e('charge', 736), e('payment', 736)], { finalCents: 736, paidCents: 736, refundedCents: 0, outstandingCents: 0 }],
    ['cancelled unpaid', [e('charge', 736), e('charge', -736)], { finalCents: 0, paidCents: 0, refundedCents: 0, outstandingCents: 0 }],
    ['refunded', [e('charge', 736), e('payment', 736), e('charge', -736), e('refund', -736)], { finalCents: 0, paidCents: 736, refundedCents: 736, outstandingCents: 0 }],
    ['ended, refund not written yet', [e('charge', 736), e('payment', 736), e('charge', -736)], { finalCents: 0, paidCents: 736, refundedCents: 0, outstandingCents: -736 }],
    ['paid twice, the second charge given back', [e('charge', 736), e('payment', 736), e('payment', 736), e('refund', -736)], { finalCents: 736, paidCents: 1472, refundedCents: 736, outstandingCents: 0 }],
    ['weighed lighter, the difference refunded', [e('charge', 1000), e('payment', 1000), e('weighing', -120), e('refund', -120)], { finalCents: 880, paidCents: 1000, refundedCents: 120, outstandingCents: 0 }],
    ['weighed heavier, not collected yet', [e('charge', 1000), e('payment', 1000), e('weighing', 80)], { finalCents: 1080, paidCents: 1000, refundedCents: 0, outstandingCents: 80 }],
    ['on account, with a claim credited', [e('charge', 1000), e('creditPurchase', 1000), e('claim', -300)], { finalCents: 700, paidCents: 1000, refundedCents: 0, outstandingCents: -300 }],
    ['sums as PostgreSQL answers them (text)', [e('charge', '736'), e('payment', '736')], { finalCents: 736, paidCents: 736, refundedCents: 0, outstandingCents: 0 }],
  ] as const)('%s', (_name, entries, money) => {
    expect(orderMoneyOf(entries)).toEqual(money)
  })

  // A `repayment` is in neither the owed nor the paid kinds; counted as paid, it would bring these
  // 500 outstanding cents to 0.
  it('leaves an account\'s own entries out of an order\'s amounts', () => {
    expect(orderMoneyOf([e('charge', 500), e('repayment', 500)])).toEqual({ finalCents: 500, paidCents: 0, refundedCents: 0, outstandingCents: 500 })
  })
})

describe('refund numbers', () => {
  it('are one per refund of an order, and only letters and digits as providers take them', () => {
    // Gives the 20-digit order number followed by R1, R2 and R3.
    const numbers = [1, 2, 3].map(n => refundNoOf('20261201100000000042', n))
    expect(new Set(numbers).size).toBe(3)
    for (const no of numbers)
      expect(no).toMatch(/^[0-9A-Z]{1,64}$/)
  })
})
