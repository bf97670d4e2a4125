/**
 * Delivery with proof, check-in on arrival, and claims (售后) for what was short, damaged or wrong.
 *
 * A claim moves by conditional updates on its state, so two taps, two devices or a job racing the supplier
 * apply one answer only. Money agreed on a claim is written in the transaction of the step that agrees it:
 * a `claim` entry per line (what the order comes to drops), then a partial refund through the provider that
 * holds the payment (its own refund number), or on an order bought on account a credit to the account.
 */
import type { Kysely } from 'kysely'
import type { ClaimLineRecord, ClaimRecord, ClaimRemedy, ConsoleClaim } from '../../../contract/claims'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Claim, ClaimLine } from '../db/tables/claims'
import type { Order, OrderItem } from '../db/tables/trade'
import type { ClaimIssue, ClaimShare, ClaimState } from '../domain/claims'
import type { LiveWriter } from '../events'
import type { ClaimWithOrder } from '../repos/claims'
import { randomUUID } from 'node:crypto'
import { formatDateTime } from '../domain/dates'
import { offeredWindows } from '../domain/delivery'
import { answeredState, answerSecondsLeft, askedCentsOf, AUTO_RECEIVE_MS, CLAIM_ANSWER_MS, CLAIM_REMINDER_MS, CLAIM_STATE_WORDS, ISSUE_WORDS, LATE_CLAIM_MS, LATE_ISSUES, mayEscalate, NEEDS_PHOTO, PENDING_CLAIM_STATES } from '../domain/claims'
import { ApiError } from '../domain/errors'
import { moneyKeys, toCents, toYuan } from '../domain/money'
import { refusalMessage, stateWord, statesAllowing } from '../domain/orderStates'
import { claimsRepo } from '../repos/claims'
import { conversationsRepo } from '../repos/conversations'
import { deliveryRepo } from '../repos/delivery'
import { ordersRepo } from '../repos/orders'
import { orderNumberOf } from './orders'
import { writeNotice, writeOrderNotice } from './notices'
import { assertOwnPictures } from './pictures'
import { creditForClaim } from './credit'
import { refundOne, reposOf, sendOwedRefunds } from './refunds'
import { refusalReasonOf } from './supplierOrders'

/** Items one sweep looks at; the next run takes the rest. */
const SWEEP = 500
/** The most claims a list shows. */
const CLAIM_LIST = 100
/** How far back the shop's claim rate looks. */
const CLAIM_RATE_DAYS = 90
const DAY = 24 * 60 * 60 * 1000

export interface DeliveryProof {
  photos: string[]
  receiver: string
  signature?: string
}

/** A line the buyer checks in; a line not sent arrived as ordered. */
export interface CheckIn {
  id: number
  received: number
  issue?: ClaimIssue
  photos?: string[]
  note?: string
  share?: 100 | 50
  amount?: number
}

/** What the operator grants per line (cents), and who bears it. */
export interface OperatorDecision {
  lines: { id: number, amountCents: number }[]
  bearer: 'supplier' | 'platform'
  note?: string
  /** Writes the console's audit record in the decision's own transaction. */
  audit?: (trx: Kysely<Database>) => Promise<void>
}

const hundredths = (quantity: number) => Math.round(quantity * 100)
/** What a line bills: as packed once packed, as ordered before. */
const lineFinalCents = (item: OrderItem) => item.finalAmountCents ?? item.amountCents
const parsePhotos = (text: string | null): string[] => text ? JSON.parse(text) as string[] : []
const shortTime = (at: number) => formatDateTime(at).slice(5, 16)

/** A claim as both sides list it, with its lines and the order lines they are about. */
function toClaimRecord(claim: ClaimWithOrder, lines: ClaimLine[], items: Map<number, OrderItem>, now: number): ClaimRecord {
  const records: ClaimLineRecord[] = lines.map((line) => {
    const item = items.get(line.orderItemId)
    return {
      id: line.id,
      itemId: line.orderItemId,
      name: item?.name ?? '',
      unitPriceValue: item?.unitPriceValue ?? '',
      ordered: item?.number ?? 0,
      received: line.receivedHundredths / 100,
      issue: line.issue,
      note: line.note,
      asked: toYuan(line.askedCents),
      agreed: line.agreedCents === null ? null : toYuan(line.agreedCents),
      photos: parsePhotos(line.photos),
    }
  })
  return {
    id: claim.id,
    orderId: claim.orderId,
    orderNumber: claim.orderNumber,
    state: claim.state,
    stateText: CLAIM_STATE_WORDS[claim.state],
    remedy: claim.remedy,
    lines: records,
    askedTotal: toYuan(lines.reduce((sum, l) => sum + l.askedCents, 0)),
    agreedTotal: toYuan(lines.reduce((sum, l) => sum + (l.agreedCents ?? 0), 0)),
    reason: claim.reason,
    decidedBy: claim.decidedBy,
    openTime: formatDateTime(claim.openedAt),
    answerSecondsLeft: claim.state === 'open' ? answerSecondsLeft(claim.openedAt, now) : 0,
    mayEscalate: mayEscalate(claim, now),
    replacementOrderId: claim.replacementOrderId ?? 0,
  }
}

