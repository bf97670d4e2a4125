import type { ChangeOrderBody, DeliveryClock, PlannedDelivery, SaveStandingOrderBody, StandingOrder as StandingOrderRecord } from '../../../contract/repeat'
import type { HistoryOrder } from '../../../contract/trade'
import type { Order } from '../db/tables/trade'
import type { AppContext } from '../context'
import type { StandingOrder } from '../db/tables/repeat'
import type { DeliveryRules } from '../domain/delivery'
import type { LiveWriter } from '../events'
import type { ListRowWithProduct } from '../repos/savedLists'
import type { Schedule } from '../domain/repeatOrdering'
import { chinaDate, formatDateTime } from '../domain/dates'
import { addDays, deliveryFeeCents, momentOf, offeredWindows, windowRefusal } from '../domain/delivery'
import { pageUrl } from '../domain/clientPages'
import { ON_ACCOUNT_METHOD } from '../domain/credit'
import { ApiError } from '../domain/errors'
import { lapseDue, nextState, statesAllowing } from '../domain/orderStates'
import { lineCents, moneyKeys, toYuan } from '../domain/money'
import { dayLabel, deliveryDeadline, deliveryLabel, dueDates, inReminderTime, reminderDue, upcomingDates } from '../domain/repeatOrdering'
import { accountsRepo } from '../repos/accounts'
import { addressesRepo } from '../repos/addresses'
import { creditRepo } from '../repos/credit'
import { deliveryRepo } from '../repos/delivery'
import { ordersRepo } from '../repos/orders'
import { savedListsRepo } from '../repos/savedLists'
import { standingOrdersRepo } from '../repos/standingOrders'
import { changeSecondsLeft, madeOrderDeadline, pricedLines } from './madeOrders'
import { moneyService } from './money'
import { atProvider } from './providerCalls'
import { purchaseOnAccount, refusalOnAccount } from './credit'
import { orderPage, writeLinkedNotice, writeOrderNotice } from './notices'
import { BUYER_SUSPENDED, insertUnpaidOrder, ordersService } from './orders'
import type { PriceOf } from './savedLists'
import { canBuy, priceOfFor, rowQuantity } from './savedLists'


/** Said once the made order's cut-off passed. */
const CHANGE_CLOSED = '已过截单时间，不能修改'

/** Online: the buyer is asked to pay the day's order; credit: it is made unpaid and placed on account at the cut-off. */
const PAY_METHODS = ['online', 'credit'] as const
const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

function scheduleOf(so: StandingOrder): Schedule {
  return {
    weekdays: JSON.parse(so.weekdays) as number[],
    deliveryWindow: so.deliveryWindow,
    skipDates: JSON.parse(so.skipDates) as string[],
    pausedUntil: so.pausedUntil,
    endDate: so.endDate,
  }
}

const isDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)

/** Why the day's order cannot be made, or the lines it is made of with what was left out. */
interface Reckoning {
  refusal?: string
  lines: { row: ListRowWithProduct, number: number }[]
  skipped: string[]
  goodsCents: number
}

/** The lines a standing order orders from its list's rows: what is still sold, capped by the stock. */
function reckon(price: PriceOf, rows: ListRowWithProduct[], headcount: number): Reckoning {
  const lines: Reckoning['lines'] = []
  const skipped: string[] = []
  for (const row of rows) {
    const wanted = rowQuantity(row, headcount)
    if (wanted <= 0)
      continue
    if (!canBuy(row)) {
      skipped.push(`${row.name}${row.listed === 1 ? '已售罄' : '已下架'}`)
      continue
    }
    const number = Math.min(wanted, row.inventory)
    if (number < wanted)
      skipped.push(`${row.name}库存不足，仅下单${number}${row.moneyValue}`)
    lines.push({ row, number })
  }
  const goodsCents = lines.reduce((sum, l) => sum + lineCents(price(l.row.productId, l.row.priceCents), l.number), 0)
  return { lines, skipped, goodsCents }
}

