/**
 * The shop-age line of a supplier card: n = this year minus the year that `createTime` begins with.
 * Three years or more "n年老店", this year "新店开业", otherwise (1, 2, or a later year) "店铺年龄n年".
 * A missing date, or one that does not begin with a four-digit year, gives no line (the empty text).
 */
export function computeddianpunianling(createTime: string | null | undefined, now: Date = new Date()): string {
  const year = /^\d{4}/.exec(createTime ?? '')
  if (!year)
    return ''
  const n = now.getFullYear() - Number(year[0])
  if (n >= 3)
    return `${n}年老店`
  if (n === 0)
    return '新店开业'
  return `店铺年龄${n}年`
}
