/** Packing an accepted order, the rules checked at shipping, the lock after it, and the packing sheets. */
import type { PackingSheet } from '../../../contract/supplier'
import type { AppContext } from '../context'
import type { Order, OrderItem } from '../db/tables/trade'
import type { LiveWriter } from '../events'
import type { Settlement } from '../domain/weighing'
import { isWeighedUnit } from '../../../contract/onboarding'
import { publicBuyerName } from '../domain/catalogue'
import { chinaDate } from '../domain/dates'
import { addDays } from '../domain/delivery'
import { ApiError } from '../domain/errors'
import { ON_ACCOUNT_METHOD } from '../domain/credit'
import { toYuan } from '../domain/money'
import { checkPacked, finalAmountCents, lineBillCents, packedAtShipping, packedOf, settlementOf } from '../domain/weighing'
import { ordersRepo } from '../repos/orders'
import { packingRepo } from '../repos/packing'
import { writeNotice } from './notices'
import { settleDifference } from './settlement'

/** Said when an order with a weighed line not yet weighed is shipped. */
const PACK_BEFORE_SHIPPING = '请先完成称重'

/** The longest reason a supplier may give for an adjustment. */
const ADJUSTMENT_REASON_MAX = 100

export interface PackedLine {
  /** The order line's id. */
  id: number
  packed: number
}

/** Why packing is refused in a state other than accepted. */
function packRefusal(order: Order): string {
  if (order.status === 'shipped' || order.status === 'received' || order.finalAmountCents !== null)
    return '订单已发货，称重数量已锁定；如需更正请提交调整'
  if (order.status === 'paid')
    return '请先接单再称重'
  return '订单当前状态不能称重'
}

/**
 * Records the packed quantities of the named lines (lines not named keep theirs), each checked by its
 * kind, within one transaction that holds the order accepted: a ship at the same moment waits for it.
 */
export async function packOrder(ctx: AppContext, order: Order, lines: readonly PackedLine[]): Promise<void> {
  if (order.status !== 'accepted')
    throw new ApiError(409, packRefusal(order))
  if (new Set(lines.map(l => l.id)).size !== lines.length)
    throw new ApiError(400, '同一商品行只能填写一次')
  const items = new Map((await ordersRepo(ctx.db).items([order.id])).map(item => [item.id, item]))
  const packed = lines.map((line) => {
    const item = items.get(line.id)
    if (!item)
      throw new ApiError(400, '商品行不属于该订单')
    const check = checkPacked({ ...item, name: item.name }, line.packed)
    if (!check.ok)
      throw new ApiError(400, check.message)
    return { item, hundredths: check.hundredths }
  })
  const done = await ctx.db.transaction().execute(async (trx) => {
    const repo = packingRepo(trx)
    if (!await repo.lockWhile(order.id, ['accepted'], ctx.now()))
      return false
    for (const { item, hundredths } of packed)
      await repo.setPacked(order.id, item.id, hundredths, lineBillCents(item, hundredths))
    return true
  })
  if (!done) {
    const current = (await ordersRepo(ctx.db).find(order.id))!
    throw new ApiError(409, packRefusal(current))
  }
}

/** Accepted, with a weighed line not yet weighed. */
export function stillToPack(order: Pick<Order, 'status'>, items: readonly Pick<OrderItem, 'unitPriceValue' | 'packedHundredths'>[]): boolean {
  return order.status === 'accepted' && items.some(item => isWeighedUnit(item.unitPriceValue) && item.packedHundredths === null)
}

/**
 * At shipping, in the shipment's transaction (after its conditional update, so the order is held): every
 * weighed line must be packed (else 409 "请先完成称重", undoing the shipment); counted lines not packed
 * count as packed in full; the final amount is written once, with the settlement it calls for and the
 * buyer's notice of it (once per order, however often this runs). Answers the settlement.
 */
export async function settleAtShipping(ctx: AppContext, live: LiveWriter, order: Order, now: number): Promise<Settlement> {
  const repo = packingRepo(live.trx)
  const items = await ordersRepo(live.trx).items([order.id])
  const shipped = items.map(item => ({ item, packed: packedAtShipping(item) }))
  if (shipped.some(s => s.packed === null))
    throw new ApiError(409, PACK_BEFORE_SHIPPING)
  const bills: number[] = []
  for (const { item, packed } of shipped) {
    const bill = item.finalAmountCents ?? lineBillCents(item, packed!)
    bills.push(bill)
    if (item.packedHundredths === null)
      await repo.setPacked(order.id, item.id, packed!, bill)
  }
  const final = finalAmountCents(bills, shipped.map(s => s.packed!), order.deliveryFeeCents)
  const settlement = settlementOf(order.amountCents, final)
  if (!await repo.settle(order.id, final, settlement.state))
    return settlement
  const state = await settleDifference(ctx, live, order, settlement, now)
  if (state !== settlement.state)
    await repo.moveSettlement(order.id, settlement.state, state)
  await writeSettlementNotice(live, order, settlement, now)
  return { ...settlement, state }
}

/** The buyer's notice of the weighing's outcome; one per order. */
async function writeSettlementNotice(live: LiveWriter, order: Order, settlement: Settlement, now: number): Promise<void> {
  const amount = toYuan(Math.abs(settlement.differenceCents))
  const notice = order.payMethod === ON_ACCOUNT_METHOD && settlement.differenceCents !== 0 && settlement.state !== 'waived'
    ? { title: `称重结算 ¥${amount}`, body: `您的订单${order.orderNumber}按实际称重结算，差额￥${amount}已计入月结账户` }
    : settlement.differenceCents < 0
    ? { title: `称重退款 ¥${amount}`, body: `您的订单${order.orderNumber}按实际称重结算，差额￥${amount}将原路退回` }
    : settlement.state === 'owed'
      ? { title: `待补差 ¥${amount}`, body: `您的订单${order.orderNumber}按实际称重结算，需补差￥${amount}，请在订单详情中补差支付` }
      : settlement.state === 'waived'
        ? { title: '称重差额已抹零', body: `您的订单${order.orderNumber}按实际称重多出￥${amount}，商家已抹零，无需补差` }
        : undefined
  if (notice)
    await writeNotice(live, { to: 'buyer', order, kind: 'weighing', ...notice, onceKey: `weighing:${order.id}` }, now)
}

