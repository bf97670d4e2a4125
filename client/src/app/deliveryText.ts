/** The marketplace's clock face: delivery days are China days (UTC+8). */
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** 'YYYY-MM-DD' of the China day holding the moment. */
function chinaDate(epochMs: number): string {
  return new Date(epochMs + OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * A delivery as a buyer reads it: "今天 06:00–08:00", "明天 06:00–08:00", or the date with its weekday
 * ("1月5日 周二 06:00–08:00"); empty without a date. `window` is 'HH:MM-HH:MM'.
 */
export function deliveryWhen(date: string | undefined, window: string | undefined, now: number): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  if (!day)
    return ''
  const span = (window ?? '').replace('-', '–')
  const today = chinaDate(now)
  const tomorrow = chinaDate(now + DAY_MS)
  const weekday = WEEKDAYS[new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))).getUTCDay()]
  const name = date === today ? '今天' : date === tomorrow ? '明天' : `${Number(day[2])}月${Number(day[3])}日 ${weekday}`
  return span ? `${name} ${span}` : name
}

/**
 * When a message was sent, as a chat shows it: "14:05" the same China day, "昨天 14:05" the day before,
 * else "1月3日 14:05" (with the year when it is another year's); empty for a message not sent yet.
 */
export function chatTime(sentAt: number, now: number): string {
  if (!sentAt)
    return ''
  const at = new Date(sentAt + OFFSET_MS)
  const clock = at.toISOString().slice(11, 16)
  const day = chinaDate(sentAt)
  if (day === chinaDate(now))
    return clock
  if (day === chinaDate(now - DAY_MS))
    return `昨天 ${clock}`
  const date = `${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${clock}`
  return day.slice(0, 4) === chinaDate(now).slice(0, 4) ? date : `${day.slice(0, 4)}年${date}`
}
