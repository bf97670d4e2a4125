import type { ChatMessage, ConversationSummary, MessageKind, MessagePage, Party, Side } from '../../../contract/messages'
import type { AppContext } from '../context'
import type { MessageRow, NewMessage } from '../repos/conversations'
import { publicBuyerName } from '../domain/catalogue'
import { pageUrl } from '../domain/clientPages'
import { formatDateTime } from '../domain/dates'
import { toYuan } from '../domain/money'
import { stateWord } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { isUniqueViolation } from '../db/errors'
import { conversationsRepo } from '../repos/conversations'
import { rateLimitsRepo } from '../repos/rateLimits'
import { productImage } from './cart'
import { isOwnPicture } from './pictures'
import { buyerPrices } from './prices'

/** Messages a page of a conversation holds. */
export const MESSAGE_PAGE = 30
/** Messages one sender may send a minute. */
export const MESSAGES_PER_MINUTE = 30
export const MAX_TEXT = 500
const CONVERSATION_LIST = 100

/**
 * More than a label: `send` compares the other party's name with it to refuse the message, so both
 * party builders must keep using this constant.
 */
export const GONE_NAME = '已注销用户'

/** What a page sends; which fields count depends on `kind`. */
export interface MessageInput {
  /**
   * Identifies a message together with the sender's role and id, so a retry must reuse the same
   * value.
   */
  clientId: string
  kind: MessageKind
  text?: string
  picture?: string
  productId?: number
  orderId?: number
}

/** The signed-in side and the other party it names. */
export interface Pair {
  /**
   * Tells which of the two ids is the caller's own.
   */
  side: Side
  buyerId: number
  supplierId: number
}

const me = (pair: Pair) => ({ role: pair.side, id: pair.side === 'buyer' ? pair.buyerId : pair.supplierId })
/**
 * For side 'buyer', buyerId 7 and supplierId 3, `me` gives buyer 7 and this gives supplier 3; with
 * side 'supplier' the two swap.
 */
const them = (pair: Pair) => ({ role: pair.side === 'buyer' ? 'supplier' as const : 'buyer' as const, id: pair.side === 'buyer' ? pair.supplierId : pair.buyerId })

/**
 * The `Exclude` type makes a new message kind fail to compile until it has a placeholder here.
 */
const PREVIEW: Record<Exclude<MessageKind, 'text'>, string> = { picture: '[图片]', product: '[商品]', order: '[订单]' }

/**
 * Pictures and cards are stored with empty text, so they need a placeholder to show anything in
 * the list.
 */
export function previewOf(kind: MessageKind, text: string): string {
  return kind === 'text' ? text : PREVIEW[kind]
}

/** What the conversation's buyer pays for a product, in cents: its customer price, or the list price. */
type PriceOf = (productId: number, listCents: number) => number

function toChatMessage(row: MessageRow, priceOf: PriceOf = (_id, cents) => cents): ChatMessage {
  return {
    id: row.id,
    clientId: row.clientId,
    conversationId: row.conversationId,
    from: row.senderKind,
    kind: row.kind,
    text: row.text,
    picture: row.picture,
    product: row.productId !== null && row.productName !== null
      ? { id: row.productId, name: row.productName, picture: productImage({ cimg: row.productCover ?? '', firstImage: row.firstImage }), price: toYuan(priceOf(row.productId, row.productPriceCents ?? 0)), unit: row.productUnit ?? '' }
      : null,
    order: row.orderId !== null && row.orderNumber !== null
      ? { id: row.orderId, orderNumber: row.orderNumber, state: stateWord(row.orderStatus!), amount: toYuan(row.orderAmountCents ?? 0) }
      : null,
    createTime: formatDateTime(row.createdAt),
    sentAt: row.createdAt,
  }
}

/**
 * A missing account and a deregistered one look the same: the id stays, the name and avatar are
 * withheld.
 */
function buyerParty(id: number, buyer: { nickname: string | null, phone: string | null, avatar: string | null, deregisteredAt: number | null } | undefined): Party {
  if (!buyer || buyer.deregisteredAt !== null)
    return { id, name: GONE_NAME, avatar: '' }
  return { id, name: publicBuyerName(buyer.nickname ?? '', buyer.phone ?? ''), avatar: buyer.avatar ?? '' }
}

