import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { LiveWriter } from '../events'
import type { PriceChange } from '../domain/prices'
import { chinaDate } from '../domain/dates'
import { buyerPriceOf, priceNoticeOf } from '../domain/prices'
import { pricesRepo } from '../repos/prices'
import { ruleBooksOf } from './prices'
import { toNoticeRecord, writeLinkedNotice } from './notices'
import { noticesRepo } from '../repos/notices'

/** A buyer who bought a product this recently hears of its price changes. */
const BOUGHT_WITHIN_MS = 30 * 24 * 60 * 60 * 1000

type Prices = Map<string, number>

/** One product's change of the day, as a price notice keeps it. */
type DayChange = PriceChange & { productId: number }

function detailOf(json: string | null): DayChange[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(value) ? value as DayChange[] : []
  }
  catch {
    return []
  }
}

/** The day's changes so far with the latest: each product from its first price of the day to its latest; back where it began, it is left out. */
function mergedChanges(earlier: readonly DayChange[], later: readonly DayChange[]): DayChange[] {
  const out = new Map(earlier.map(c => [c.productId, c]))
  for (const change of later) {
    const known = out.get(change.productId)
    out.set(change.productId, known ? { ...known, name: change.name, toCents: change.toCents } : change)
  }
  return [...out.values()].filter(c => c.fromCents !== c.toCents)
}

async function pricesNow(db: Kysely<Database>, pairs: readonly { buyerId: number, productId: number }[], productIds: readonly number[], today: string) {
  const products = await db.selectFrom('product').select(['id', 'name', 'priceCents']).where('id', 'in', [...productIds]).execute()
  const byId = new Map(products.map(p => [p.id, p]))
  const books = await ruleBooksOf(db, [...new Set(pairs.map(p => p.buyerId))], productIds)
  const prices: Prices = new Map()
  for (const { buyerId, productId } of pairs) {
    const product = byId.get(productId)
    if (product)
      prices.set(`${buyerId}:${productId}`, buyerPriceOf(product.priceCents, books.get(buyerId)?.[productId], today).priceCents)
  }
  return { prices, names: new Map(products.map(p => [p.id, p.name])) }
}

/**
 * Runs `change` (which may move list prices, customer prices or group memberships of the supplier's
 * products) in one transaction with the price notices it causes: every buyer who has one of the
 * products in the cart, in an order not yet packed or bought one in the last 30 days, and whose own
 * price of it moved, gets the day's one notice of this supplier
 * listing what moved. A later change the same day writes no second notice: it rewrites the day's one, from
 * each product's first price of the day to its latest, and marks it unread again (no second push).
 */
export async function withPriceNotices<T>(ctx: AppContext, supplierId: number, productIds: readonly number[], change: (live: LiveWriter) => Promise<T>): Promise<T> {
  return ctx.events.transaction(async (live) => {
    const ids = [...new Set(productIds)]
    if (!ids.length)
      return change(live)
    const now = ctx.now()
    const today = chinaDate(now)
    const unique = await pricesRepo(live.trx).interestedBuyers(ids, now - BOUGHT_WITHIN_MS)
    const before = unique.length ? await pricesNow(live.trx, unique, ids, today) : undefined
    const result = await change(live)
    if (!before)
      return result
    const after = await pricesNow(live.trx, unique, ids, today)
    const changes = new Map<number, DayChange[]>()
    for (const { buyerId, productId } of unique) {
      const key = `${buyerId}:${productId}`
      const from = before.prices.get(key)
      const to = after.prices.get(key)
      if (from === undefined || to === undefined || from === to)
        continue
      changes.set(buyerId, [...changes.get(buyerId) ?? [], { productId, name: after.names.get(productId) ?? '', fromCents: from, toCents: to }])
    }
    const notices = noticesRepo(live.trx)
    for (const [buyerId, list] of changes) {
      const onceKey = `price:${supplierId}:${buyerId}:${today}`
      const notice = priceNoticeOf(list)
      const written = await writeLinkedNotice(live, {
        to: 'buyer',
        recipientId: buyerId,
        supplierId,
        kind: 'price',
        title: notice.title,
        body: notice.body,
        detail: JSON.stringify(list),
        onceKey,
        url: `/pages/gerendianpu/gerendianpu?supplierId=${supplierId}`,
        tag: `price-${supplierId}`,
      }, now)
      if (written)
        continue
      // The day's notice is there: it now tells of every change of the day, from the day's first price.
      const earlier = await notices.byOnceKey(onceKey)
      const all = earlier && mergedChanges(detailOf(earlier.detail), list)
      if (!earlier || !all?.length)
        continue
      const content = { ...priceNoticeOf(all), detail: JSON.stringify(all) }
      await notices.rewrite(earlier.id, { title: content.title, body: content.body, detail: content.detail })
      live.send({ role: 'buyer', id: buyerId }, 'notice', toNoticeRecord({ ...earlier, title: content.title, body: content.body, detail: content.detail, readAt: null }))
    }
    return result
  })
}
