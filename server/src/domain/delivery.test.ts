/*
 * Exercises the delivery rules from date arithmetic up to what a supplier may save. Moments are
 * passed in as `now` rather than read from a clock, so results stay the same on any day and in any
 * zone. The cases lean on exact boundaries: the cut-off minute, a window's start, the minimum and
 * the free-delivery amount.
 */
import type { DeliveryRules } from './delivery'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DELIVERY, deliveryFeeCents, deliveryRulesErrors, earliestDate, offeredWindows, shortfallCents, windowLabel, windowRefusal } from './delivery'

/** A moment given as China wall-clock time. */
const china = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Only the windows differ from the defaults; daily delivery, the 20:00 cut-off and the zero
 * amounts carry over.
 */
const TWO_WINDOWS: DeliveryRules = { ...DEFAULT_DELIVERY, windows: [{ start: '05:00', end: '07:00' }, { start: '09:00', end: '11:00' }] }

// The base day is today before the cut-off and tomorrow from it on, and the slowest line's lead of
// 0, 1 or 2 days is added. At 21:00 on 31 December the base is 1 January, and '次日' adds one more:
// 2027-01-02.
describe('the earliest delivery date', () => {
  // Moments in China time; the server's own zone plays no part.
  const cases: [now: string, cutoff: string, lines: string[], earliest: string][] = [
    ['2026-12-25T19:59:59', '20:00', ['次日'], '2026-12-26'],
    ['2026-12-25T20:00:00', '20:00', ['次日'], '2026-12-27'],
    // 2026-12-24 23:30 UTC, already the 25th in China.
    ['2026-12-25T07:30:00', '20:00', ['当日'], '2026-12-25'],
    ['2026-12-25T00:10:00', '20:00', ['当日'], '2026-12-25'],
    ['2026-12-25T23:59:00', '23:59', ['当日'], '2026-12-26'],
    ['2026-12-25T10:00:00', '20:00', ['当日', '第三天', '次日'], '2026-12-27'],
    ['2026-12-31T21:00:00', '20:00', ['次日'], '2027-01-02'],
    ['2027-02-28T20:30:00', '20:00', ['当日'], '2027-03-01'],
    ['2028-02-28T21:00:00', '20:00', ['次日'], '2028-03-01'],
    ['2026-11-30T12:00:00', '20:00', ['第三天'], '2026-12-02'],
    ['2026-12-25T10:00:00', '20:00', [''], '2026-12-25'],
  ]
  it('takes the China date of a moment late in the UTC day', () => {
    expect(earliestDate(Date.UTC(2026, 11, 24, 23, 30), '20:00', ['当日'])).toBe('2026-12-25')
    // 12:00 UTC is exactly 20:00 in China, and the cut-off moment itself already counts as passed.
    expect(earliestDate(Date.UTC(2026, 11, 25, 12, 0), '20:00', ['当日'])).toBe('2026-12-26')
  })
  it.each(cases)('at %s (China time) with cut-off %s and lines %j: %s', (now, cutoff, lines, earliest) => {
    expect(earliestDate(china(now), cutoff, lines)).toBe(earliest)
  })
})

describe('the windows offered', () => {
  it('starts at the earliest date, skips days without delivery and windows already begun, earliest first', () => {
    const rules: DeliveryRules = { ...TWO_WINDOWS, days: [1, 3, 5] } // 2026-12-25 is a Friday
    // At 08:00 the 05:00 window has begun, so Friday offers just 09:00-11:00; Monday the 28th is
    // the next delivery day.
    const offered = offeredWindows(rules, china('2026-12-25T08:00:00'), ['当日'])
    expect(offered.slice(0, 4)).toEqual([
      { date: '2026-12-25', window: '09:00-11:00' },
      { date: '2026-12-28', window: '05:00-07:00' },
      { date: '2026-12-28', window: '09:00-11:00' },
      { date: '2026-12-30', window: '05:00-07:00' },
    ])
    // The limit counts dates that have an open window, not calendar days: with three delivery days
    // a week, seven dates reach from 25 December to 8 January.
    expect(new Set(offered.map(o => o.date)).size).toBe(7)
  })

  it('refuses a window that closed with the cut-off, one that has begun, and one never offered', () => {
    const lines = ['次日']
    const chosen = { date: '2026-12-26', window: '09:00-11:00' }
    expect(windowRefusal(TWO_WINDOWS, china('2026-12-25T19:00:00'), lines, chosen)).toBeUndefined()
    // Past the cut-off the earliest date moves to the 27th, so a window the supplier does have is
    // reported as closed.
    expect(windowRefusal(TWO_WINDOWS, china('2026-12-25T20:00:01'), lines, chosen)).toBe('所选配送时间已截止，请重新选择')
    // A window must start later than `now`, so one starting at this very moment is already closed.
    expect(windowRefusal(TWO_WINDOWS, china('2026-12-26T09:00:00'), ['当日'], chosen)).toBe('所选配送时间已截止，请重新选择')
    expect(windowRefusal(TWO_WINDOWS, china('2026-12-25T19:00:00'), lines, { date: '2026-12-26', window: '06:00-10:00' })).toBe('所选配送时间不可选，请重新选择')
    // This window has not closed; it lies beyond the seven dates offered, so it gets the general
    // message.
    expect(windowRefusal(TWO_WINDOWS, china('2026-12-25T19:00:00'), lines, { date: '2027-06-01', window: '09:00-11:00' })).toBe('所选配送时间不可选，请重新选择')
    // 2026-12-26 is a Saturday, which a supplier delivering on Mondays alone does not serve.
    expect(windowRefusal({ ...TWO_WINDOWS, days: [1] }, china('2026-12-25T19:00:00'), lines, chosen)).toBe('所选配送时间不可选，请重新选择')
  })
})