function supplierParty(id: number, supplier: { supplierName: string | null, supplierImageUrl: string | null, avatar: string | null, deregisteredAt: number | null } | undefined): Party {
  if (!supplier || supplier.deregisteredAt !== null)
    return { id, name: GONE_NAME, avatar: '' }
  // `||` rather than `??`, so an empty shop name or image also falls through to the next choice.
  return { id, name: supplier.supplierName || '商家', avatar: supplier.supplierImageUrl || supplier.avatar || '' }
}

/** Text trimmed, 1 to 500 characters; a picture the sender uploaded; a card of the supplier's product or of the pair's order. */
async function messageOf(ctx: AppContext, pair: Pair, input: MessageInput): Promise<NewMessage> {
  const sender = me(pair)
  // Each case fills in only its own field over these blanks, so a text sent with a stray productId
  // is stored with productId null.
  const base = { senderKind: sender.role, senderId: sender.id, clientId: input.clientId, kind: input.kind, text: '', picture: '', productId: null, orderId: null }
  const repo = conversationsRepo(ctx.db)
  switch (input.kind) {
    case 'text': {
      const text = (input.text ?? '').trim()
      if (!text)
        throw new ApiError(400, '请输入内容')
      // Spreading counts code points, not UTF-16 units: one 😀 counts as 1 here, while `.length`
      // would give 2.
      if ([...text].length > MAX_TEXT)
        throw new ApiError(400, `消息不能超过${MAX_TEXT}字`)
      return { ...base, text }
    }
    case 'picture': {
      const picture = input.picture ?? ''
      if (!await isOwnPicture(ctx, picture, { kind: sender.role, id: sender.id }))
        throw new ApiError(400, '图片地址无效，请重新上传')
      return { ...base, picture }
    }
    case 'product': {
      // The product must belong to the pair's supplier whichever side sends it; an absent or zero
      // id is refused without a query.
      if (!input.productId || !await repo.productOf(pair.supplierId, input.productId))
        throw new ApiError(400, '只能发送该店铺的商品')
      return { ...base, productId: input.productId }
    }
    case 'order': {
      if (!input.orderId || !await repo.orderOf(pair.buyerId, pair.supplierId, input.orderId))
        throw new ApiError(400, '只能发送你们之间的订单')
      return { ...base, orderId: input.orderId }
    }
  }
}

