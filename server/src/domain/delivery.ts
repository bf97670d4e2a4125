import type { DeliveryWindow, OfferedWindow } from '../../../contract/delivery'
import { chinaDate } from './dates'

/**
 * A supplier's delivery rules: the days and windows it delivers in, the daily cut-off after which an order
 * counts from the next day, the minimum order and the delivery fee. Dates and times are China time (UTC+8,
 * no daylight saving), whatever the server's own zone.
 */

const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** 'HH:MM', 00:00 to 23:59. */
const CLOCK_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/
/** 'YYYY-MM-DD'. */
const DATE_TEXT = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/

export interface DeliveryRules {
  /** Days of the week delivered on, 1 Monday to 7 Sunday, ascending. */
  days: number[]
  /** Ascending, not overlapping; each ends after it starts on the same day ("24:00" is not a time; a window ends by 23:59). */
  windows: DeliveryWindow[]
  /** 'HH:MM': orders placed from this time on count from the next day. */
  cutoff: string
  /** The least a supplier order's goods must come to; 0 = none. */
  minimumCents: number
  /** 0 = free delivery. */
  feeCents: number
  /** Goods from this amount on deliver free; 0 = the fee is flat. */
  freeFromCents: number
}

/** What a supplier without settings of its own delivers by. */
export const DEFAULT_DELIVERY: DeliveryRules = {
  days: [1, 2, 3, 4, 5, 6, 7],
  windows: [{ start: '06:00', end: '10:00' }],
  cutoff: '20:00',
  minimumCents: 0,
  feeCents: 0,
  freeFromCents: 0,
}

/** How many days' windows the confirmation offers from the earliest one. */
const OFFERED_DAYS = 7
const MAX_WINDOWS = 6
/** The most yuan a minimum, fee or threshold may be (in cents). */
const MAX_AMOUNT_CENTS = 100_000_00

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))

/** Days after the order's base day that a product's `deliveryTime` needs; an unknown text needs none. */
export function leadDays(deliveryTime: string): number {
  return deliveryTime === '第三天' ? 2 : deliveryTime === '次日' ? 1 : 0
}