/** Notices of a claim's step to both sides, in the step's transaction. */
async function noticeBoth(live: LiveWriter, order: Order, kind: string, texts: { buyer: [string, string], supplier: [string, string] }, now: number, onceKey?: string): Promise<void> {
  for (const to of ['buyer', 'supplier'] as const)
    await writeNotice(live, { to, order, kind, title: texts[to][0], body: texts[to][1], onceKey: onceKey && `${onceKey}:${to}` }, now)
}

/**
 * What other claims took of each order line: agreed amounts, and what is asked on claims still waiting
 * (open, or with the platform), so that claims side by side never ask past the line.
 */
async function takenByLine(db: Kysely<Database>, itemIds: number[], exceptClaimId?: number): Promise<Map<number, number>> {
  const taken = new Map<number, number>()
  for (const line of await claimsRepo(db).linesOfItems(itemIds)) {
    if (line.claimId === exceptClaimId)
      continue
    const cents = PENDING_CLAIM_STATES.includes(line.state) ? Math.max(line.askedCents, line.agreedCents ?? 0) : line.agreedCents ?? 0
    taken.set(line.orderItemId, (taken.get(line.orderItemId) ?? 0) + cents)
  }
  return taken
}

/** The credit account an order was bought on (monthly credit), if it was: its `creditPurchase` entry names it. */
async function accountOf(repos: ReturnType<typeof reposOf>, orderId: number): Promise<number | null> {
  return (await repos.money.entries(orderId)).find(e => e.kind === 'creditPurchase' && e.accountId !== null)?.accountId ?? null
}

/**
 * Settles what was newly agreed on a claim, in the caller's transaction: a `claim` entry per line, then
 * the money back (one partial refund per payment drawn on, or a credit on account), or, for a replacement,
 * the ¥0 order that sends the goods again.
 */
async function settle(ctx: AppContext, trx: Kysely<Database>, order: Order, claim: Claim, agreed: { line: ClaimLine, cents: number }[], stage: 'answer' | 'operator'): Promise<void> {
  const now = ctx.now()
  const due = agreed.filter(a => a.cents > 0)
  if (!due.length)
    return
  const repos = reposOf(trx)
  if (claim.remedy === 'replace') {
    if (!claim.replacementOrderId)
      await placeReplacement(ctx, trx, order, claim, due)
    return
  }
  // A claim entry per line; on an order bought on account the credit takes the same off what the buyer owes
  // there (a `creditPurchase` difference), and no money moves.
  const onAccount = await accountOf(repos, order.id) !== null
  for (const { line, cents } of due)
    await creditForClaim(trx, { orderId: order.id, amountCents: cents, key: `claim:${claim.id}:line:${line.id}:${stage}`, now, note: `售后单${claim.id}` })
  if (onAccount)
    return
  const total = due.reduce((sum, a) => sum + a.cents, 0)
  let left = total
  for (const { entry, remainingCents } of await repos.money.held(order.id)) {
    const cents = Math.min(left, remainingCents)
    await refundOne(ctx, repos, order, entry, cents, `claim${claim.id}${stage}`)
    left -= cents
    if (left <= 0)
      break
  }
  if (left > 0)
    throw new ApiError(409, '订单可退金额不足')
}

