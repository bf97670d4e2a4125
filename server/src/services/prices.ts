/**
 * The price a buyer pays, in one place: every buyer reply that shows a price and the cart and order
 * reckoning go through `buyerPrices`. The rule itself is `buyerPriceOf` (domain/prices.ts): the
 * buyer's own customer price, else its group's, else the list price, whichever first holds today
 * (China time). Signed-out buyers and buyers without customer prices pay the list price.
 *
 * Kept catalogue replies hold list prices only, the same for everyone; a signed-in buyer's prices are
 * laid over a copy per request, so no kept value ever holds one buyer's price. The buyer's rules are
 * kept per buyer under the `customerPrices` scope, which every change to a customer price or a group
 * membership moves on.
 */
import type { Kysely } from 'kysely'
import type { ProductRecord } from '../../../contract/catalogue'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { BuyerPrice, BuyerRules, PriceRule } from '../domain/prices'
import type { BuyerRuleRow } from '../repos/prices'
import type { CacheOptions } from '../cache/replies'
import { repliesFor } from '../cache/replies'
import { chinaDate } from '../domain/dates'
import { buyerPriceOf } from '../domain/prices'
import { toCents, toYuan } from '../domain/money'
import { pricesRepo } from '../repos/prices'

/** Rules by product id (as text: kept values are plain objects). */
export type RuleBook = Readonly<Record<string, BuyerRules>>

const toRule = (row: BuyerRuleRow): PriceRule => ({ priceCents: row.priceCents, percentOffBp: row.percentOffBp, fromDate: row.fromDate, toDate: row.toDate })

/** The rows of one buyer as a rule book. */
function ruleBookOf(rows: readonly BuyerRuleRow[]): Record<string, BuyerRules> {
  const book: Record<string, BuyerRules> = {}
  for (const row of rows) {
    const entry = book[row.productId] ??= {}
    if (row.buyerId !== null)
      entry.own = toRule(row)
    else
      entry.group = toRule(row)
  }
  return book
}

/** Rule books of several buyers, read in one go (for price notices and anything acting on many buyers). */
export async function ruleBooksOf(db: Kysely<Database>, buyerIds: readonly number[], productIds?: readonly number[]): Promise<Map<number, Record<string, BuyerRules>>> {
  const rows = await pricesRepo(db).rulesOf(buyerIds, productIds)
  const out = new Map<number, Record<string, BuyerRules>>(buyerIds.map(id => [id, {}]))
  for (const id of buyerIds)
    out.set(id, ruleBookOf(rows.filter(r => r.forBuyerId === id)))
  return out
}

/** What a priced row needs: its product and list price. */
export interface ListPriced {
  productId: number
  priceCents: number
}

/** A row priced for its buyer: `priceCents` is the buyer's, `listPriceCents` the list price when they differ. */
export type BuyerPriced<T> = T & { listPriceCents: number | null }

export function buyerPrices(ctx: AppContext, options: CacheOptions = {}) {
  const cache = repliesFor(ctx, options)

  /** The buyer's rules; kept while no customer price or group membership changes. */
  async function rules(buyerId: number | undefined, db?: Kysely<Database>): Promise<RuleBook> {
    if (!buyerId)
      return {}
    const load = async () => ruleBookOf(await pricesRepo(db ?? ctx.db).rulesOf([buyerId]))
    // Given a database (a transaction, or a load that is itself kept) the rules are read there, never from memory.
    return db ? load() : cache.read(`prices ${buyerId}`, load, ['customerPrices'])
  }

  const priceIn = (book: RuleBook, productId: number, listCents: number, today: string): BuyerPrice =>
    buyerPriceOf(listCents, book[productId], today)

  return {
    rules,

    /** The buyer's prices of today as a function of product and list price; the rules read from `db` when given. */
    async pricer(buyerId: number | undefined, db?: Kysely<Database>): Promise<(productId: number, listCents: number) => BuyerPrice> {
      const book = await rules(buyerId, db)
      const today = chinaDate(ctx.now())
      return (productId, listCents) => priceIn(book, productId, listCents, today)
    },

    /** The price this buyer (or a signed-out one) pays for one product today. */
    async priceOf(buyerId: number | undefined, productId: number, listCents: number): Promise<BuyerPrice> {
      return priceIn(await rules(buyerId), productId, listCents, chinaDate(ctx.now()))
    },

    /**
     * Product records as this buyer sees them: `money` the buyer's price, marked `agreed` with the list
     * price beside it where it differs. The same array when nothing differs (a kept value stays shared).
     */
    async records<T extends ProductRecord>(buyerId: number | undefined, records: T[]): Promise<T[]> {
      const book = await rules(buyerId)
      if (!records.some(r => book[r.id]))
        return records
      const today = chinaDate(ctx.now())
      let changed = false
      const out = records.map((record) => {
        if (!book[record.id])
          return record
        const listCents = toCents(record.money)
        const price = priceIn(book, record.id, listCents, today)
        if (!price.agreed)
          return record
        changed = true
        return { ...record, money: toYuan(price.priceCents), agreed: true, listMoney: record.money }
      })
      return changed ? out : records
    },

    /** Cart or order rows priced for their buyer; the rules read from `db` when given (a transaction, say). */
    async rows<T extends ListPriced>(buyerId: number, rows: readonly T[], db?: Kysely<Database>): Promise<BuyerPriced<T>[]> {
      const book = rows.length ? await rules(buyerId, db) : {}
      const today = chinaDate(ctx.now())
      return rows.map((row) => {
        const price = priceIn(book, row.productId, row.priceCents, today)
        return { ...row, priceCents: price.priceCents, listPriceCents: price.agreed ? row.priceCents : null }
      })
    },
  }
}
