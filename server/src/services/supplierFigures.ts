import type { PageOf } from '../../../contract/catalogue'
import type { BuyerSite, CategorySales, DayTurnover, Fan, MarketFigures, MonthBill } from '../../../contract/supplier'
import type { AppContext } from '../context'
import type { MonthText } from '../domain/dates'
import type { PageRequest } from '../domain/paging'
import { publicBuyerName } from '../domain/catalogue'
import { chinaDayOf, isMonthText, monthOf, monthSpan, previousMonth } from '../domain/dates'
import { toYuan } from '../domain/money'
import { pageOf, windowOf } from '../domain/paging'
import { districtOf, shopPoints, topTotals } from '../domain/supplierFigures'
import { ApiError } from '../domain/errors'
import { onboardingService } from './onboarding'
import { catalogueRepo } from '../repos/catalogue'
import { supplierFiguresRepo } from '../repos/supplierFigures'

/** Rows of each ranking of the market page. */
const MARKET_TOP = 3
/** The bill page lists at most this many buyer sites. */
const MAX_SITES = 50

/** The month asked for, refused when malformed; the current one (China time) when none is given. */
function monthOrNow(month: string | undefined, now: number): MonthText {
  if (month === undefined)
    return monthOf(now)
  if (!isMonthText(month))
    throw new ApiError(400, '月份格式不正确，应为YYYY-MM')
  return month
}

export function supplierFiguresService(ctx: AppContext) {
  const repo = supplierFiguresRepo(ctx.db)

  return {
    /** Today's paid orders (China time) that were neither cancelled nor refunded, and the shop score. */
    async dayTurnover(supplierId: number): Promise<DayTurnover> {
      const [today, mean, shop, listed, review] = await Promise.all([
        repo.totals(supplierId, chinaDayOf(ctx.now())),
        repo.meanRating(supplierId),
        catalogueRepo(ctx.db).shop(supplierId),
        catalogueRepo(ctx.db).listedShop(supplierId),
        onboardingService(ctx).review(supplierId),
      ])
      return {
        shopPoints: shopPoints(mean),
        dayOrdersCount: today.count,
        dayAmountList: toYuan(today.cents),
        supplierName: shop?.supplierName ?? '',
        shopOpen: Boolean(listed),
        review,
      }
    },

    /** A month's sum and its change against the month before. */
    async bill(supplierId: number, month: string): Promise<MonthBill> {
      const shown = monthOrNow(month, ctx.now())
      const [current, before] = await Promise.all([
        repo.totals(supplierId, monthSpan(shown)),
        repo.totals(supplierId, monthSpan(previousMonth(shown))),
      ])
      return { month: shown, sumAmount: toYuan(current.cents), lastMonthSumAmount: toYuan(current.cents - before.cents) }
    },

    /** A month's sales by food category, largest first; only categories with sales. */
    async categorySales(supplierId: number, month?: string): Promise<CategorySales> {
      const rows = await repo.byCategory(supplierId, monthSpan(monthOrNow(month, ctx.now())))
      return Object.fromEntries(rows.filter(r => r.cents > 0).map(r => [r.name, toYuan(r.cents)]))
    },

    /** The month's buyer sites, largest amount first. */
    async buyerSites(supplierId: number, month: string): Promise<BuyerSite[]> {
      const rows = await repo.bySite(supplierId, monthSpan(monthOrNow(month, ctx.now())), MAX_SITES)
      return rows.map(r => ({ avatar: r.avatar, siteName: r.consignee, area: districtOf(r.deliveryAddress), amount: toYuan(r.cents) }))
    },

    async fans(supplierId: number, paging: PageRequest): Promise<PageOf<Fan>> {
      const [rows, total] = await Promise.all([repo.fans(supplierId, windowOf(paging)), repo.countFans(supplierId)])
      // A buyer's own name, else the company it gave, before a masked phone.
      const fans = rows.map(r => ({ id: r.id, avatar: r.avatar, userName: publicBuyerName(r.nickname || r.companyName || '', r.phone) }))
      return pageOf(fans, total, paging)
    },

    /** This month's sales by district and by product, and where the buyer sites are: top 3 each. */
    async market(supplierId: number): Promise<MarketFigures> {
      const month = monthSpan(monthOf(ctx.now()))
      const [regions, sites, products] = await Promise.all([
        repo.byRegion(supplierId, month),
        repo.sites(supplierId),
        repo.byProduct(supplierId, month, MARKET_TOP),
      ])
      return {
        regionRanking: topTotals(regions, r => districtOf(r.deliveryAddress), r => r.cents, MARKET_TOP).map(r => ({ name: r.name, amount: toYuan(r.total) })),
        siteDistribution: topTotals(sites, s => districtOf(s.deliveryAddress), () => 1, MARKET_TOP).map(r => ({ name: r.name, count: r.total })),
        productRanking: products.map(p => ({ name: p.name, amount: toYuan(p.cents) })),
      }
    },
  }
}
