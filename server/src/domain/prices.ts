import { chinaDayOf } from './dates'

/** A customer price as the rule reads it: fixed, or the list price less hundredths of a percent, between two China dates. */
export interface PriceRule {
  priceCents: number | null
  percentOffBp: number | null
  /** 'YYYY-MM-DD', China time, included; open when null. */
  fromDate: string | null
  toDate: string | null
}

/** The rules that may hold for one buyer and product: the buyer's own, then its group's. */
export interface BuyerRules {
  own?: PriceRule
  group?: PriceRule
}

export interface BuyerPrice {
  priceCents: number
  /** The buyer pays other than the list price ("协议价"). */
  agreed: boolean
}

/** When the China day of `now` ends: the next moment a dated price may start or stop holding. */
export function nextChinaMidnight(now: number): number {
  return chinaDayOf(now).to
}

export function holdsOn(rule: PriceRule, today: string): boolean {
  return (rule.fromDate === null || rule.fromDate <= today) && (rule.toDate === null || today <= rule.toDate)
}

/** A percent off rounds to the nearest cent, half a cent up, and never to nothing; integers throughout. */
export function percentOffCents(listCents: number, percentOffBp: number): number {
  return Math.max(1, Math.floor((listCents * (10_000 - percentOffBp) + 5_000) / 10_000))
}

function ruleCents(listCents: number, rule: PriceRule): number {
  return rule.priceCents ?? percentOffCents(listCents, rule.percentOffBp ?? 0)
}

/**
 * The price this buyer pays for this product today: the first that holds of the buyer's own, the
 * buyer's group's and the list price.
 */
export function buyerPriceOf(listCents: number, rules: BuyerRules | undefined, today: string): BuyerPrice {
  const rule = [rules?.own, rules?.group].find(r => r !== undefined && holdsOn(r, today))
  const priceCents = rule ? ruleCents(listCents, rule) : listCents
  return { priceCents, agreed: priceCents !== listCents }
}

/** 'YYYY-MM-DD' of a real calendar day. */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match)
    return false
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

const yuanText = (cents: number) => `¥${(cents / 100).toFixed(2)}`

/** A change of 10 % or more is marked in the notice. */
function isLargeChange(fromCents: number, toCents: number): boolean {
  return Math.abs(toCents - fromCents) * 10 >= fromCents
}

/** "西红柿 ¥4.20→¥4.80（+14%）": the change in whole percent of the old price. */
export function priceChangeText(name: string, fromCents: number, toCents: number): string {
  const percent = Math.round((toCents - fromCents) * 100 / fromCents)
  return `${name} ${yuanText(fromCents)}→${yuanText(toCents)}（${percent >= 0 ? '+' : ''}${percent}%）`
}

export interface PriceChange {
  name: string
  fromCents: number
  toCents: number
}

/** A buyer's price notice of one supplier's changes: large changes first, each marked "【涨跌≥10%】". */
export function priceNoticeOf(changes: readonly PriceChange[]): { title: string, body: string, large: boolean } {
  const large = changes.filter(c => isLargeChange(c.fromCents, c.toCents))
  const small = changes.filter(c => !isLargeChange(c.fromCents, c.toCents))
  const lines = [
    ...large.map(c => `【涨跌≥10%】${priceChangeText(c.name, c.fromCents, c.toCents)}`),
    ...small.map(c => priceChangeText(c.name, c.fromCents, c.toCents)),
  ]
  return { title: large.length ? '价格大幅变动' : '价格变动', body: `价格变动：${lines.join('；')}`, large: large.length > 0 }
}