/** The ¥0 order that sends agreed lines again, in the supplier's earliest window, awaiting shipment. */
async function placeReplacement(ctx: AppContext, trx: Kysely<Database>, order: Order, claim: Claim, due: { line: ClaimLine, cents: number }[]): Promise<void> {
  const now = ctx.now()
  const repo = ordersRepo(trx)
  const items = new Map((await repo.items([order.id])).map(i => [i.id, i]))
  const window = offeredWindows(await deliveryRepo(trx).rules(order.supplierId), now, [])[0]
  const lines = due.map(({ line, cents }) => {
    const item = items.get(line.orderItemId)!
    // The goods the agreed amount stands for, whole units, at least one and at most the line.
    const number = Math.min(item.number, Math.max(1, Math.ceil(cents / Math.max(1, item.unitPriceCents))))
    return { productId: item.productId, name: item.name, image: item.image, unitPriceCents: 0, unitPriceValue: item.unitPriceValue, number, amountCents: 0 }
  })
  const id = await repo.insert({
    orderNumber: randomUUID(),
    buyerId: order.buyerId,
    supplierId: order.supplierId,
    status: 'accepted',
    amountCents: 0,
    consignee: order.consignee,
    phone: order.phone,
    deliveryAddress: order.deliveryAddress,
    detailedAddress: order.detailedAddress,
    deliveryDate: window?.date ?? null,
    deliveryWindow: window?.window ?? null,
    note: `补发：订单${order.orderNumber}售后`,
    replacesClaimId: claim.id,
    createdAt: now,
    paidAt: now,
    acceptedAt: now,
    updatedAt: now,
  }, lines)
  await repo.setOrderNumber(id, orderNumberOf(now, id))
  await reposOf(trx).money.record({ kind: 'charge', orderId: id, amountCents: 0, idempotencyKey: moneyKeys.charge(id), createdAt: now, note: '补发' })
  await claimsRepo(trx).setReplacement(claim.id, id)
}

/** An unanswered claim agreed in full after 24 hours, once; a run that finds it moved does nothing. */
async function agreeLapsed(ctx: AppContext, claimId: number): Promise<void> {
  const now = ctx.now()
  try {
    await ctx.events.transaction(async (live) => {
      const repo = claimsRepo(live.trx)
      const claim = await repo.find(claimId)
      if (!claim || claim.state !== 'open' || claim.openedAt > now - CLAIM_ANSWER_MS)
        return
      if (!await repo.move(claimId, ['open'], { state: 'agreed', decidedBy: 'lapse', answeredAt: now, decidedAt: now, updatedAt: now }))
        return
      const lines = await repo.lines([claimId])
      for (const line of lines)
        await repo.setAgreed(line.id, line.askedCents)
      const order = (await ordersRepo(live.trx).find(claim.orderId))!
      await settle(ctx, live.trx, order, claim, lines.map(line => ({ line, cents: line.askedCents })), 'answer')
      const total = toYuan(lines.reduce((sum, l) => sum + l.askedCents, 0))
      await noticeBoth(live, order, 'claimLapsed', {
        buyer: ['售后已自动同意', `订单${order.orderNumber}的售后商家未在24小时内处理，已自动同意￥${total}`],
        supplier: ['售后已自动同意', `订单${order.orderNumber}的售后未在24小时内处理，已自动同意￥${total}`],
      }, now)
    })
  }
  catch (error) {
    // A provider's refusal leaves the claim open for the next run.
    if (!(error instanceof ApiError))
      throw error
    return
  }
  const claim = await claimsRepo(ctx.db).find(claimId)
  if (claim)
    await sendOwedRefunds(ctx, { orderId: claim.orderId })
}

