import type { Customer, CustomerGroupRecord, CustomerPriceRecord, SavePriceBody } from '../../../contract/prices'
import type { AppContext } from '../context'
import type { CustomerPrice } from '../db/tables/prices'
import type { PriceTarget, PriceValues } from '../repos/prices'
import { isAccountPhone } from '../../../contract/accounts'
import { publicBuyerName } from '../domain/catalogue'
import { ApiError } from '../domain/errors'
import { toCents, toYuan } from '../domain/money'
import { chinaDate } from '../domain/dates'
import { buyerPriceOf, holdsOn, isDateText } from '../domain/prices'
import { pricesRepo } from '../repos/prices'
import { supplierProductsRepo } from '../repos/supplierProducts'
import { withPriceNotices } from './priceNotices'
import { writeLinkedNotice } from './notices'
import { buyerPrices } from './prices'

const GROUP_NAME_MAX = 20
/** The most product prices one quote notice lists. */
const QUOTE_LINES = 10

/** A price as typed: yuan with at most two decimals, or a percent with at most two. */
const twoDecimals = (value: number) => Math.abs(Math.round(value * 100) - value * 100) < 1e-6

/**
 * The price part of a save, checked: exactly one of a fixed price (above 0) or a percent off (above 0,
 * below 100), and dates that are real days with `from` not after `to`. Answers the refusal in the
 * supplier's words, or the values to store.
 */
export function checkPrice(body: { price?: number, percentOff?: number, from?: string, to?: string }): PriceValues | string {
  if ((body.price === undefined) === (body.percentOff === undefined))
    return '请填写协议价或折扣（二选一）'
  if (body.price !== undefined && (!(body.price > 0) || !twoDecimals(body.price)))
    return '协议价须大于0，最多两位小数'
  if (body.percentOff !== undefined && (!(body.percentOff > 0 && body.percentOff < 100) || !twoDecimals(body.percentOff)))
    return '折扣须大于0且小于100%，最多两位小数'
  const from = body.from?.trim() || null
  const to = body.to?.trim() || null
  if ((from && !isDateText(from)) || (to && !isDateText(to)))
    return '日期格式须为YYYY-MM-DD'
  if (from && to && from > to)
    return '开始日期不能晚于结束日期'
  return {
    priceCents: body.price === undefined ? null : toCents(body.price),
    percentOffBp: body.percentOff === undefined ? null : Math.round(body.percentOff * 100),
    fromDate: from,
    toDate: to,
  }
}

/** '138****0011': a buyer's phone as a shop may see it when the shop was not given it. */
function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

function sourceOf(row: { added: boolean, ordered: boolean, followed: boolean }): string {
  return [row.ordered && '已下单', row.followed && '已关注', row.added && '手动添加'].filter(Boolean).join('、')
}

