/**
 * When standing orders are made and cut-off reminders are due. China time throughout, as delivery is.
 */
import type { DeliveryRules } from './delivery'
import { chinaDate } from './dates'
import { addDays, leadDays, momentOf, weekdayOf } from './delivery'

const HOUR_MS = 60 * 60 * 1000

/** A standing order's day's order is made this long before the supplier's cut-off for that day. */
const STANDING_LEAD_MS = 2 * HOUR_MS
/** The cut-off reminder goes this long before the cut-off. */
const REMINDER_LEAD_MS = 2 * HOUR_MS

/** How far ahead standing orders are looked at: a week and a day covers every weekday and the longest lead. */
const LOOK_AHEAD_DAYS = 9

export interface Schedule {
  weekdays: number[]
  /** 'HH:MM-HH:MM' */
  deliveryWindow: string
  skipDates: string[]
  pausedUntil: string | null
  endDate: string | null
}

/**
 * The last moment an order for `date` in `window` is taken: the cut-off of the day the slowest line's
 * lead counts back to, and never after the window starts.
 */
export function deliveryDeadline(rules: DeliveryRules, date: string, window: string, deliveryTimes: string[]): number {
  const lead = Math.max(0, ...deliveryTimes.map(leadDays))
  return Math.min(momentOf(addDays(date, -lead), rules.cutoff), momentOf(date, window.slice(0, 5)))
}

/** Whether the schedule delivers on `date`: its weekday, a day the supplier delivers, not skipped, paused or past the end. */
function scheduledOn(schedule: Schedule, rules: DeliveryRules, date: string): boolean {
  const weekday = weekdayOf(date)
  return schedule.weekdays.includes(weekday) && rules.days.includes(weekday)
    && !schedule.skipDates.includes(date)
    && !(schedule.pausedUntil && date <= schedule.pausedUntil)
    && !(schedule.endDate && date > schedule.endDate)
}

/** The scheduled dates whose deadline has not passed, soonest first, over the days looked ahead. */
export function upcomingDates(schedule: Schedule, rules: DeliveryRules, now: number, deliveryTimes: string[], days = LOOK_AHEAD_DAYS): string[] {
  const today = chinaDate(now)
  const out: string[] = []
  for (let d = 0; d < days; d++) {
    const date = addDays(today, d)
    if (scheduledOn(schedule, rules, date) && now < deliveryDeadline(rules, date, schedule.deliveryWindow, deliveryTimes))
      out.push(date)
  }
  return out
}

/**
 * The dates whose order is due now: scheduled, within two hours of the deadline, not yet past it.
 * A sweep after downtime finds the dates it missed the moment of, while their deadline is still ahead.
 */
export function dueDates(schedule: Schedule, rules: DeliveryRules, now: number, deliveryTimes: string[]): string[] {
  return upcomingDates(schedule, rules, now, deliveryTimes)
    .filter(date => now >= deliveryDeadline(rules, date, schedule.deliveryWindow, deliveryTimes) - STANDING_LEAD_MS)
}

/** "今日", "明日", "后天", or "1月8日". */
export function dayLabel(today: string, date: string): string {
  if (date === today)
    return '今日'
  if (date === addDays(today, 1))
    return '明日'
  if (date === addDays(today, 2))
    return '后天'
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
}

/** "明日 06:00–10:00" */
export function deliveryLabel(today: string, date: string, window: string): string {
  return `${dayLabel(today, date)} ${window.replace('-', '–')}`
}

/**
 * The cut-off reminder rule: the buyer ordered from the supplier on this weekday in at least 2 of the
 * last 4 weeks (the China dates its orders were placed on), and has not ordered for the next delivery day.
 */
export function reminderDue(today: string, orderDates: readonly string[], orderedForNextDay: boolean): boolean {
  if (orderedForNextDay)
    return false
  const placed = new Set(orderDates)
  const weeks = [1, 2, 3, 4].filter(k => placed.has(addDays(today, -7 * k))).length
  return weeks >= 2
}

/** Whether `now` is within the reminder's two hours before today's cut-off. */
export function inReminderTime(rules: DeliveryRules, now: number): boolean {
  const cutoff = momentOf(chinaDate(now), rules.cutoff)
  return now >= cutoff - REMINDER_LEAD_MS && now < cutoff
}