export function claimsService(ctx: AppContext) {
  const repo = claimsRepo(ctx.db)

  const ownOrder = async (owner: { buyerId: number } | { supplierId: number }, id: number): Promise<Order> => {
    const order = await ordersRepo(ctx.db).find(id)
    if (!order)
      throw new ApiError(404, '订单不存在')
    if ('buyerId' in owner ? order.buyerId !== owner.buyerId : order.supplierId !== owner.supplierId)
      throw new ApiError(403, '无权操作该订单')
    return order
  }

  const ownClaim = async (owner: { buyerId: number } | { supplierId: number }, id: number): Promise<ClaimWithOrder> => {
    const claim = await repo.find(id)
    if (!claim)
      throw new ApiError(404, '售后单不存在')
    if ('buyerId' in owner ? claim.buyerId !== owner.buyerId : claim.supplierId !== owner.supplierId)
      throw new ApiError(403, '无权操作该售后单')
    return claim
  }

  const records = async (claims: ClaimWithOrder[]): Promise<ClaimRecord[]> => {
    const lines = await repo.lines(claims.map(c => c.id))
    const items = new Map((await ordersRepo(ctx.db).items([...new Set(claims.map(c => c.orderId))])).map(i => [i.id, i]))
    const now = ctx.now()
    return claims.map(c => toClaimRecord(c, lines.filter(l => l.claimId === c.id), items, now))
  }

  /**
   * The claim lines of what the buyer sent: each checked against its order line and what other claims took
   * of it, with the photos the issue needs. Lines without a difference make none.
   */
  const claimLinesOf = async (buyerId: number, order: Order, sent: CheckIn[]) => {
    const items = await ordersRepo(ctx.db).items([order.id])
    const byId = new Map(items.map(i => [i.id, i]))
    const seen = new Set<number>()
    for (const line of sent) {
      if (!byId.has(line.id))
        throw new ApiError(400, '商品不属于该订单')
      if (seen.has(line.id))
        throw new ApiError(400, '同一商品只能填写一次')
      seen.add(line.id)
    }
    const taken = await takenByLine(ctx.db, items.map(i => i.id))
    const out: { orderItemId: number, issue: ClaimIssue, receivedHundredths: number, photos: string, note: string, askedCents: number }[] = []
    const photos: string[] = []
    for (const line of sent) {
      const item = byId.get(line.id)!
      // What was packed (weighed goods), or what was ordered where nothing was packed.
      const ordered = item.packedHundredths ?? hundredths(item.number)
      const received = hundredths(line.received)
      if (received === ordered && !line.issue)
        continue
      if (!line.issue)
        throw new ApiError(400, `「${item.name}」数量有差异，请选择原因`)
      if (NEEDS_PHOTO.includes(line.issue) && !line.photos?.length)
        throw new ApiError(400, `「${item.name}」${ISSUE_WORDS[line.issue]}请上传至少一张照片`)
      const share: ClaimShare | undefined = line.amount !== undefined ? { cents: toCents(line.amount) } : line.share ? { percent: line.share } : undefined
      const asked = askedCentsOf({ unitPriceCents: item.unitPriceCents, orderedHundredths: ordered, finalCents: lineFinalCents(item), takenCents: taken.get(item.id) ?? 0 }, line.issue, received, share)
      if (asked === 'nothingLeft')
        throw new ApiError(409, `「${item.name}」已无可申请售后的金额`)
      if (asked === 'receivedTooMuch')
        throw new ApiError(400, `「${item.name}」实收数量不能超过订购数量`)
      if (asked === 'amountTooLow')
        throw new ApiError(400, NEEDS_PHOTO.includes(line.issue) ? `「${item.name}」请填写申请金额` : `「${item.name}」实收数量与订购数量相同，请选择其他原因`)
      photos.push(...line.photos ?? [])
      out.push({ orderItemId: item.id, issue: line.issue, receivedHundredths: received, photos: JSON.stringify(line.photos ?? []), note: line.note?.trim() ?? '', askedCents: asked })
    }
    await assertOwnPictures(ctx, photos, { use: 'picture', owner: { kind: 'buyer', id: buyerId } })
    return out
  }

  /** Opens the claim in the caller's transaction, with the notice to the supplier. */
  const openClaim = async (live: LiveWriter, order: Order, remedy: ClaimRemedy, lines: Awaited<ReturnType<typeof claimLinesOf>>): Promise<number> => {
    const now = ctx.now()
    const id = await claimsRepo(live.trx).insert({ orderId: order.id, buyerId: order.buyerId, supplierId: order.supplierId, state: 'open', remedy, openedAt: now, updatedAt: now }, lines)
    const asked = toYuan(lines.reduce((sum, l) => sum + l.askedCents, 0))
    await noticeBoth(live, order, 'claimOpened', {
      buyer: ['售后已提交', `订单${order.orderNumber}的售后已提交（${remedy === 'replace' ? '补发' : `退款￥${asked}`}），商家将在24小时内处理`],
      supplier: ['新售后申请', `订单${order.orderNumber}买家申请售后（${remedy === 'replace' ? '补发' : `退款￥${asked}`}），请在${shortTime(now + CLAIM_ANSWER_MS)}前处理，逾期将自动同意`],
    }, now)
    return id
  }

  return {
    /** "已送达": a shipped order, with at least one of the supplier's own photos and the receiver's name. */
    async deliver(supplierId: number, id: number, proof: DeliveryProof): Promise<void> {
      const order = await ownOrder({ supplierId }, id)
      const receiver = proof.receiver.trim()
      if (!proof.photos.length)
        throw new ApiError(400, '请上传至少一张送达照片')
      if (!receiver)
        throw new ApiError(400, '请填写收货人姓名')
      if (order.status !== 'shipped')
        throw new ApiError(409, order.status === 'accepted' || order.status === 'paid' ? '订单发货后才能确认送达' : `订单${stateWord(order.status)}，不能确认送达`)
      if (order.deliveredAt !== null)
        throw new ApiError(409, '订单已确认送达')
      const pictures = [...proof.photos, ...proof.signature ? [proof.signature] : []]
      await assertOwnPictures(ctx, pictures, { use: 'picture', owner: { kind: 'supplier', id: supplierId } })
      const done = await ctx.events.transaction(async (live) => {
        const now = ctx.now()
        if (!await claimsRepo(live.trx).markDelivered(id, { receiver, photos: JSON.stringify(proof.photos), signature: proof.signature ?? null }, now))
          return false
        await writeNotice(live, { to: 'buyer', order, kind: 'delivered', title: '商家已送达', body: `您的订单${order.orderNumber}已送达，签收人：${receiver}，请及时验收；24小时后将自动确认收货` }, now)
        return true
      })
      if (!done)
        throw new ApiError(409, '订单已确认送达')
    },

    /**
     * "确认收货" as a check-in: the order becomes received, and lines that differ open one claim. Lines not
     * sent arrived as ordered; with no difference it is the one-tap receipt.
     */
    async receive(buyerId: number, id: number, sent: CheckIn[], remedy: ClaimRemedy = 'refund'): Promise<{ claimId: number }> {
      const order = await ownOrder({ buyerId }, id)
      if (order.status !== 'shipped')
        throw new ApiError(409, refusalMessage(order.status, 'receive'))
      const lines = await claimLinesOf(buyerId, order, sent)
      const claimId = await ctx.events.transaction(async (live) => {
        if (!await ordersRepo(live.trx).transition(id, statesAllowing('receive'), 'received', ctx.now()))
          return undefined
        await writeOrderNotice(live, 'receive', order, ctx.now())
        return lines.length ? openClaim(live, order, remedy, lines) : 0
      })
      if (claimId === undefined) {
        const current = (await ordersRepo(ctx.db).find(id))!
        throw new ApiError(409, refusalMessage(current.status, 'receive'))
      }
      return { claimId }
    },

    /** A quality problem found after receipt, within 24 hours of it. */
    async openLate(buyerId: number, id: number, sent: Omit<CheckIn, 'received'>[], remedy: ClaimRemedy = 'refund'): Promise<{ claimId: number }> {
      const order = await ownOrder({ buyerId }, id)
      if (order.status !== 'received' || order.receivedAt === null)
        throw new ApiError(409, '订单签收后才能申请售后')
      if (ctx.now() >= order.receivedAt + LATE_CLAIM_MS)
        throw new ApiError(409, '已超过签收后24小时，不能再申请售后')
      if (!sent.length)
        throw new ApiError(400, '请选择要申请售后的商品')
      if (sent.some(l => !l.issue || !LATE_ISSUES.includes(l.issue)))
        throw new ApiError(400, '签收后只能申请破损或质量问题的售后')
      const items = new Map((await ordersRepo(ctx.db).items([id])).map(i => [i.id, i]))
      const lines = await claimLinesOf(buyerId, order, sent.map((l) => {
        const item = items.get(l.id)
        return { ...l, received: item ? (item.packedHundredths ?? item.number * 100) / 100 : 0 }
      }))
      const claimId = await ctx.events.transaction(live => openClaim(live, order, remedy, lines))
      return { claimId }
    },

    /**
     * The supplier's answer within 24 hours: an amount per line (the amount asked agrees to it, 0 refuses
     * it); cutting or refusing needs a reason of 1–100 characters. While the platform decides, the supplier
     * changes nothing.
     */
    async decide(supplierId: number, id: number, answer: { id: number, amount: number }[], reason?: string): Promise<ClaimRecord> {
      const claim = await ownClaim({ supplierId }, id)
      if (claim.state === 'escalated')
        throw new ApiError(409, '平台处理中，商家不能修改')
      if (claim.state !== 'open')
        throw new ApiError(409, claim.state === 'decided' ? '平台已裁决' : '该售后单已处理')
      if (answerSecondsLeft(claim.openedAt, ctx.now()) === 0)
        throw new ApiError(409, '已超过24小时处理时限，售后已自动同意')
      const lines = await repo.lines([id])
      const amounts = new Map(answer.map(a => [a.id, toCents(a.amount)]))
      if (answer.length !== lines.length || lines.some(l => !amounts.has(l.id)))
        throw new ApiError(400, '请逐项填写同意的金额')
      const agreed = lines.map(line => ({ line, cents: amounts.get(line.id)! }))
      if (agreed.some(a => a.cents > a.line.askedCents))
        throw new ApiError(400, '同意金额不能超过申请金额')
      const state = answeredState(agreed.map(a => ({ askedCents: a.line.askedCents, agreedCents: a.cents })))
      const kept = state === 'agreed' ? '' : refusalReasonOf(reason ?? '')
      const moved = await ctx.events.transaction(async (live) => {
        const now = ctx.now()
        const trxRepo = claimsRepo(live.trx)
        if (!await trxRepo.move(id, ['open'], { state, reason: kept, decidedBy: 'supplier', answeredAt: now, decidedAt: now, updatedAt: now }))
          return false
        for (const a of agreed)
          await trxRepo.setAgreed(a.line.id, a.cents)
        const order = (await ordersRepo(live.trx).find(claim.orderId))!
        await settle(ctx, live.trx, order, claim, agreed, 'answer')
        const total = toYuan(agreed.reduce((sum, a) => sum + a.cents, 0))
        const said = state === 'agreed' ? `商家已同意${claim.remedy === 'replace' ? '补发' : `，￥${total}将原路退回`}` : state === 'partly' ? `商家部分同意（￥${total}），理由：${kept}；如有异议可在48小时内申请平台介入` : `商家拒绝，理由：${kept}；如有异议可在48小时内申请平台介入`
        await noticeBoth(live, order, 'claimAnswered', {
          buyer: ['售后处理结果', `订单${order.orderNumber}的售后${said}`],
          supplier: ['售后已处理', `订单${order.orderNumber}的售后已处理：${CLAIM_STATE_WORDS[state]}`],
        }, now)
        return true
      })
      if (!moved)
        throw new ApiError(409, '该售后单已处理')
      await sendOwedRefunds(ctx, { orderId: claim.orderId })
      return (await records([(await repo.find(id))!]))[0]!
    },

    /** "申请平台介入": a refused or cut claim goes to the operator's queue, within 48 hours of the answer. */
    async escalate(buyerId: number, id: number): Promise<ClaimRecord> {
      const claim = await ownClaim({ buyerId }, id)
      if (claim.state === 'escalated')
        throw new ApiError(409, '平台处理中，请耐心等待')
      if (!mayEscalate(claim, ctx.now()))
        throw new ApiError(409, claim.state === 'partly' || claim.state === 'refused' ? '已超过48小时，不能申请平台介入' : '该售后单不能申请平台介入')
      const moved = await ctx.events.transaction(async (live) => {
        const now = ctx.now()
        if (!await claimsRepo(live.trx).move(id, ['partly', 'refused'], { state: 'escalated', escalatedAt: now, updatedAt: now }))
          return false
        const order = (await ordersRepo(live.trx).find(claim.orderId))!
        await noticeBoth(live, order, 'claimEscalated', {
          buyer: ['已申请平台介入', `订单${order.orderNumber}的售后已提交平台处理，平台将尽快裁决`],
          supplier: ['买家申请平台介入', `订单${order.orderNumber}的售后买家已申请平台介入，平台处理期间不能修改`],
        }, now)
        return true
      })
      if (!moved)
        throw new ApiError(409, '该售后单不能申请平台介入')
      return (await records([(await repo.find(id))!]))[0]!
    },

    /**
     * "撤销售后": the buyer withdraws a claim the supplier has not answered, or accepts a refused or cut answer
     * without asking the platform. What was agreed stays given; the claim is closed.
     */
    async close(buyerId: number, id: number): Promise<ClaimRecord> {
      const claim = await ownClaim({ buyerId }, id)
      if (claim.state === 'escalated')
        throw new ApiError(409, '平台处理中，不能撤销')
      const closable: ClaimState[] = ['open', 'partly', 'refused']
      const moved = closable.includes(claim.state) && await ctx.events.transaction(async (live) => {
        const now = ctx.now()
        if (!await claimsRepo(live.trx).move(id, closable, { state: 'closed', updatedAt: now }))
          return false
        const order = (await ordersRepo(live.trx).find(claim.orderId))!
        await noticeBoth(live, order, 'claimClosed', {
          buyer: ['售后已撤销', `订单${order.orderNumber}的售后已撤销`],
          supplier: ['买家已撤销售后', `订单${order.orderNumber}的售后买家已撤销`],
        }, now)
        return true
      })
      if (!moved)
        throw new ApiError(409, '该售后单已处理，不能撤销')
      return (await records([(await repo.find(id))!]))[0]!
    },

    /** The buyer's claims, newest first; one order's when `orderId` is given. */
    async ofBuyer(buyerId: number, orderId?: number): Promise<ClaimRecord[]> {
      if (orderId !== undefined) {
        await ownOrder({ buyerId }, orderId)
        return records(await repo.ofOrder(orderId))
      }
      return records(await repo.ofBuyer(buyerId, CLAIM_LIST))
    },

    /** The supplier's claims, newest first, of one state when given; one order's when `orderId` is given. */
    async ofSupplier(supplierId: number, filter: { state?: ClaimState, orderId?: number }): Promise<ClaimRecord[]> {
      if (filter.orderId !== undefined) {
        await ownOrder({ supplierId }, filter.orderId)
        return records((await repo.ofOrder(filter.orderId)).filter(c => filter.state === undefined || c.state === filter.state))
      }
      return records(await repo.ofSupplier(supplierId, filter.state, CLAIM_LIST))
    },
  }
}

