import type { CartGroup, DeliveryRule, DeliverySettings, OfferedWindow, PreviewOrder } from '../../../contract/delivery'
import type { AppContext } from '../context'
import type { DeliveryRules } from '../domain/delivery'
import type { CartRow } from '../repos/cart'
import { DEFAULT_DELIVERY, deliveryFeeCents, deliveryRulesErrors, leadDays, normalizedRules, offeredWindows, shortfallCents, windowLabel } from '../domain/delivery'
import { lineCents, toCents, toYuan } from '../domain/money'
import { ApiError } from '../domain/errors'
import { deliveryRepo } from '../repos/delivery'
import type { CacheOptions } from '../cache/replies'
import { repliesFor } from '../cache/replies'

function toSettings(supplierId: number, rules: DeliveryRules): DeliverySettings {
  return {
    supplierId,
    deliveryDays: rules.days,
    deliveryWindows: rules.windows,
    cutoffTime: rules.cutoff,
    minimumAmount: toYuan(rules.minimumCents),
    deliveryFee: toYuan(rules.feeCents),
    freeDeliveryFrom: toYuan(rules.freeFromCents),
  }
}

/** Yuan with at most two decimals in cents; anything finer is refused rather than rounded. */
function centsOf(yuan: number): number {
  const cents = toCents(yuan)
  // The tolerance absorbs binary noise: 0.07 * 100 gives 7.000000000000001 and still counts as 7
  // cents. 12.345 gives about 1234.5, half a cent away from a whole number, so it becomes NaN;
  // save() hands that to deliveryRulesErrors before anything is stored.
  return Math.abs(cents - yuan * 100) < 1e-6 ? cents : Number.NaN
}

/** One supplier's lines of an order to be: goods from the products' prices, its fee and shortfall by its rules. */
export interface SupplierGroup {
  supplierId: number
  lines: (CartRow & { deliveryTime: string })[]
  rules: DeliveryRules
  goodsCents: number
  feeCents: number
  shortfallCents: number
}

/** The lines by supplier (in supplier order), measured against each supplier's rules. */
export async function supplierGroups(db: AppContext['db'], lines: (CartRow & { deliveryTime: string })[], known?: ShopTerms): Promise<SupplierGroup[]> {
  const bySupplier = new Map<number, SupplierGroup['lines']>()
  for (const line of lines)
    bySupplier.set(line.supplierId, [...bySupplier.get(line.supplierId) ?? [], line])
  const rules = known ? undefined : await deliveryRepo(db).rulesOf([...bySupplier.keys()])
  return [...bySupplier].sort(([a], [b]) => a - b).map(([supplierId, group]) => {
    const r = rules ? rules.get(supplierId)! : known!(supplierId).rules
    const goodsCents = group.reduce((sum, l) => sum + lineCents(l.priceCents, l.number), 0)
    return { supplierId, lines: group, rules: r, goodsCents, feeCents: deliveryFeeCents(r, goodsCents), shortfallCents: shortfallCents(r, goodsCents) }
  })
}

/**
 * Every shop's name and delivery rules, as the cart shows them on every view: kept while the catalogue
 * (which follows shops and delivery settings) does not change. A transaction reads its own instead.
 */
export async function shopTerms(ctx: AppContext, options: CacheOptions = {}): Promise<ShopTerms> {
  const kept = await repliesFor(ctx, options).read('shop terms', async () => Object.fromEntries(await deliveryRepo(ctx.db).allTerms()))
  return supplierId => kept[supplierId] ?? NO_SHOP
}

/** A supplier's shop name and delivery rules; a supplier without a shop has no name and the default rules. */
export type ShopTerms = (supplierId: number) => { name: string, rules: DeliveryRules }
const NO_SHOP = { name: '', rules: DEFAULT_DELIVERY }

/** The slowest of the lines' delivery times; "当日" for none. */
function slowestOf(group: SupplierGroup): string {
  return group.lines.map(l => l.deliveryTime).sort((a, b) => leadDays(b) - leadDays(a))[0] ?? '当日'
}

export function toCartGroup(group: SupplierGroup, supplierName: string): CartGroup {
  return {
    supplierId: group.supplierId,
    supplierName,
    goodsAmount: toYuan(group.goodsCents),
    minimumAmount: toYuan(group.rules.minimumCents),
    shortfall: toYuan(group.shortfallCents),
    deliveryFee: toYuan(group.feeCents),
    freeDeliveryFrom: toYuan(group.rules.freeFromCents),
    orderable: group.shortfallCents === 0,
    slowestDelivery: slowestOf(group),
  }
}

function windowsOf(group: SupplierGroup, now: number): OfferedWindow[] {
  return offeredWindows(group.rules, now, group.lines.map(l => l.deliveryTime)).map(o => ({ ...o, label: windowLabel(o.date, o.window) }))
}

export function toPreviewOrder(group: SupplierGroup, supplierName: string, now: number): PreviewOrder {
  return {
    supplierId: group.supplierId,
    supplierName,
    goodsAmount: toYuan(group.goodsCents),
    deliveryFee: toYuan(group.feeCents),
    amount: toYuan(group.goodsCents + group.feeCents),
    windows: windowsOf(group, now),
    dishCategoryIds: group.lines.map(l => l.productId),
    slowestDelivery: slowestOf(group),
  }
}

export function deliveryService(ctx: AppContext, options: CacheOptions = {}) {
  const repo = deliveryRepo(ctx.db)
  const cache = repliesFor(ctx, options)
  return {
    async settings(supplierId: number): Promise<DeliverySettings> {
      return toSettings(supplierId, await repo.rules(supplierId))
    },

    /** What buyers see of a supplier's rules; kept with the catalogue, which every change of the rules moves on. */
    async rule(supplierId: number): Promise<DeliveryRule> {
      // The supplier id in the key keeps one shop's rule from answering for another's.
      return cache.read(`delivery rule ${supplierId}`, async () => {
        const rules = await repo.rules(supplierId)
        return { supplierId, minimumAmount: toYuan(rules.minimumCents), deliveryFee: toYuan(rules.feeCents), freeDeliveryFrom: toYuan(rules.freeFromCents) }
      })
    },

    /** Saves the rules when every field holds; otherwise the first field's message, naming what to mend. */
    async save(body: DeliverySettings): Promise<DeliverySettings> {
      const rules: DeliveryRules = {
        days: body.deliveryDays,
        windows: body.deliveryWindows,
        cutoff: body.cutoffTime,
        minimumCents: centsOf(body.minimumAmount),
        feeCents: centsOf(body.deliveryFee),
        freeFromCents: centsOf(body.freeDeliveryFrom),
      }
      const errors = Object.values(deliveryRulesErrors(rules))
      if (errors.length)
        throw new ApiError(400, errors[0]!)
      // The normalized rules are both stored and returned, so the caller sees what was kept, even
      // where it differs from what was sent.
      const saved = normalizedRules(rules)
      await repo.save(body.supplierId, saved, ctx.now())
      return toSettings(body.supplierId, saved)
    },
  }
}