/** The date `days` after `date`. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** 1 Monday to 7 Sunday. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay() || 7
}

/** The moment a China clock shows `time` on `date`. */
export function momentOf(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00Z`) - OFFSET_MS
}

/**
 * The first date the lines may be delivered on: the slowest line's lead counted from today, or from
 * tomorrow once the cut-off has passed.
 */
export function earliestDate(now: number, cutoff: string, deliveryTimes: string[]): string {
  const today = chinaDate(now)
  const base = now >= momentOf(today, cutoff) ? addDays(today, 1) : today
  return addDays(base, Math.max(0, ...deliveryTimes.map(leadDays)))
}

/** A window as the rules offer it; the reply adds its label. */
type OfferedWindowTime = Omit<OfferedWindow, 'label'>

const windowText = (w: DeliveryWindow) => `${w.start}-${w.end}`

/** Still orderable: on or after the earliest date and not yet started. */
function isOpen(now: number, earliest: string, date: string, w: DeliveryWindow): boolean {
  return date >= earliest && momentOf(date, w.start) > now
}

/** The windows a supplier order may choose, earliest first, over OFFERED_DAYS days of delivery from the earliest date. */
export function offeredWindows(rules: DeliveryRules, now: number, deliveryTimes: string[]): OfferedWindowTime[] {
  const earliest = earliestDate(now, rules.cutoff, deliveryTimes)
  const out: OfferedWindowTime[] = []
  // Delivery days are at least one a week, so OFFERED_DAYS weeks always hold OFFERED_DAYS of them.
  for (let d = 0, days = 0; d < 7 * OFFERED_DAYS && days < OFFERED_DAYS; d++) {
    const date = addDays(earliest, d)
    if (!rules.days.includes(weekdayOf(date)))
      continue
    const open = rules.windows.filter(w => isOpen(now, earliest, date, w))
    if (open.length)
      days++
    for (const w of open)
      out.push({ date, window: windowText(w) })
  }
  return out
}

/** Why a chosen window cannot be had, or undefined when it is one the supplier order may choose. */
export function windowRefusal(rules: DeliveryRules, now: number, deliveryTimes: string[], chosen: OfferedWindowTime): string | undefined {
  if (offeredWindows(rules, now, deliveryTimes).some(o => o.date === chosen.date && o.window === chosen.window))
    return undefined
  const w = rules.windows.find(w => windowText(w) === chosen.window)
  const known = w && DATE_TEXT.test(chosen.date) && rules.days.includes(weekdayOf(chosen.date))
  // A window the supplier has that closed (passed, or too soon for the lines) says so; anything else is not on offer.
  if (known && !isOpen(now, earliestDate(now, rules.cutoff, deliveryTimes), chosen.date, w))
    return '所选配送时间已截止，请重新选择'
  return '所选配送时间不可选，请重新选择'
}

/** The fee a supplier order with goods of `goodsCents` pays. */
export function deliveryFeeCents(rules: DeliveryRules, goodsCents: number): number {
  if (rules.feeCents === 0)
    return 0
  return rules.freeFromCents > 0 && goodsCents >= rules.freeFromCents ? 0 : rules.feeCents
}

/** How much more the goods must come to before the supplier delivers; 0 once reached. */
export function shortfallCents(rules: DeliveryRules, goodsCents: number): number {
  return Math.max(0, rules.minimumCents - goodsCents)
}

/** Per field, what is wrong with the rules a supplier saves; empty when they hold. */
export function deliveryRulesErrors(rules: DeliveryRules): Partial<Record<keyof DeliveryRules, string>> {
  const errors: Partial<Record<keyof DeliveryRules, string>> = {}
  if (!rules.days.length)
    errors.days = '请至少选择一个配送日'
  else if (rules.days.some(d => !Number.isInteger(d) || d < 1 || d > 7) || new Set(rules.days).size !== rules.days.length)
    errors.days = '配送日不正确'

  if (!rules.windows.length)
    errors.windows = '请至少设置一个配送时段'
  else if (rules.windows.length > MAX_WINDOWS)
    errors.windows = `配送时段最多${MAX_WINDOWS}个`
  else if (rules.windows.some(w => !CLOCK_TIME.test(w.start) || !CLOCK_TIME.test(w.end)))
    errors.windows = '配送时段的时间格式应为HH:MM'
  else if (rules.windows.some(w => minutesOf(w.end) <= minutesOf(w.start)))
    errors.windows = '配送时段的结束时间须晚于开始时间（同一天内）'
  else {
    const sorted = [...rules.windows].sort((a, b) => minutesOf(a.start) - minutesOf(b.start))
    if (sorted.some((w, i) => i > 0 && minutesOf(w.start) < minutesOf(sorted[i - 1]!.end)))
      errors.windows = '配送时段不能重叠'
  }

  if (!CLOCK_TIME.test(rules.cutoff))
    errors.cutoff = '截单时间格式应为HH:MM'

  const amount = (cents: number) => Number.isInteger(cents) && cents >= 0 && cents <= MAX_AMOUNT_CENTS
  if (!amount(rules.minimumCents))
    errors.minimumCents = '起送价应为0到100000元'
  if (!amount(rules.feeCents))
    errors.feeCents = '配送费应为0到100000元'
  if (!amount(rules.freeFromCents))
    errors.freeFromCents = '免配送费金额应为0到100000元'
  else if (rules.freeFromCents > 0 && rules.feeCents === 0)
    errors.freeFromCents = '未收配送费时无需设置免配送费金额'
  return errors
}

/** The rules as saved: days ascending, windows by start time. */
export function normalizedRules(rules: DeliveryRules): DeliveryRules {
  return {
    ...rules,
    days: [...rules.days].sort((a, b) => a - b),
    windows: [...rules.windows].sort((a, b) => minutesOf(a.start) - minutesOf(b.start)).map(({ start, end }) => ({ start, end })),
  }
}

/** "12月26日 06:00–10:00" for a stored window; empty for an order without one. */
export function windowLabel(date: string | null, window: string | null): string {
  if (!date || !window)
    return ''
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日 ${window.replace('-', '–')}`
}