describe('minimum and fee', () => {
  const rules: DeliveryRules = { ...DEFAULT_DELIVERY, minimumCents: 100_00, feeCents: 8_00, freeFromCents: 200_00 }
  // Both limits are inclusive: exactly 100_00 is no longer short, and exactly 200_00 delivers free
  // while 199_99 still pays.
  it.each([
    [99_99, 1, 8_00],
    [100_00, 0, 8_00],
    [199_99, 0, 8_00],
    [200_00, 0, 0],
  ])('goods of %i cents: short by %i, fee %i', (goods, short, fee) => {
    expect(shortfallCents(rules, goods)).toBe(short)
    expect(deliveryFeeCents(rules, goods)).toBe(fee)
  })
  it('charges a flat fee whatever the goods, and nothing without a fee', () => {
    // A `freeFromCents` of 0 switches the threshold off, so even goods of 1000 yuan pay the fee.
    expect(deliveryFeeCents({ ...rules, freeFromCents: 0 }, 1_000_00)).toBe(8_00)
    expect(deliveryFeeCents(DEFAULT_DELIVERY, 1)).toBe(0)
  })
})

describe('rules a supplier saves', () => {
  // Each change is laid over the defaults, whose fee is 0; that is why a threshold on its own is
  // an error. Windows are compared in order of start: 09:00 falls before 09:30 and overlaps, while
  // a start equal to the previous end does not.
  const cases: [what: string, change: Partial<DeliveryRules>, field: keyof DeliveryRules | undefined, message?: string][] = [
    ['the defaults', {}, undefined],
    ['no day', { days: [] }, 'days', '请至少选择一个配送日'],
    ['a day twice', { days: [1, 1] }, 'days'],
    ['no window', { windows: [] }, 'windows', '请至少设置一个配送时段'],
    ['a window across midnight', { windows: [{ start: '22:00', end: '02:00' }] }, 'windows', '配送时段的结束时间须晚于开始时间（同一天内）'],
    ['overlapping windows', { windows: [{ start: '09:00', end: '11:00' }, { start: '05:00', end: '09:30' }] }, 'windows', '配送时段不能重叠'],
    ['windows that touch', { windows: [{ start: '05:00', end: '09:00' }, { start: '09:00', end: '11:00' }] }, undefined],
    ['24:00', { windows: [{ start: '20:00', end: '24:00' }] }, 'windows', '配送时段的时间格式应为HH:MM'],
    ['a bad cut-off', { cutoff: '8pm' }, 'cutoff'],
    ['a negative minimum', { minimumCents: -1 }, 'minimumCents'],
    ['a threshold without a fee', { freeFromCents: 100_00 }, 'freeFromCents', '未收配送费时无需设置免配送费金额'],
    ['a fee with a threshold', { feeCents: 5_00, freeFromCents: 100_00 }, undefined],
    ['a flat fee', { feeCents: 5_00 }, undefined],
  ]
  it.each(cases)('%s', (_what, change, field, message) => {
    const errors = deliveryRulesErrors({ ...DEFAULT_DELIVERY, ...change })
    // Comparing the full key list also proves that no other field reports an error.
    expect(Object.keys(errors)).toEqual(field ? [field] : [])
    if (message)
      expect(errors[field!]).toBe(message)
  })
})

it('labels a stored window as the order details show it, and none as empty', () => {
  // The stored hyphen is shown as an en dash.
  expect(windowLabel('2026-12-26', '06:00-10:00')).toBe('12月26日 06:00–10:00')
  expect(windowLabel(null, null)).toBe('')
})