/** A calendar day written 'YYYY-MM-DD' that exists. */
function isDateText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text
}

/** A delivery day's orders still to pack (paid or accepted), tomorrow unless named, in the two sheets of the supplier's morning. */
export async function packingSheet(ctx: AppContext, supplierId: number, day?: string): Promise<PackingSheet> {
  if (day !== undefined && !isDateText(day))
    throw new ApiError(400, '日期格式不正确')
  const date = day ?? addDays(chinaDate(ctx.now()), 1)
  const lines = await packingRepo(ctx.db).sheetLines(supplierId, date, ['paid', 'accepted'])
  const products = new Map<string, PackingSheet['products'][number]>()
  const orders = new Map<number, PackingSheet['orders'][number]>()
  for (const line of lines) {
    // One product sold by one unit: lines of the product in another unit (edited since) stay apart.
    const key = `${line.productId} ${line.unitPriceValue}`
    const total = products.get(key) ?? { productId: line.productId, name: line.name, unit: line.unitPriceValue, number: 0, orders: 0 }
    total.number += line.number
    total.orders += 1
    products.set(key, total)
    const order = orders.get(line.orderId) ?? {
      id: line.orderId,
      orderNumber: line.orderNumber,
      buyer: publicBuyerName(line.buyerNickname ?? '', line.buyerPhone ?? ''),
      consignee: line.consignee,
      phone: line.phone,
      address: `${line.deliveryAddress.replaceAll('/', '')}${line.detailedAddress}`,
      deliveryWindow: line.deliveryWindow ?? '',
      note: line.note,
      accepted: line.status === 'accepted',
      lines: [],
    }
    order.lines.push({ id: line.id, name: line.name, unit: line.unitPriceValue, number: line.number, weighed: isWeighedUnit(line.unitPriceValue), packed: packedOf(line.packedHundredths) })
    orders.set(line.orderId, order)
  }
  return { date, products: [...products.values()].sort((a, b) => a.name.localeCompare(b.name, 'zh')), orders: [...orders.values()] }
}

/** A correction of one line after shipping, with who made it and why. */
export interface AdjustmentInput {
  /** The order line's id. */
  lineId: number
  packed: number
  reason: string
}

/** States in which a shipped order's packed quantities may still be corrected. */
const ADJUSTABLE = ['shipped', 'received'] as const

/**
 * Corrects a line's packed quantity after shipping, as an adjustment of its own (the quantities packed at
 * shipping stay locked): only downwards, in the buyer's favour, since what was delivered is not billed
 * again. The line, the order's final amount and the adjustment are written in one transaction that holds
 * the order shipped; `effects` run in it too (the money that goes back, the buyer's notice).
 */
export async function adjustLine(ctx: AppContext, order: Order, supplierId: number, input: AdjustmentInput, effects: (live: LiveWriter, change: { adjustmentId: number, amountCents: number, item: OrderItem }) => Promise<void>): Promise<void> {
  if (!(ADJUSTABLE as readonly string[]).includes(order.status) || order.finalAmountCents === null)
    throw new ApiError(409, order.status === 'accepted' ? '订单尚未发货，请直接修改称重' : '订单当前状态不能调整称重')
  const reason = input.reason.trim()
  if (!reason)
    throw new ApiError(400, '请填写调整原因')
  if ([...reason].length > ADJUSTMENT_REASON_MAX)
    throw new ApiError(400, `调整原因不能超过${ADJUSTMENT_REASON_MAX}个字`)
  const items = await ordersRepo(ctx.db).items([order.id])
  const item = items.find(i => i.id === input.lineId)
  if (!item)
    throw new ApiError(400, '商品行不属于该订单')
  const check = checkPacked(item, input.packed)
  if (!check.ok)
    throw new ApiError(400, check.message)
  if (check.hundredths >= item.packedHundredths!)
    throw new ApiError(400, `发货后只能调减实发数量（当前${packedOf(item.packedHundredths)}${item.unitPriceValue}）`)
  const lineCents = lineBillCents(item, check.hundredths)
  const after = items.map(i => (i.id === item.id ? { cents: lineCents, packed: check.hundredths } : { cents: i.finalAmountCents!, packed: i.packedHundredths! }))
  const finalCents = finalAmountCents(after.map(a => a.cents), after.map(a => a.packed), order.deliveryFeeCents)
  const now = ctx.now()
  await ctx.events.transaction(async (live) => {
    const repo = packingRepo(live.trx)
    // Held first, then read: another correction made meanwhile is not overwritten.
    const held = await repo.lockWhile(order.id, ADJUSTABLE, now)
    const current = await ordersRepo(live.trx).find(order.id)
    if (!held || current!.finalAmountCents !== order.finalAmountCents)
      throw new ApiError(409, '订单已变化，请刷新后重试')
    const amountCents = finalCents - order.finalAmountCents!
    const adjustmentId = await repo.adjust({ orderId: order.id, orderItemId: item.id, packedBeforeHundredths: item.packedHundredths!, packedAfterHundredths: check.hundredths, amountCents, supplierId, reason, createdAt: now }, lineCents, finalCents)
    await effects(live, { adjustmentId, amountCents, item })
  })
}
