import type { Notice as NoticeRecord, Side, UnreadCounts } from '../../../contract/messages'
import type { AppContext } from '../context'
import type { Notice } from '../db/tables/messages'
import type { Order } from '../db/tables/trade'
import type { OrderEvent } from '../domain/orderStates'
import type { LiveWriter } from '../events'
import { CLIENT_PAGES, pageUrl } from '../domain/clientPages'
import { formatDateTime } from '../domain/dates'
import { toYuan } from '../domain/money'
import { ON_ACCOUNT_METHOD } from '../domain/credit'
import { refundLapsesAt, REFUND_ANSWER_MS } from '../domain/orderStates'
import { conversationsRepo } from '../repos/conversations'
import { noticesRepo } from '../repos/notices'

/** How long before a refund request lapses the supplier is reminded of it. */
export const REFUND_REMINDER_MS = 4 * 60 * 60 * 1000

/** The most notices a list shows. */
const NOTICE_LIST = 50

type OrderFacts = Pick<Order, 'id' | 'orderNumber' | 'buyerId' | 'supplierId' | 'amountCents'> & Partial<Pick<Order, 'payMethod'>>

const hours = (ms: number) => `${Math.round(ms / 3_600_000)}小时`
const shortTime = (at: number) => formatDateTime(at).slice(5, 16)

/** Where an ended order's money went: back the way it was paid, or off the buyer's credit account. */
const returnedTo = (o: OrderFacts) => o.payMethod === ON_ACCOUNT_METHOD ? '已退回月结账户' : '已原路退回'

/** The notice each order change writes, for the other side. */
const ORDER_NOTICES: Partial<Record<OrderEvent, { to: Side, title: string, body: (order: OrderFacts, now: number) => string }>> = {
  pay: { to: 'supplier', title: '新订单', body: o => o.payMethod === ON_ACCOUNT_METHOD
    ? `订单${o.orderNumber}月结挂账，金额￥${toYuan(o.amountCents)}，请及时接单`
    : `订单${o.orderNumber}已付款，金额￥${toYuan(o.amountCents)}，请及时接单` },
  requestRefund: { to: 'supplier', title: '退款申请', body: (o, now) => `订单${o.orderNumber}申请退款，请在${shortTime(now + REFUND_ANSWER_MS)}前处理（剩余${hours(REFUND_ANSWER_MS)}），逾期将自动退款` },
  receive: { to: 'supplier', title: '买家已签收', body: o => `订单${o.orderNumber}买家已确认签收` },
  accept: { to: 'buyer', title: '商家已接单', body: o => `您的订单${o.orderNumber}商家已接单，正在备货` },
  reject: { to: 'buyer', title: '商家已拒单，货款已退回', body: o => `您的订单${o.orderNumber}商家已拒单，货款￥${toYuan(o.amountCents)}${returnedTo(o)}` },
  ship: { to: 'buyer', title: '商家已发货', body: o => `您的订单${o.orderNumber}商家已发货，请留意收货` },
  agreeRefund: { to: 'buyer', title: '退款已同意', body: o => `您的订单${o.orderNumber}退款已同意，货款￥${toYuan(o.amountCents)}${returnedTo(o)}` },
  refuseRefund: { to: 'buyer', title: '退款被拒绝', body: o => `您的订单${o.orderNumber}的退款申请被商家拒绝` },
  lapseRefund: { to: 'buyer', title: '退款已自动通过', body: o => `您的订单${o.orderNumber}商家未在24小时内处理，退款已自动通过，货款￥${toYuan(o.amountCents)}${returnedTo(o)}` },
  lapse: { to: 'buyer', title: '订单已超时取消', body: o => `您的订单${o.orderNumber}未在10分钟内完成支付，已自动取消` },
  refundLatePayment: { to: 'buyer', title: '订单已取消，付款已退回', body: o => `您的订单${o.orderNumber}已取消，您支付的￥${toYuan(o.amountCents)}已原路退回` },
}

/** The order detail page of each side, as the client's page path. */
export function orderPage(side: Side, orderId: number): string {
  return pageUrl(side === 'buyer' ? 'buyerOrder' : 'supplierOrder', { id: orderId })
}

export function toNoticeRecord(notice: Notice): NoticeRecord {
  return {
    id: notice.id,
    kind: notice.kind,
    title: notice.title,
    body: notice.body,
    orderId: notice.orderId ?? 0,
    ...(notice.supplierId ? { supplierId: notice.supplierId } : {}),
    createTime: formatDateTime(notice.createdAt),
    read: notice.readAt !== null,
  }
}

/**
 * Writes a notice of an order and sends it live, in the transaction of `live`; with a `onceKey`,
 * only the first of them is written. Answers whether one was written.
 */
export async function writeNotice(live: LiveWriter, notice: { to: Side, order: OrderFacts, kind: string, title: string, body: string, onceKey?: string }, now: number): Promise<boolean> {
  const recipientId = notice.to === 'buyer' ? notice.order.buyerId : notice.order.supplierId
  return writeLinkedNotice(live, {
    to: notice.to,
    recipientId,
    orderId: notice.order.id,
    kind: notice.kind,
    title: notice.title,
    body: notice.body,
    onceKey: notice.onceKey,
    url: orderPage(notice.to, notice.order.id),
    tag: `order-${notice.order.id}`,
  }, now)
}