/**
 * The operator's decision on a claim with the platform: an amount per line (at most what was asked, and
 * what the line has left after other claims; never less than the supplier agreed, which went back already),
 * and who bears it. Final: the claim is `decided`, and what it adds goes back to the buyer.
 */
export async function decideClaimByOperator(ctx: AppContext, id: number, decision: OperatorDecision): Promise<ClaimRecord> {
  const claim = await claimsRepo(ctx.db).find(id)
  if (!claim)
    throw new ApiError(404, '售后单不存在')
  if (claim.state !== 'escalated')
    throw new ApiError(409, claim.state === 'decided' ? '平台已裁决' : '该售后单不在平台处理中')
  const lines = await claimsRepo(ctx.db).lines([id])
  const amounts = new Map(decision.lines.map(l => [l.id, l.amountCents]))
  if (decision.lines.length !== lines.length || lines.some(l => !amounts.has(l.id)))
    throw new ApiError(400, '请逐项填写裁决金额')
  const taken = await takenByLine(ctx.db, lines.map(l => l.orderItemId), id)
  const items = new Map((await ordersRepo(ctx.db).items([claim.orderId])).map(i => [i.id, i]))
  for (const line of lines) {
    const cents = amounts.get(line.id)!
    if (!Number.isSafeInteger(cents) || cents < (line.agreedCents ?? 0))
      throw new ApiError(400, '裁决金额不能低于商家已同意的金额')
    const left = lineFinalCents(items.get(line.orderItemId)!) - (taken.get(line.orderItemId) ?? 0)
    if (cents > Math.min(line.askedCents, left))
      throw new ApiError(400, '裁决金额不能超过申请金额及该商品可退金额')
  }
  const moved = await ctx.events.transaction(async (live) => {
    const now = ctx.now()
    const repo = claimsRepo(live.trx)
    if (!await repo.move(id, ['escalated'], { state: 'decided', decidedBy: 'operator', bearer: decision.bearer, operatorNote: decision.note?.trim() ?? '', decidedAt: now, updatedAt: now }))
      return false
    for (const line of lines)
      await repo.setAgreed(line.id, amounts.get(line.id)!)
    const order = (await ordersRepo(live.trx).find(claim.orderId))!
    // Only what the supplier's answer did not give already moves now.
    await settle(ctx, live.trx, order, claim, lines.map(line => ({ line, cents: amounts.get(line.id)! - (line.agreedCents ?? 0) })), 'operator')
    await decision.audit?.(live.trx)
    const total = toYuan([...amounts.values()].reduce((sum, c) => sum + c, 0))
    await noticeBoth(live, order, 'claimDecided', {
      buyer: ['平台已裁决', `订单${order.orderNumber}的售后平台裁决：共￥${total}`],
      supplier: ['平台已裁决', `订单${order.orderNumber}的售后平台裁决：共￥${total}${decision.bearer === 'platform' ? '，由平台承担' : '，由商家承担'}`],
    }, now)
    return true
  })
  if (!moved)
    throw new ApiError(409, '平台已裁决')
  await sendOwedRefunds(ctx, { orderId: claim.orderId })
  return (await claimsService(ctx).ofBuyer(claim.buyerId, claim.orderId)).find(c => c.id === id)!
}

