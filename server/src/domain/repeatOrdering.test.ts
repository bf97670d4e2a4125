/*
 * Pins the clock arithmetic behind standing orders and cut-off reminders, using fixed China-time
 * moments so that no result depends on when the tests run. The reminder is tested in two separate
 * halves, the weekday history and the time of day. Standing orders are tested from the deadline of
 * a single date up to the dates due or still open at a given moment.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DELIVERY } from './delivery'
import { deliveryDeadline, dueDates, inReminderTime, reminderDue, upcomingDates } from './repeatOrdering'

/** China time as epoch ms. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

describe('the cut-off reminder rule over the last four weeks', () => {
  // Today is Friday 18 December 2026; the same weekday one to four weeks back is 11, 4 December, 27 and 20 November.
  const today = '2026-12-18'
  // Today minus 7, 14, 21 and 28 days is looked up in the set of order dates, and two hits are
  // needed. Repeats collapse into one, and 13 November is 35 days back, so it misses.
  it.each([
    { name: 'two of the four Fridays', dates: ['2026-12-11', '2026-11-27'], ordered: false, due: true },
    { name: 'all four', dates: ['2026-12-11', '2026-12-04', '2026-11-27', '2026-11-20'], ordered: false, due: true },
    { name: 'only the fourth week back and the first', dates: ['2026-11-20', '2026-12-11'], ordered: false, due: true },
    { name: 'one Friday only', dates: ['2026-12-11'], ordered: false, due: false },
    { name: 'one Friday twice', dates: ['2026-12-11', '2026-12-11'], ordered: false, due: false },
    { name: 'other weekdays, however many', dates: ['2026-12-10', '2026-12-09', '2026-12-03', '2026-11-26', '2026-11-19'], ordered: false, due: false },
    { name: 'a fifth week back does not count', dates: ['2026-12-11', '2026-11-13'], ordered: false, due: false },
    { name: 'today itself does not count', dates: ['2026-12-18', '2026-12-11'], ordered: false, due: false },
    { name: 'two Fridays, but the next day is ordered already', dates: ['2026-12-11', '2026-12-04'], ordered: true, due: false },
    { name: 'no orders', dates: [], ordered: false, due: false },
  ])('$name: due $due', ({ dates, ordered, due }) => {
    expect(reminderDue(today, dates, ordered)).toBe(due)
  })

  // Half open: 18:00 is in, 20:00 is out. These rows rest on the default cut-off being 20:00.
  it.each([
    ['17:59', false],
    ['18:00', true],
    ['19:59', true],
    ['20:00', false],
  ])('is in its two hours before a 20:00 cut-off at %s: %s', (time, inside) => {
    expect(inReminderTime(DEFAULT_DELIVERY, china(`2026-12-18 ${time}`))).toBe(inside)
  })
})

describe('when a standing order\'s day falls due', () => {
  const rules = { ...DEFAULT_DELIVERY, cutoff: '20:00', windows: [{ start: '06:00', end: '10:00' }, { start: '14:00', end: '18:00' }] }
  // The earlier of two moments wins: the cut-off on the date less the largest lead, or the
  // window's start. A lead of two days takes 2 December back to 30 November; with no lead, 20:00
  // comes after the window opens, so the start decides.
  it.each([
    // Next-day goods: the cut-off of the day before.
    { window: '06:00-10:00', times: ['次日'], deadline: '2026-12-01 20:00' },
    // Same-day goods: no later than the window's start.
    { window: '06:00-10:00', times: ['当日'], deadline: '2026-12-02 06:00' },
    { window: '14:00-18:00', times: ['当日'], deadline: '2026-12-02 14:00' },
    // The slowest line decides.
    { window: '14:00-18:00', times: ['当日', '第三天'], deadline: '2026-11-30 20:00' },
  ])('for $window of $times the deadline is $deadline', ({ window, times, deadline }) => {
    expect(deliveryDeadline(rules, '2026-12-02', window, times)).toBe(china(deadline))
  })

  const schedule = { weekdays: [3], deliveryWindow: '06:00-10:00', skipDates: [], pausedUntil: null, endDate: null }
  it.each([
    ['2026-12-01 17:59', []],
    ['2026-12-01 18:00', ['2026-12-02']],
    ['2026-12-01 19:59', ['2026-12-02']],
    ['2026-12-01 20:00', []],
  ])('for Wednesdays of next-day goods, at %s: %o', (at, due) => {
    expect(dueDates(schedule, rules, china(at), ['次日'])).toEqual(due)
  })

  it('looks past skipped, paused and ended days and days the supplier does not deliver', () => {
    const every = { ...schedule, weekdays: [1, 2, 3, 4, 5, 6, 7] }
    const now = china('2026-12-01 10:00')
    // 1 December is absent because its next-day deadline passed at 20:00 on 30 November.
    expect(upcomingDates(every, rules, now, ['次日'], 7)).toEqual(['2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05', '2026-12-06', '2026-12-07'])
    // The pause includes its last day, so the 4th is out; the end date still delivers, so the 6th
    // stays.
    expect(upcomingDates({ ...every, skipDates: ['2026-12-03'], pausedUntil: '2026-12-04', endDate: '2026-12-06' }, rules, now, ['次日'], 7)).toEqual(['2026-12-05', '2026-12-06'])
    expect(upcomingDates(every, { ...rules, days: [1, 3] }, now, ['次日'], 7)).toEqual(['2026-12-02', '2026-12-07'])
  })
})