/** A notice of an order or of a shop's prices (`supplierId`): opens `url`; with a `onceKey`, only the first is written. */
export async function writeLinkedNotice(live: LiveWriter, notice: { to: Side, recipientId: number, orderId?: number, supplierId?: number, kind: string, title: string, body: string, detail?: string, onceKey?: string, url: string, tag: string }, now: number): Promise<boolean> {
  const row = { recipientKind: notice.to, recipientId: notice.recipientId, orderId: notice.orderId ?? null, supplierId: notice.supplierId ?? null, detail: notice.detail ?? null, kind: notice.kind, title: notice.title, body: notice.body, onceKey: notice.onceKey ?? null, createdAt: now, readAt: null }
  const id = await noticesRepo(live.trx).insert(row)
  if (id === undefined)
    return false
  live.send({ role: notice.to, id: notice.recipientId }, 'notice', toNoticeRecord({ id, ...row }), {
    kind: 'notice',
    title: notice.title,
    body: notice.body,
    url: notice.url,
    tag: notice.tag,
  })
  return true
}

/** The notice an order change writes for the other side, if it writes one; in the change's own transaction. */
export async function writeOrderNotice(live: LiveWriter, event: OrderEvent, order: OrderFacts, now: number): Promise<void> {
  const notice = ORDER_NOTICES[event]
  if (notice)
    await writeNotice(live, { to: notice.to, order, kind: event, title: notice.title, body: notice.body(order, now) }, now)
}

/** The page an account notice opens: the supplier's dashboard, the buyer's own page. */
const ACCOUNT_PAGE: Record<Side, string> = { supplier: CLIENT_PAGES.entry, buyer: CLIENT_PAGES.buyerAccount }

/**
 * A notice about the account itself (its review, a hold, its monthly credit), in the transaction of the
 * change; it opens `url` (the account's own page by default). With a `onceKey` only the first is written;
 * answers whether this one was.
 */
export async function writeAccountNotice(live: LiveWriter, notice: { to: Side, recipientId: number, kind: string, title: string, body: string, onceKey?: string, url?: string }, now: number): Promise<boolean> {
  const row = { recipientKind: notice.to, recipientId: notice.recipientId, orderId: null, supplierId: null, detail: null, kind: notice.kind, title: notice.title, body: notice.body, onceKey: notice.onceKey ?? null, createdAt: now, readAt: null }
  const id = await noticesRepo(live.trx).insert(row)
  if (id === undefined)
    return false
  live.send({ role: notice.to, id: notice.recipientId }, 'notice', toNoticeRecord({ id, ...row }), {
    kind: 'notice',
    title: notice.title,
    body: notice.body,
    url: notice.url ?? ACCOUNT_PAGE[notice.to],
    tag: `account-${notice.kind}`,
  })
  return true
}

/** "新评价" for the supplier, in the transaction that stores the evaluation. */
export async function writeEvaluationNotice(live: LiveWriter, order: OrderFacts, itemName: string, rating: number, now: number): Promise<void> {
  await writeNotice(live, { to: 'supplier', order, kind: 'evaluate', title: '新评价', body: `买家评价了订单${order.orderNumber}的「${itemName}」：${rating}星` }, now)
}

/** "退款即将超时": once per refund request (its order and the moment it was asked), whoever writes it first. */
export async function writeRefundReminder(live: LiveWriter, order: OrderFacts, requestedAt: number, now: number): Promise<boolean> {
  return writeNotice(live, {
    to: 'supplier',
    order,
    kind: 'refundDue',
    title: '退款即将超时',
    body: `订单${order.orderNumber}的退款申请将于${shortTime(refundLapsesAt(requestedAt))}自动通过（剩余${hours(Math.max(0, refundLapsesAt(requestedAt) - now))}），请尽快处理`,
    onceKey: `refundDue:${order.id}:${requestedAt}`,
  }, now)
}

export function noticesService(ctx: AppContext) {
  const repo = noticesRepo(ctx.db)
  return {
    async list(side: Side, accountId: number): Promise<NoticeRecord[]> {
      return (await repo.list(side, accountId, NOTICE_LIST)).map(toNoticeRecord)
    },

    /** The newest unread notice, for the dashboard's notice bar; null while all are read. */
    async newestUnread(side: Side, accountId: number): Promise<NoticeRecord | null> {
      const [row] = await repo.list(side, accountId, 1, { unreadOnly: true })
      return row ? toNoticeRecord(row) : null
    },

    /** One notice (`id`) or all of them (`id` undefined) read; the account's other pages are told. */
    async read(side: Side, accountId: number, id: number | undefined): Promise<number> {
      return ctx.events.transaction(async (live) => {
        const changed = await noticesRepo(live.trx).markRead(side, accountId, id, ctx.now())
        if (changed)
          live.send({ role: side, id: accountId }, 'noticesRead', { id: id ?? 0 })
        return changed
      })
    },

    async unread(side: Side, accountId: number): Promise<UnreadCounts> {
      return { messages: await conversationsRepo(ctx.db).unreadTotal(side, accountId), notices: await repo.unread(side, accountId) }
    },
  }
}