/** A supplier's customers, their groups and their prices; every price change tells the buyers concerned. */
export function customerPricesService(ctx: AppContext) {
  const repo = pricesRepo(ctx.db)

  async function customers(supplierId: number): Promise<Customer[]> {
    const [rows, groups] = await Promise.all([repo.customers(supplierId), repo.groups(supplierId)])
    const names = new Map(groups.map(g => [g.id, g.name]))
    return rows.map(row => ({
      buyerId: row.buyerId,
      name: publicBuyerName(row.nickname, row.phone),
      // A phone the supplier typed in is shown; the others' (who ordered or follow) only masked.
      phone: row.added ? row.phone : maskedPhone(row.phone),
      avatar: row.avatar,
      groupId: row.groupId ?? 0,
      groupName: row.groupId ? names.get(row.groupId) ?? '' : '',
      source: sourceOf(row),
    }))
  }

  async function requireCustomer(supplierId: number, buyerId: number): Promise<void> {
    if (!await repo.isCustomer(supplierId, buyerId))
      throw new ApiError(404, '该采购商不是您的客户，请先按手机号添加')
  }

  async function requireGroup(supplierId: number, groupId: number) {
    const group = await repo.group(supplierId, groupId)
    if (!group)
      throw new ApiError(404, '客户分组不存在')
    return group
  }

  async function requireProduct(supplierId: number, productId: number) {
    const product = await supplierProductsRepo(ctx.db).find(supplierId, productId)
    if (!product)
      throw new ApiError(404, '商品不存在')
    return product
  }

  /** The products a buyer's or a group's prices touch: a membership change moves exactly those. */
  async function productsPricedFor(supplierId: number, target: PriceTarget): Promise<number[]> {
    return (await repo.prices(supplierId, target)).map(p => p.productId)
  }

  async function records(supplierId: number, rows: CustomerPrice[]): Promise<CustomerPriceRecord[]> {
    const [products, people, groups] = await Promise.all([
      supplierProductsRepo(ctx.db).list(supplierId),
      customers(supplierId),
      repo.groups(supplierId),
    ])
    const productById = new Map(products.map(p => [p.id, p]))
    const personById = new Map(people.map(p => [p.buyerId, p.name]))
    const groupById = new Map(groups.map(g => [g.id, g.name]))
    const today = chinaDate(ctx.now())
    return rows.flatMap((row) => {
      const product = productById.get(row.productId)
      if (!product)
        return []
      const rule = { priceCents: row.priceCents, percentOffBp: row.percentOffBp, fromDate: row.fromDate, toDate: row.toDate }
      const effective = buyerPriceOf(product.priceCents, { own: { ...rule, fromDate: null, toDate: null } }, today).priceCents
      return [{
        id: row.id,
        productId: row.productId,
        productName: product.name,
        listPrice: toYuan(product.priceCents),
        buyerId: row.buyerId ?? 0,
        groupId: row.groupId ?? 0,
        targetName: row.buyerId ? personById.get(row.buyerId) ?? '' : groupById.get(row.groupId ?? 0) ?? '',
        price: row.priceCents === null ? null : toYuan(row.priceCents),
        percentOff: row.percentOffBp === null ? null : row.percentOffBp / 100,
        effectivePrice: toYuan(effective),
        from: row.fromDate ?? '',
        to: row.toDate ?? '',
        current: holdsOn(rule, today),
      }]
    })
  }

  return {
    customers,

    /** A buyer made a customer by the phone they registered with. */
    async addCustomer(supplierId: number, phone: string): Promise<Customer> {
      if (!isAccountPhone(phone.trim()))
        throw new ApiError(400, '请输入正确的手机号')
      const buyerId = await repo.buyerByPhone(phone.trim())
      if (!buyerId)
        throw new ApiError(404, '未找到使用该手机号注册的采购商')
      await repo.addCustomer(supplierId, buyerId, ctx.now())
      return (await customers(supplierId)).find(c => c.buyerId === buyerId)!
    },

    async groups(supplierId: number): Promise<CustomerGroupRecord[]> {
      return (await repo.groups(supplierId)).map(g => ({ id: g.id, name: g.name, members: Number(g.members) }))
    },

    /** A new group, or a new name for one (`id`); names are unique per supplier. */
    async saveGroup(supplierId: number, name: string, id?: number): Promise<CustomerGroupRecord[]> {
      const text = name.trim()
      if (!text)
        throw new ApiError(400, '请填写分组名称')
      if ([...text].length > GROUP_NAME_MAX)
        throw new ApiError(400, '分组名称最多20个字')
      const same = await repo.groupByName(supplierId, text)
      if (same && same.id !== id)
        throw new ApiError(409, '已有同名分组')
      if (id === undefined)
        await repo.insertGroup(supplierId, text, ctx.now())
      else if (!await repo.renameGroup(supplierId, id, text))
        throw new ApiError(404, '客户分组不存在')
      return this.groups(supplierId)
    },

    /** The group, its prices and its members' places in it; the members then pay their own or the list price. */
    async removeGroup(supplierId: number, id: number): Promise<CustomerGroupRecord[]> {
      await requireGroup(supplierId, id)
      const products = await productsPricedFor(supplierId, { groupId: id })
      await withPriceNotices(ctx, supplierId, products, live => pricesRepo(live.trx).removeGroup(supplierId, id))
      return this.groups(supplierId)
    },

    /** Puts a customer in a group (or in none, `groupId` 0). */
    async assign(supplierId: number, buyerId: number, groupId: number): Promise<Customer[]> {
      await requireCustomer(supplierId, buyerId)
      const current = (await repo.members(supplierId)).find(m => m.buyerId === buyerId)?.groupId
      if (groupId)
        await requireGroup(supplierId, groupId)
      const products = [
        ...current ? await productsPricedFor(supplierId, { groupId: current }) : [],
        ...groupId ? await productsPricedFor(supplierId, { groupId }) : [],
      ]
      await withPriceNotices(ctx, supplierId, products, live => pricesRepo(live.trx).setMembership(supplierId, buyerId, groupId || null))
      return customers(supplierId)
    },

    async list(supplierId: number, filter: { productId?: number, buyerId?: number, groupId?: number }): Promise<CustomerPriceRecord[]> {
      return records(supplierId, await repo.prices(supplierId, filter))
    },

    /** The one price of the product for the buyer or the group, made or replaced. */
    async save(supplierId: number, body: SavePriceBody): Promise<CustomerPriceRecord[]> {
      if ((body.buyerId === undefined) === (body.groupId === undefined))
        throw new ApiError(400, '请选择客户或客户分组（二选一）')
      const values = checkPrice(body)
      if (typeof values === 'string')
        throw new ApiError(400, values)
      await requireProduct(supplierId, body.productId)
      const target: PriceTarget = body.buyerId !== undefined ? { buyerId: body.buyerId } : { groupId: body.groupId! }
      if ('buyerId' in target)
        await requireCustomer(supplierId, target.buyerId)
      else
        await requireGroup(supplierId, target.groupId)
      await withPriceNotices(ctx, supplierId, [body.productId], live => pricesRepo(live.trx).savePrice(supplierId, body.productId, target, values, ctx.now()))
      return records(supplierId, await repo.prices(supplierId, { productId: body.productId }))
    },

    async remove(supplierId: number, id: number): Promise<void> {
      const row = (await repo.prices(supplierId)).find(p => p.id === id)
      if (!row)
        throw new ApiError(404, '客户价格不存在')
      await withPriceNotices(ctx, supplierId, [row.productId], live => pricesRepo(live.trx).removePrice(supplierId, id))
    },

    /**
     * "今日报价": one notice to each customer, once a day, with the note and the customer's own prices of
     * the shop's products on sale (the first few). Answers how many customers were told.
     */
    async publishQuote(supplierId: number, note: string): Promise<number> {
      const text = note.trim()
      const people = await customers(supplierId)
      const products = (await supplierProductsRepo(ctx.db).list(supplierId)).filter(p => p.publishStatus === 1).slice(0, QUOTE_LINES)
      if (!products.length)
        throw new ApiError(409, '暂无在售商品，无法发布报价')
      const prices = buyerPrices(ctx)
      const now = ctx.now()
      const today = chinaDate(now)
      let told = 0
      await ctx.events.transaction(async (live) => {
        for (const person of people) {
          const book = await prices.rules(person.buyerId, live.trx)
          const lines = products.map(p => `${p.name} ¥${(buyerPriceOf(p.priceCents, book[p.id], today).priceCents / 100).toFixed(2)}/${p.moneyValue}`)
          const written = await writeLinkedNotice(live, {
            to: 'buyer',
            recipientId: person.buyerId,
            supplierId,
            kind: 'quote',
            title: '今日报价',
            body: `${text ? `${text}\n` : ''}${lines.join('；')}`,
            onceKey: `quote:${supplierId}:${person.buyerId}:${today}`,
            url: `/pages/gerendianpu/gerendianpu?supplierId=${supplierId}`,
            tag: `quote-${supplierId}`,
          }, now)
          if (written)
            told++
        }
      })
      return told
    },
  }
}