/**
 * The operator's queue: every claim with the platform, oldest first, with what deciding it needs: the
 * order and its lines (what was packed, until weighed goods record more), its money entries, the delivery
 * proof, the check-in lines with their photos, and the buyer's and supplier's conversation.
 */
export async function claimQueue(ctx: AppContext): Promise<ConsoleClaim[]> {
  const claims = await claimsRepo(ctx.db).inState('escalated', CLAIM_LIST)
  const service = claimsService(ctx)
  return Promise.all(claims.map(async (claim) => {
    const order = (await ordersRepo(ctx.db).find(claim.orderId))!
    const record = (await service.ofBuyer(claim.buyerId, claim.orderId)).find(c => c.id === claim.id)!
    const conversation = await conversationsRepo(ctx.db).find(claim.buyerId, claim.supplierId)
    const messages = conversation ? await conversationsRepo(ctx.db).page(conversation.id, undefined, 50) : []
    return {
      claim: record,
      escalatedTime: claim.escalatedAt === null ? '' : formatDateTime(claim.escalatedAt),
      order: {
        id: order.id,
        orderNumber: order.orderNumber,
        amount: toYuan(order.amountCents),
        buyerId: order.buyerId,
        supplierId: order.supplierId,
        createTime: formatDateTime(order.createdAt),
        receiveTime: order.receivedAt === null ? '' : formatDateTime(order.receivedAt),
        lines: (await ordersRepo(ctx.db).items([order.id])).map(i => ({ id: i.id, name: i.name, unitPrice: toYuan(i.unitPriceCents), unitPriceValue: i.unitPriceValue, number: i.number, amount: toYuan(i.amountCents) })),
      },
      money: (await reposOf(ctx.db).money.entries(order.id)).map(e => ({ kind: e.kind, amount: toYuan(Number(e.amountCents)), provider: e.provider ?? '', refundNo: e.refundNo ?? '', time: formatDateTime(Number(e.createdAt)), note: e.note ?? '' })),
      delivery: { deliveredTime: order.deliveredAt === null ? '' : formatDateTime(order.deliveredAt), receiver: order.deliveryReceiver ?? '', photos: parsePhotos(order.deliveryPhotos), signature: order.deliverySignature ?? '' },
      messages: messages.map(m => ({ from: m.senderKind, text: m.text, picture: m.picture, time: formatDateTime(Number(m.createdAt)) })),
    }
  }))
}