export function standingOrdersService(ctx: AppContext) {
  const repo = standingOrdersRepo(ctx.db)

  const own = async (buyerId: number, id: number) => {
    const so = await repo.find(id)
    if (!so)
      throw new ApiError(404, '定期订单不存在')
    if (so.buyerId !== buyerId)
      throw new ApiError(403, '无权操作该定期订单')
    return so
  }

  const toRecord = async (orders: StandingOrder[]): Promise<StandingOrderRecord[]> => {
    const now = ctx.now()
    const today = chinaDate(now)
    const lists = savedListsRepo(ctx.db)
    const rows = await lists.rows([...new Set(orders.map(o => o.listId))])
    const rules = await deliveryRepo(ctx.db).rulesOf([...new Set(orders.map(o => o.supplierId))])
    const names = await deliveryRepo(ctx.db).shopNames([...new Set(orders.map(o => o.supplierId))])
    const runs = await repo.runs(orders.map(o => o.id), 5)
    const made = await repo.madeOrders(runs.filter(r => r.orderId !== null && r.deliveryDate >= today).map(r => r.orderId!))
    const changeable = new Set<number>()
    for (const order of made) {
      if (await changeSecondsLeft(ctx, order) > 0)
        changeable.add(order.id)
    }
    const out: StandingOrderRecord[] = []
    for (const so of orders) {
      const list = await lists.find(so.listId)
      const address = await addressesRepo(ctx.db).find(so.addressId)
      const schedule = scheduleOf(so)
      const times = rows.filter(r => r.listId === so.listId).map(r => r.deliveryTime)
      const next = upcomingDates(schedule, rules.get(so.supplierId)!, now, times)[0] ?? ''
      out.push({
        id: so.id,
        listId: so.listId,
        listName: list?.name ?? '',
        supplierId: so.supplierId,
        supplierName: names.get(so.supplierId) ?? '',
        weekdays: schedule.weekdays,
        deliveryWindow: so.deliveryWindow,
        addressId: so.addressId,
        addressText: address && address.buyerId === so.buyerId ? `${address.consignee} ${address.deliveryAddress.replaceAll('/', '')}${address.detailedAddress}` : '',
        payMethod: so.payMethod,
        headcount: so.headcount,
        skipDates: schedule.skipDates.filter(d => d >= today),
        pausedUntil: so.pausedUntil && so.pausedUntil >= today ? so.pausedUntil : '',
        endDate: so.endDate ?? '',
        nextDate: next,
        nextLabel: next ? deliveryLabel(today, next, so.deliveryWindow) : '',
        runs: runs.filter(r => r.standingOrderId === so.id).slice(0, 5).map(r => ({ deliveryDate: r.deliveryDate, outcome: r.outcome, orderId: r.orderId ?? 0, reason: r.reason, changeable: r.orderId !== null && changeable.has(r.orderId) })),
      })
    }
    return out
  }

  /** Tells the buyer what the day's run did, in its transaction. */
  const tell = (live: LiveWriter, so: Pick<StandingOrder, 'id' | 'buyerId'>, listName: string, title: string, body: string, orderId: number | null, now: number, placed = orderId !== null) =>
    writeLinkedNotice(live, {
      to: 'buyer',
      recipientId: so.buyerId,
      orderId: orderId ?? undefined,
      kind: placed ? 'standingPlaced' : 'standingRefused',
      title,
      body: `定期订单「${listName}」${body}`,
      url: orderId ? orderPage('buyer', orderId) : pageUrl('standingOrders'),
      tag: `standing-${so.id}`,
    }, now)

  /**
   * Makes the standing order's order for one delivery date, once: the run row's key is claimed in the
   * transaction that makes the order, so two instances, or a sweep run twice, make one. A refusal is
   * recorded under the same key and told to the buyer.
   */
  const runFor = async (so: StandingOrder, date: string, rules: DeliveryRules): Promise<void> => {
    const now = ctx.now()
    await ctx.events.transaction(async (live) => {
      const standing = standingOrdersRepo(live.trx)
      const runId = await standing.claimRun(so.id, date, now)
      if (runId === undefined)
        return
      const list = await savedListsRepo(live.trx).find(so.listId)
      const rows = await savedListsRepo(live.trx).rows([so.listId])
      const label = deliveryLabel(chinaDate(now), date, so.deliveryWindow)
      const refuse = async (reason: string) => {
        await standing.settleRun(runId, 'refused', null, reason)
        await tell(live, so, list?.name ?? '', '定期订单未下单', `${label}未下单：${reason}`, null, now)
      }
      if (await accountsRepo(live.trx).buyerSuspended(so.buyerId))
        return refuse('您的账号已被平台暂停下单和付款')
      const address = await addressesRepo(live.trx).find(so.addressId)
      if (!address || address.buyerId !== so.buyerId)
        return refuse('收货地址已删除，请修改定期订单的收货地址')
      if (await standing.orderedFor(so.buyerId, so.supplierId, date, so.deliveryWindow))
        return refuse('您已为该配送时段手动下单')
      const price = await priceOfFor(ctx, so.buyerId, live.trx)
      const reckoning = reckon(price, rows, so.headcount)
      if (!reckoning.lines.length)
        return refuse(rows.length ? `清单商品均已下架或售罄（${reckoning.skipped.join('、')}）` : '清单中没有商品')
      const times = reckoning.lines.map(l => l.row.deliveryTime)
      const closed = windowRefusal(rules, now, times, { date, window: so.deliveryWindow })
      if (closed)
        return refuse(closed)
      if (reckoning.goodsCents < rules.minimumCents)
        return refuse(`未达到商家起送价￥${toYuan(rules.minimumCents)}（本次商品￥${toYuan(reckoning.goodsCents)}）`)

      const feeCents = deliveryFeeCents(rules, reckoning.goodsCents)
      const amountCents = reckoning.goodsCents + feeCents
      const onAccount = so.payMethod === 'credit'
      // On account the limit and freeze rules are weighed as it is made, so an order that could not be
      // placed is not made; they are weighed again when it is placed at the cut-off.
      if (onAccount) {
        const refusal = await refusalOnAccount(live.trx, { buyerId: so.buyerId, supplierId: so.supplierId, amountCents }, now)
        if (refusal)
          return refuse(refusal)
      }

      const orders = ordersRepo(live.trx)
      // Products in id order, as a submit locks them.
      const lines = [...reckoning.lines].sort((a, b) => a.row.productId - b.row.productId)
      for (const line of lines) {
        // The stock was read in this transaction; a shortfall now is a race the next sweep settles.
        if (!await orders.reserve(line.row.productId, line.number))
          throw new Error(`stock of product ${line.row.productId} changed under a standing order`)
      }
      const items = await pricedLines(ctx, live.trx, so.buyerId, lines.map(l => ({ productId: l.row.productId, number: l.number })))
      const placeOnAccountAt = onAccount ? deliveryDeadline(rules, date, so.deliveryWindow, times) : undefined
      const { id: orderId, orderNumber } = await insertUnpaidOrder(live.trx, {
        buyerId: so.buyerId,
        supplierId: so.supplierId,
        amountCents,
        address,
        deliveryDate: date,
        deliveryWindow: so.deliveryWindow,
        note: '定期订单',
        deliveryFeeCents: feeCents,
        createdAt: now,
        placeOnAccountAt,
      }, items)
      await standing.settleRun(runId, 'placed', orderId, reckoning.skipped.join('；'))
      const left = reckoning.skipped.length ? `；${reckoning.skipped.join('、')}` : ''
      const ask = placeOnAccountAt === undefined
        ? '请在10分钟内完成支付，支付前可修改或跳过本次'
        : `将于截单时（${formatDateTime(placeOnAccountAt).slice(11, 16)}）自动月结下单，截单前可修改或跳过本次`
      await tell(live, so, list?.name ?? '', '定期订单已下单', `已生成订单${orderNumber}，${label}送达，金额￥${toYuan(amountCents)}，${ask}${left}`, orderId, now)
    })
  }

  /**
   * At its cut-off a made order waiting on account is placed on the account, by the credit service's
   * purchase in this transaction (same limit and freeze rules), or, refused, cancelled with its stock
   * back and the buyer told why. The order's row is taken first (as a buyer's payment takes it), and
   * every step is conditional on it still waiting: two instances, or a sweep after a restart, place it once.
   */
  const placeOnAccount = async (waiting: Order): Promise<void> => {
    const now = ctx.now()
    await ctx.events.transaction(async (live) => {
      const standing = standingOrdersRepo(live.trx)
      const orders = ordersRepo(live.trx)
      if (!await standing.holdWaiting(waiting.id, now))
        return
      const order = (await orders.find(waiting.id))!
      const run = await standing.runOfOrder(order.id)
      const so = run ? await standing.find(run.standingOrderId) : undefined
      const listName = so ? (await savedListsRepo(live.trx).find(so.listId))?.name ?? '' : ''
      const label = deliveryLabel(chinaDate(now), order.deliveryDate ?? '', order.deliveryWindow ?? '')
      const whose = { id: run?.standingOrderId ?? 0, buyerId: order.buyerId }
      const refusal = await accountsRepo(live.trx).buyerSuspended(order.buyerId)
        ? '您的账号已被平台暂停下单和付款'
        : await refusalOnAccount(live.trx, order, now)
      if (refusal) {
        if (!await orders.transition(order.id, statesAllowing('lapse'), 'cancelled', now))
          throw new Error(`the waiting order ${order.id} could not be cancelled`)
        for (const item of await orders.items([order.id]))
          await orders.release(item.productId, item.number)
        await moneyService(live.trx).endCharge(order.id, now)
        if (run)
          await standing.settleRun(run.id, 'refused', order.id, refusal)
        await tell(live, whose, listName, '定期订单未下单', `${label}未下单：${refusal}，订单${order.orderNumber}已取消`, order.id, now, false)
        return
      }
      if (!await orders.transition(order.id, statesAllowing('pay'), nextState('awaitingPayment', 'pay')!, now, { payMethod: ON_ACCOUNT_METHOD }))
        throw new Error(`the waiting order ${order.id} could not be placed`)
      await purchaseOnAccount(live.trx, order, now)
      await writeOrderNotice(live, 'pay', { ...order, payMethod: ON_ACCOUNT_METHOD }, now)
      await tell(live, whose, listName, '定期订单已下单', `订单${order.orderNumber}已于截单时月结下单，${label}送达，金额￥${toYuan(order.amountCents)}`, order.id, now)
    })
  }

  return {
    async list(buyerId: number): Promise<StandingOrderRecord[]> {
      return toRecord(await repo.ofBuyer(buyerId))
    },

    /** A new standing order from one of the buyer's lists, or its schedule changed. */
    async save(buyerId: number, body: SaveStandingOrderBody): Promise<StandingOrderRecord> {
      const list = await savedListsRepo(ctx.db).find(body.listId)
      if (!list || list.buyerId !== buyerId)
        throw new ApiError(404, '清单不存在')
      const existing = body.id === undefined ? undefined : await own(buyerId, body.id)
      if (!(PAY_METHODS as readonly string[]).includes(body.payMethod))
        throw new ApiError(409, '支付方式不正确')
      if (body.payMethod === 'credit') {
        const account = await creditRepo(ctx.db).accountOf(buyerId, list.supplierId)
        if (account?.state === 'frozen')
          throw new ApiError(409, '该商家的月结账户已冻结，请选择在线支付')
        if (account?.state !== 'active')
          throw new ApiError(409, '未开通该商家的月结账户，请选择在线支付')
      }
      const address = await addressesRepo(ctx.db).find(body.addressId)
      if (!address || address.buyerId !== buyerId)
        throw new ApiError(404, '收货地址不存在')
      const rules = await deliveryRepo(ctx.db).rules(list.supplierId)
      const weekdays = [...new Set(body.weekdays)].sort((a, b) => a - b)
      const off = weekdays.filter(d => !rules.days.includes(d))
      if (off.length)
        throw new ApiError(400, `商家${off.map(d => WEEKDAY_NAMES[d]).join('、')}不配送`)
      if (!rules.windows.some(w => `${w.start}-${w.end}` === body.deliveryWindow))
        throw new ApiError(400, '请选择商家的配送时段')
      const endDate = body.endDate || null
      if (endDate && (!isDate(endDate) || endDate < chinaDate(ctx.now())))
        throw new ApiError(400, '结束日期不正确')
      const rows = await savedListsRepo(ctx.db).rows([list.id])
      const headcount = body.headcount ?? 0
      if (rows.some(r => r.perHeadMilli > 0) && headcount < 1)
        throw new ApiError(400, '清单含每人用量，请填写每日就餐人数')
      const now = ctx.now()
      const fields = { listId: list.id, supplierId: list.supplierId, weekdays: JSON.stringify(weekdays), deliveryWindow: body.deliveryWindow, addressId: address.id, payMethod: body.payMethod, headcount, endDate, updatedAt: now }
      let id = existing?.id
      if (id === undefined)
        id = await repo.insert({ ...fields, buyerId, skipDates: '[]', pausedUntil: null, createdAt: now })
      else
        await repo.update(id, fields)
      return (await toRecord([(await repo.find(id))!]))[0]!
    },

    /** "暂停至" a date (nothing delivered up to and including it); an empty date resumes. */
    async pause(buyerId: number, id: number, until: string): Promise<StandingOrderRecord> {
      await own(buyerId, id)
      if (until && (!isDate(until) || until < chinaDate(ctx.now())))
        throw new ApiError(400, '暂停日期不正确')
      await repo.update(id, { pausedUntil: until || null, updatedAt: ctx.now() })
      return (await toRecord([(await repo.find(id))!]))[0]!
    },

    /**
     * "跳过本次": the date is not delivered (or is again, with `skip` false). An order the run made
     * already and still unpaid is cancelled, until the supplier's cut-off for that day.
     */
    async skip(buyerId: number, id: number, date: string, skip = true): Promise<StandingOrderRecord> {
      const so = await own(buyerId, id)
      if (!isDate(date) || date < chinaDate(ctx.now()))
        throw new ApiError(400, '日期不正确')
      const rules = await deliveryRepo(ctx.db).rules(so.supplierId)
      const rows = await savedListsRepo(ctx.db).rows([so.listId])
      if (ctx.now() >= deliveryDeadline(rules, date, so.deliveryWindow, rows.map(r => r.deliveryTime)))
        throw new ApiError(409, '已过截单时间，无法更改本次')
      const run = await repo.run(so.id, date)
      if (skip && run?.orderId) {
        const order = await ordersRepo(ctx.db).find(run.orderId)
        if (order && order.status !== 'awaitingPayment' && order.status !== 'cancelled')
          throw new ApiError(409, '本次订单已付款，如需取消请申请退款')
        if (order?.status === 'awaitingPayment')
          await ordersService(ctx).cancel(buyerId, order.id)
      }
      const skipped = new Set(scheduleOf(so).skipDates.filter(d => d >= chinaDate(ctx.now())))
      if (skip)
        skipped.add(date)
      else
        skipped.delete(date)
      await repo.update(id, { skipDates: JSON.stringify([...skipped].sort()), updatedAt: ctx.now() })
      return (await toRecord([(await repo.find(id))!]))[0]!
    },

    /**
     * "修改本次": new quantities for a made order's lines (0 drops one; one must stay), until its cut-off
     * and while it is unpaid and not at a provider. Everything is reckoned again here: the buyer's prices,
     * the supplier's minimum and fee, the stock (released and reserved in product order, as a submit
     * takes it). The difference in what it costs is one `charge` entry keyed by the change's count, in the
     * transaction that counts it, so a change sent twice is written once. Answers the order as changed.
     */
    async changeOrder(buyerId: number, body: ChangeOrderBody): Promise<HistoryOrder> {
      const order = await ordersRepo(ctx.db).find(body.orderId)
      if (!order)
        throw new ApiError(404, '订单不存在')
      if (order.buyerId !== buyerId)
        throw new ApiError(403, '无权操作该订单')
      if (!await repo.runOfOrder(order.id))
        throw new ApiError(409, '只能修改定期订单生成的订单')
      const now = ctx.now()
      if (now >= await madeOrderDeadline(ctx.db, order))
        throw new ApiError(409, CHANGE_CLOSED)
      if (order.status !== 'awaitingPayment')
        throw new ApiError(409, order.status === 'cancelled' || order.status === 'refunded' ? '本次订单已取消，不能修改' : order.payMethod === ON_ACCOUNT_METHOD ? '本次订单已月结下单，不能修改' : '本次订单已付款，不能修改')
      if (lapseDue(order, now))
        throw new ApiError(409, '订单已超时取消')
      // The provider holds an order for the amount as it was: changed under it, the payment would charge the old one.
      if (order.paymentStartedAt !== null && atProvider(ctx, order.paymentProvider))
        throw new ApiError(409, '本次订单已发起在线支付，不能修改；如需调整请跳过本次')
      if (await accountsRepo(ctx.db).buyerSuspended(buyerId))
        throw new ApiError(403, BUYER_SUSPENDED)

      const items = await ordersRepo(ctx.db).items([order.id])
      const wanted = new Map<number, number>()
      for (const line of body.lines) {
        if (!items.some(i => i.productId === line.productId))
          throw new ApiError(400, '商品不在本次订单中')
        if (wanted.has(line.productId))
          throw new ApiError(400, '同一商品只能填写一次')
        wanted.set(line.productId, line.number)
      }
      const next = items.map(item => ({ item, number: wanted.get(item.productId) ?? item.number }))
      if (next.every(l => l.number === 0))
        throw new ApiError(409, '至少保留一件商品，不需要本次配送请跳过本次')

      await ctx.events.transaction(async (live) => {
        const trx = live.trx
        const kept = next.filter(l => l.number > 0)
        const lines = await pricedLines(ctx, trx, buyerId, kept.map(l => ({ productId: l.item.productId, number: l.number })))
        const goodsCents = lines.reduce((sum, l) => sum + l.amountCents, 0)
        const rules = await deliveryRepo(trx).rules(order.supplierId)
        if (goodsCents < rules.minimumCents)
          throw new ApiError(409, `未达到商家起送价￥${toYuan(rules.minimumCents)}（本次商品￥${toYuan(goodsCents)}）`)
        const feeCents = deliveryFeeCents(rules, goodsCents)
        const amountCents = goodsCents + feeCents
        const unchanged = kept.length === items.length && feeCents === order.deliveryFeeCents && amountCents === order.amountCents
          && lines.every((l, i) => l.number === kept[i]!.item.number && l.unitPriceCents === kept[i]!.item.unitPriceCents)
        if (unchanged)
          return
        // Counted first: the order's row is taken, and a change, payment or cancel that came first refuses this one.
        if (!await standingOrdersRepo(trx).recordChange(order.id, order.changeCount, { amountCents, deliveryFeeCents: feeCents }, now))
          throw new ApiError(409, '订单已变化，请刷新后重试')
        // To be placed on account at the cut-off: a change the account could not take then is refused now
        // (its row taken after the order's, as placing the order takes them).
        if (order.placeOnAccountAt !== null && amountCents > order.amountCents) {
          const refusal = await refusalOnAccount(trx, { buyerId, supplierId: order.supplierId, amountCents }, now)
          if (refusal)
            throw new ApiError(409, refusal)
        }
        const orders = ordersRepo(trx)
        for (const { item, number } of [...next].sort((a, b) => a.item.productId - b.item.productId)) {
          if (number < item.number)
            await orders.release(item.productId, item.number - number)
          else if (number > item.number && !await orders.reserve(item.productId, number - item.number)) {
            const [product] = await orders.products([item.productId])
            throw new ApiError(409, !product || product.listed !== 1
              ? `商品「${item.name}」已下架，不能加量`
              : `商品「${product.name}」库存不足，最多可改为${item.number + product.inventory}${product.moneyValue}`)
          }
        }
        const standing = standingOrdersRepo(trx)
        for (const { item, number } of next) {
          const line = lines.find(l => l.productId === item.productId)
          if (number === 0 || !line)
            await standing.dropItem(item.id)
          else
            await standing.setItem(item.id, { number, amountCents: line.amountCents, unitPriceCents: line.unitPriceCents, listPriceCents: line.listPriceCents, weighTolerance: line.weighTolerance })
        }
        const difference = amountCents - order.amountCents
        if (difference !== 0)
          await moneyService(trx).record({ kind: 'charge', orderId: order.id, amountCents: difference, idempotencyKey: moneyKeys.change(order.id, order.changeCount + 1), createdAt: now, note: '修改本次' })
        await writeLinkedNotice(live, {
          to: 'supplier',
          recipientId: order.supplierId,
          orderId: order.id,
          kind: 'standingChanged',
          title: '订单已修改',
          body: `订单${order.orderNumber}的采购商修改了本次商品，金额￥${toYuan(amountCents)}`,
          url: orderPage('supplier', order.id),
          tag: `order-${order.id}`,
        }, now)
      })
      return ordersService(ctx).detail({ buyerId }, order.id)
    },

    async remove(buyerId: number, id: number): Promise<void> {
      await own(buyerId, id)
      await repo.remove(id)
    },

    /** What the buyer's standing orders will bring the supplier over the next 7 days, soonest first. */
    async planned(supplierId: number): Promise<PlannedDelivery[]> {
      const now = ctx.now()
      const today = chinaDate(now)
      const orders = await repo.ofSupplier(supplierId)
      const rules = await deliveryRepo(ctx.db).rules(supplierId)
      const rows = await savedListsRepo(ctx.db).rows([...new Set(orders.map(o => o.listId))])
      const names = await repo.buyerNames([...new Set(orders.map(o => o.buyerId))])
      const out: PlannedDelivery[] = []
      for (const so of orders) {
        const own = rows.filter(r => r.listId === so.listId)
        for (const date of upcomingDates(scheduleOf(so), rules, now, own.map(r => r.deliveryTime), 7)) {
          const run = await repo.run(so.id, date)
          if (run?.outcome === 'refused')
            continue
          const base = { standingOrderId: so.id, deliveryDate: date, deliveryWindow: so.deliveryWindow, label: deliveryLabel(today, date, so.deliveryWindow), buyerName: names.get(so.buyerId) ?? '' }
          // The day's order made already: what it holds now (the buyer may have changed it), unless it ended.
          if (run?.orderId) {
            const [made] = await repo.madeOrders([run.orderId])
            if (!made || made.status === 'cancelled' || made.status === 'refunded')
              continue
            const items = await ordersRepo(ctx.db).items([made.id])
            out.push({ ...base, lines: items.map(i => ({ name: i.name, number: i.number, moneyValue: i.unitPriceValue })), amount: toYuan(made.amountCents - made.deliveryFeeCents) })
            continue
          }
          const { lines, goodsCents } = reckon(await priceOfFor(ctx, so.buyerId), own, so.headcount)
          if (!lines.length)
            continue
          out.push({ ...base, lines: lines.map(l => ({ name: l.row.name, number: l.number, moneyValue: l.row.moneyValue })), amount: toYuan(goodsCents) })
        }
      }
      return out.sort((a, b) => a.deliveryDate.localeCompare(b.deliveryDate) || a.deliveryWindow.localeCompare(b.deliveryWindow) || a.standingOrderId - b.standingOrderId)
    },

    /** The sweep: made orders whose cut-off came placed on account, then every running standing order's due dates, each made once. */
    async sweep(): Promise<void> {
      const now = ctx.now()
      // One order or standing order that fails (undone, and retried on the next sweep) holds up no other.
      const failures: unknown[] = []
      for (const waiting of await repo.dueOnAccount(now))
        await placeOnAccount(waiting).catch(error => failures.push(error))
      const running = await repo.running(chinaDate(now))
      const rules = await deliveryRepo(ctx.db).rulesOf([...new Set(running.map(o => o.supplierId))])
      const rows = await savedListsRepo(ctx.db).rows([...new Set(running.map(o => o.listId))])
      for (const so of running) {
        const times = rows.filter(r => r.listId === so.listId).map(r => r.deliveryTime)
        for (const date of dueDates(scheduleOf(so), rules.get(so.supplierId)!, now, times)) {
          if (await repo.run(so.id, date))
            continue
          await runFor(so, date, rules.get(so.supplierId)!).catch(error => failures.push(error))
        }
      }
      if (failures.length)
        throw new AggregateError(failures, `${failures.length} standing order runs failed`)
    },

    /**
     * The cut-off reminders: within two hours of a supplier's cut-off, each buyer who ordered from it on
     * this weekday in 2 of the last 4 weeks and has not ordered for its next delivery day is told once.
     */
    async remind(): Promise<void> {
      const now = ctx.now()
      const today = chinaDate(now)
      // Only the same weekday of the four weeks before counts: those four China days are read.
      const spans = [1, 2, 3, 4].map((k): [number, number] => {
        const start = momentOf(addDays(today, -7 * k), '00:00')
        return [start, start + DAY_MS]
      })
      const recent = await repo.ordersPlacedWithin(spans)
      const pairs = new Map<string, { buyerId: number, supplierId: number, dates: string[] }>()
      for (const o of recent) {
        const key = `${o.buyerId}:${o.supplierId}`
        const pair = pairs.get(key) ?? { buyerId: o.buyerId, supplierId: o.supplierId, dates: [] }
        pair.dates.push(chinaDate(o.createdAt))
        pairs.set(key, pair)
      }
      const on = await repo.remindedBuyers([...new Set(recent.map(o => o.buyerId))])
      const supplierIds = [...new Set(recent.map(o => o.supplierId))]
      const rules = await deliveryRepo(ctx.db).rulesOf(supplierIds)
      const names = await deliveryRepo(ctx.db).shopNames(supplierIds)
      for (const pair of pairs.values()) {
        const r = rules.get(pair.supplierId)!
        if (!on.has(pair.buyerId) || !inReminderTime(r, now))
          continue
        const next = offeredWindows(r, now, [])[0]
        if (!next)
          continue
        const ordered = await repo.orderedFor(pair.buyerId, pair.supplierId, next.date, undefined)
        if (!reminderDue(today, pair.dates, ordered))
          continue
        await ctx.events.transaction(async (live) => {
          if (!await standingOrdersRepo(live.trx).claimReminder(pair.buyerId, pair.supplierId, today, now))
            return
          const minutes = Math.max(1, Math.round((momentOf(today, r.cutoff) - now) / 60_000))
          await writeLinkedNotice(live, {
            to: 'buyer',
            recipientId: pair.buyerId,
            kind: 'cutoffReminder',
            title: '即将截单',
            body: `${names.get(pair.supplierId) ?? ''}今日${r.cutoff}截单（还有${minutes}分钟），您还没有下${dayLabel(today, next.date)}送达的订单`,
            url: pageUrl('shop', { supplierId: pair.supplierId }),
            tag: `cutoff-${pair.supplierId}`,
          }, now)
        })
      }
    },

    async reminderSetting(buyerId: number): Promise<boolean> {
      return repo.reminderSetting(buyerId)
    },

    async setReminderSetting(buyerId: number, on: boolean): Promise<boolean> {
      await repo.setReminderSetting(buyerId, on)
      return on
    },

    /** Today's cut-off (0 once passed) and the delivery an order placed now gets, of goods as slow as `deliveryTime`. */
    async clock(supplierId: number, deliveryTime?: string): Promise<DeliveryClock> {
      const now = ctx.now()
      const today = chinaDate(now)
      const rules = await deliveryRepo(ctx.db).rules(supplierId)
      const cutoff = momentOf(today, rules.cutoff)
      const next = offeredWindows(rules, now, deliveryTime ? [deliveryTime] : [])[0]
      return {
        supplierId,
        now,
        cutoffAt: now < cutoff ? cutoff : 0,
        deliveryDate: next?.date ?? '',
        deliveryLabel: next ? deliveryLabel(today, next.date, next.window) : '',
        deliveryDays: rules.days,
        deliveryWindows: rules.windows.map(w => `${w.start}-${w.end}`),
        cutoffTime: rules.cutoff,
      }
    },
  }
}