export function conversationsService(ctx: AppContext) {
  const repo = conversationsRepo(ctx.db)

  /**
   * The pair's conversation for reading or writing. A buyer may start one with any shop; a supplier
   * answers conversations buyers started, or writes to its own customers.
   */
  const access = async (pair: Pair) => {
    const { conversation: found, buyer, supplier } = await repo.pairOf(pair.buyerId, pair.supplierId)
    if (pair.side === 'buyer' && (!supplier || supplier.supplierName === null) && !found)
      throw new ApiError(404, '店铺不存在')
    if (pair.side === 'supplier' && !found) {
      if (!buyer || !(await repo.hasOrders(pair.buyerId, pair.supplierId)))
        throw new ApiError(403, '无权访问该会话')
    }
    const other = pair.side === 'buyer' ? supplierParty(pair.supplierId, supplier) : buyerParty(pair.buyerId, buyer)
    return { found, other }
  }

  const prices = buyerPrices(ctx)
  /** A product card shows the price the conversation's buyer pays. */
  const buyerPriceOf = async (pair: Pair, db?: AppContext['db']): Promise<PriceOf> => {
    const price = await prices.pricer(pair.buyerId, db)
    return (productId, listCents) => price(productId, listCents).priceCents
  }
  const messageRecord = async (pair: Pair, id: number): Promise<ChatMessage> => toChatMessage((await repo.message(id))!, await buyerPriceOf(pair))

  return {
    async list(side: Side, accountId: number): Promise<ConversationSummary[]> {
      const rows = await repo.list(side, accountId, CONVERSATION_LIST)
      return rows.map(row => ({
        conversationId: row.id,
        userId: row.buyerId,
        supplierId: row.supplierId,
        other: side === 'buyer'
          ? supplierParty(row.supplierId, { supplierName: row.supplierName, supplierImageUrl: row.supplierImageUrl, avatar: row.supplierAvatar, deregisteredAt: row.supplierGoneAt })
          : buyerParty(row.buyerId, { nickname: row.buyerNickname, phone: row.buyerPhone, avatar: row.buyerAvatar, deregisteredAt: row.buyerGoneAt }),
        site: side === 'supplier' && row.buyerGoneAt === null ? row.site ?? '' : '',
        lastMessage: row.lastKind ? previewOf(row.lastKind, row.lastText ?? '') : '',
        lastTime: formatDateTime(row.lastAt),
        unread: Number(row.unread ?? 0),
      }))
    },

    /** 30 messages before `beforeId` (or the newest 30), oldest first. */
    async messages(pair: Pair, beforeId?: number): Promise<MessagePage> {
      const { found, other } = await access(pair)
      if (!found)
        return { conversationId: 0, other, messages: [], hasMore: false, otherReadId: 0 }
      const [rows, priceOf] = await Promise.all([repo.page(found.id, beforeId, MESSAGE_PAGE + 1), buyerPriceOf(pair)])
      const shown = rows.slice(0, MESSAGE_PAGE).reverse()
      return {
        conversationId: found.id,
        other,
        messages: shown.map(row => toChatMessage(row, priceOf)),
        hasMore: rows.length > MESSAGE_PAGE,
        otherReadId: pair.side === 'buyer' ? found.supplierReadId : found.buyerReadId,
      }
    },

    /**
     * Stores a message, once per client id: a resend of one already stored answers it again and
     * stores nothing. The other side's pages and the sender's other pages get it live.
     */
    async send(pair: Pair, input: MessageInput): Promise<ChatMessage> {
      const sender = me(pair)
      // Both only read; a resend's pair always has its conversation, so the access check lets it by.
      const [before, { found, other }] = await Promise.all([repo.byClientId(sender.role, sender.id, input.clientId), access(pair)])
      if (before !== undefined)
        return messageRecord(pair, before)
      if (other.name === GONE_NAME)
        throw new ApiError(409, '对方账号已注销，无法发送消息')
      const message = await messageOf(ctx, pair, input)
      if (!(await rateLimitsRepo(ctx.db).hit(`message:${sender.role}:${sender.id}`, { max: MESSAGES_PER_MINUTE, windowMs: 60_000 }, ctx.now())).allowed)
        throw new ApiError(429, '发送太频繁，请稍后再试')
      try {
        return await ctx.events.transaction(async (live) => {
          const now = ctx.now()
          const trxRepo = conversationsRepo(live.trx)
          const conversation = found ?? await trxRepo.ensure(pair.buyerId, pair.supplierId, now)
          const messageId = await trxRepo.insert(conversation.id, message, now)
          // A text or a picture needs nothing read back; a card shows the product or order as it is now.
          const record = message.kind === 'text' || message.kind === 'picture'
            ? toChatMessage({ ...message, id: messageId, conversationId: conversation.id, createdAt: now, productName: null, productPriceCents: null, productUnit: null, productCover: null, firstImage: null, orderNumber: null, orderStatus: null, orderAmountCents: null })
            : toChatMessage((await trxRepo.message(messageId))!, await buyerPriceOf(pair, live.trx))
          const data = { conversationId: conversation.id, userId: pair.buyerId, supplierId: pair.supplierId, message: record }
          const page = pageUrl('conversation', pair.side === 'buyer' ? { userId: pair.buyerId } : { supplierId: pair.supplierId })
          live.send(them(pair), 'message', data, { kind: 'message', title: '新消息', body: '您收到一条新消息', url: page, tag: `conversation-${conversation.id}` })
          live.send(sender, 'message', data)
          return record
        })
      }
      catch (error) {
        // The same message sent twice at once: the second finds the first.
        const stored = isUniqueViolation(error) ? await repo.byClientId(sender.role, sender.id, input.clientId) : undefined
        if (stored === undefined)
          throw error
        return messageRecord(pair, stored)
      }
    },

    /** The other side's messages up to `upTo` read; the other side sees "已读", this side's pages lose the badge. */
    async read(pair: Pair, upTo: number): Promise<{ readId: number }> {
      const { found } = await access(pair)
      if (!found)
        return { readId: 0 }
      return ctx.events.transaction(async (live) => {
        const mark = await conversationsRepo(live.trx).markRead(found.id, pair.side, upTo)
        if (mark !== undefined) {
          const data = { conversationId: found.id, userId: pair.buyerId, supplierId: pair.supplierId, by: pair.side, readId: mark }
          live.send(them(pair), 'read', data)
          live.send(me(pair), 'read', data)
        }
        return { readId: mark ?? (pair.side === 'buyer' ? found.buyerReadId : found.supplierReadId) }
      })
    },
  }
}