/** The share of the supplier's delivered orders of the last 90 days that have a claim ("售后率"), 0–1. */
export async function claimRateOf(ctx: AppContext, supplierId: number): Promise<number> {
  const { orders, claimed } = await claimsRepo(ctx.db).claimShare(supplierId, ctx.now() - CLAIM_RATE_DAYS * DAY)
  return orders ? claimed / orders : 0
}

/** Orders delivered 24 hours ago and not checked in are received, as delivered; each once. */
export async function receiveDelivered(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  let received = 0
  for (const id of await claimsRepo(ctx.db).deliveredUnchecked(now - AUTO_RECEIVE_MS, SWEEP)) {
    const moved = await ctx.events.transaction(async (live) => {
      const order = await ordersRepo(live.trx).find(id)
      if (!order || !await ordersRepo(live.trx).transition(id, ['shipped'], 'received', now))
        return false
      await noticeBoth(live, order, 'autoReceived', {
        buyer: ['已自动确认收货', `您的订单${order.orderNumber}送达24小时未验收，已自动确认收货；如有质量问题可在24小时内申请售后`],
        supplier: ['订单已自动签收', `订单${order.orderNumber}送达24小时买家未验收，已自动确认收货`],
      }, now)
      return true
    })
    if (moved)
      received++
  }
  return received
}

/** "售后即将超时" to the supplier 4 hours before an unanswered claim is agreed; once per claim. */
export async function remindDueClaims(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  let written = 0
  for (const claim of await claimsRepo(ctx.db).open(now - CLAIM_ANSWER_MS, now - (CLAIM_ANSWER_MS - CLAIM_REMINDER_MS), SWEEP)) {
    const order = (await ordersRepo(ctx.db).find(claim.orderId))!
    const wrote = await ctx.events.transaction(live => writeNotice(live, {
      to: 'supplier',
      order,
      kind: 'claimDue',
      title: '售后即将超时',
      body: `订单${order.orderNumber}的售后将于${shortTime(claim.openedAt + CLAIM_ANSWER_MS)}自动同意，请尽快处理`,
      onceKey: `claimDue:${claim.id}`,
    }, now))
    if (wrote)
      written++
  }
  return written
}

/** Every claim unanswered for 24 hours is agreed in full. */
export async function agreeLapsedClaims(ctx: AppContext): Promise<void> {
  for (const claim of await claimsRepo(ctx.db).open(Number.MIN_SAFE_INTEGER, ctx.now() - CLAIM_ANSWER_MS, SWEEP))
    await agreeLapsed(ctx, claim.id)
}
