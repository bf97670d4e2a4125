/*
 * Reads and writes suppliers' delivery rules, and reads shop names, in the database. Reads turn a
 * stored row into `DeliveryRules` through the module's `rulesOf`, and a supplier without a row
 * gets `DEFAULT_DELIVERY`, so callers need no case for missing settings. `save` does the reverse,
 * storing the day and window lists as JSON text. Lookups for several suppliers run prepared
 * queries and answer with maps keyed by supplier id.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { DeliveryRules } from '../domain/delivery'
import { DEFAULT_DELIVERY } from '../domain/delivery'
import { compiledOnce, compiledPerShape, listParams, listSlots } from '../db/prepared'

type Row = Database['deliverySettings']

/**
 * `days` and `windows` are parsed from the JSON text `save` wrote; the casts check nothing at run
 * time, and malformed text throws. Without a row the shared `DEFAULT_DELIVERY` object itself is
 * returned, not a copy, so callers must not change it.
 */
function rulesOf(row: Omit<Row, 'supplierId' | 'updatedAt'> | undefined): DeliveryRules {
  if (!row)
    return DEFAULT_DELIVERY
  return {
    days: JSON.parse(row.days) as number[],
    windows: JSON.parse(row.windows) as DeliveryRules['windows'],
    cutoff: row.cutoff,
    minimumCents: row.minimumCents,
    feeCents: row.feeCents,
    freeFromCents: row.freeFromCents,
  }
}

const rulesQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) =>
  db.selectFrom('deliverySettings').selectAll().where('supplierId', 'in', listSlots(shape, p)))

/** Every shop's name with its supplier's delivery settings, when it has set them. */
const allTermsQuery = compiledOnce((db: Kysely<Database>) => db.selectFrom('shop')
  .leftJoin('deliverySettings', 'deliverySettings.supplierId', 'shop.supplierId')
  .select(['shop.supplierId', 'shop.supplierName', 'deliverySettings.days', 'deliverySettings.windows', 'deliverySettings.cutoff', 'deliverySettings.minimumCents', 'deliverySettings.feeCents', 'deliverySettings.freeFromCents']))

const shopNamesQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) =>
  db.selectFrom('shop').select(['supplierId', 'supplierName']).where('supplierId', 'in', listSlots(shape, p)))

export function deliveryRepo(db: Kysely<Database>) {
  return {
    /** The supplier's rules, or the defaults while it has set none. */
    async rules(supplierId: number): Promise<DeliveryRules> {
      return rulesOf(await db.selectFrom('deliverySettings').selectAll().where('supplierId', '=', supplierId).executeTakeFirst())
    },

    /** The rules of several suppliers at once, by supplier. */
    async rulesOf(supplierIds: number[]): Promise<Map<number, DeliveryRules>> {
      // Filling in the defaults first gives each id asked for an entry, found or not. Repeated ids
      // collapse: [7, 7, 9] with settings only for 9 gives two entries, 7 with the defaults and 9
      // with its own rules.
      const out = new Map<number, DeliveryRules>(supplierIds.map(id => [id, DEFAULT_DELIVERY]))
      if (!supplierIds.length)
        return out
      const { shape, params } = listParams(supplierIds)
      // `rulesOf` here is the module's function, not this method, which is reachable only through
      // the returned object.
      for (const row of (await rulesQuery(db, shape, params)).rows)
        out.set(row.supplierId, rulesOf(row))
      return out
    },

    /** Every shop's name and its supplier's rules (the defaults while it has set none), by supplier. */
    async allTerms(): Promise<Map<number, { name: string, rules: DeliveryRules }>> {
      const out = new Map<number, { name: string, rules: DeliveryRules }>()
      // The left join yields a row with null settings for a shop that has none, so `rulesOf` would
      // not see undefined and would return null lists instead of the defaults; a null `days` marks
      // that case.
      for (const { supplierId, supplierName, ...settings } of (await allTermsQuery(db, {})).rows)
        out.set(supplierId, { name: supplierName, rules: settings.days === null ? DEFAULT_DELIVERY : rulesOf(settings as Omit<Row, 'supplierId' | 'updatedAt'>) })
      return out
    },

    /** The shops' names, by supplier (empty for a supplier without a shop). */
    async shopNames(supplierIds: number[]): Promise<Map<number, string>> {
      const out = new Map<number, string>(supplierIds.map(id => [id, '']))
      if (!supplierIds.length)
        return out
      const { shape, params } = listParams(supplierIds)
      for (const row of (await shopNamesQuery(db, shape, params)).rows)
        out.set(row.supplierId, row.supplierName)
      return out
    },

    async save(supplierId: number, rules: DeliveryRules, now: number): Promise<void> {
      // `supplierId` stays out of `values` so that the same object serves the insert and the
      // update on conflict, which overwrites all the settings at once.
      const values = {
        days: JSON.stringify(rules.days),
        windows: JSON.stringify(rules.windows),
        cutoff: rules.cutoff,
        minimumCents: rules.minimumCents,
        feeCents: rules.feeCents,
        freeFromCents: rules.freeFromCents,
        updatedAt: now,
      }
      await db.insertInto('deliverySettings').values({ supplierId, ...values })
        .onConflict(oc => oc.column('supplierId').doUpdateSet(values))
        .execute()
    },
  }
}
