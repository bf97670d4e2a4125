/*
 * Stores the chat between buyers and suppliers: one conversation per pair, its messages, and a
 * read mark for each side. A caller obtains the conversation row first, then adds messages to it,
 * and each insert also moves the conversation's pointer to its last message. A read mark is a
 * message id, so unread counts are not stored but worked out by comparing ids with the mark. Marks
 * and counts concern what the other side sent, never a side's own messages. The remaining reads
 * look up the two parties and check that a product or order belongs to them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MessageKind, Side } from '../../../contract/messages'
import { sql } from 'kysely'
import { firstMainImage } from './productPictures'

/**
 * Spread straight into the `message` row by `insert`, so each field must be a column of that
 * table. `productId` and `orderId` are null when the message refers to neither.
 */
export interface NewMessage {
  senderKind: Side
  senderId: number
  /**
   * Looked up together with the sender by `byClientId`, so a caller can find a message it already
   * stored when the same send arrives again. Equal values from two senders do not clash there.
   */
  clientId: string
  kind: MessageKind
  text: string
  picture: string
  productId: number | null
  orderId: number | null
}

/**
 * The conversation column holding each side's read mark: the id of the newest message from the
 * other side that it has read.
 */
const READ_COLUMN = { buyer: 'buyerReadId', supplier: 'supplierReadId' } as const
const other = (side: Side): Side => side === 'buyer' ? 'supplier' : 'buyer'

/** A message with what its card shows of the product or the order, as they are now. */
function messagesWithCards(db: Kysely<Database>) {
  // Left joins, since a message may refer to no product or order; the card columns are then null
  // and the message is still returned.
  return db.selectFrom('message')
    .leftJoin('product', 'product.id', 'message.productId')
    .leftJoin('orders', 'orders.id', 'message.orderId')
    .selectAll('message')
    .select(eb => [
      'product.name as productName',
      'product.priceCents as productPriceCents',
      'product.moneyValue as productUnit',
      'product.cimg as productCover',
      firstMainImage(eb as never),
      'orders.orderNumber as orderNumber',
      'orders.status as orderStatus',
      'orders.amountCents as orderAmountCents',
    ])
}

/**
 * Derived from the query itself, so adding or dropping a selected column changes this type with
 * it.
 */
export type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesWithCards>['executeTakeFirstOrThrow']>>

/** Conversations and their messages; each method works on the database or inside a transaction. */
export function conversationsRepo(db: Kysely<Database>) {
  return {
    async find(buyerId: number, supplierId: number) {
      return db.selectFrom('conversation').selectAll().where('buyerId', '=', buyerId).where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** The pair's conversation, made on its first message; two first messages at once make one. */
    async ensure(buyerId: number, supplierId: number, now: number) {
      // The conflict clause relies on a unique index over the buyer and supplier pair. Of two
      // inserts at once, one makes the row and the other does nothing.
      await db.insertInto('conversation')
        .values({ buyerId, supplierId, lastAt: now, createdAt: now, lastMessageId: null })
        .onConflict(oc => oc.columns(['buyerId', 'supplierId']).doNothing())
        .execute()
      // Read back because an insert that did nothing yields no row. It goes through `this`, so
      // `ensure` has to be called on the repo object and not as a detached function.
      return (await this.find(buyerId, supplierId))!
    },

    /** The id of the sender's message made with this client id, if there is one. */
    async byClientId(senderKind: Side, senderId: number, clientId: string): Promise<number | undefined> {
      const row = await db.selectFrom('message').select('id')
        .where('senderKind', '=', senderKind).where('senderId', '=', senderId).where('clientId', '=', clientId)
        .executeTakeFirst()
      return row?.id
    },

    async insert(conversationId: number, message: NewMessage, now: number): Promise<number> {
      const { id } = await db.insertInto('message').values({ conversationId, ...message, createdAt: now }).returning('id').executeTakeFirstOrThrow()
      // Without this the conversation would keep its old place in `list`, or stay hidden there if
      // this is its first message. The two writes are separate statements, so a caller that needs
      // both or neither has to run them in a transaction.
      await db.updateTable('conversation').set({ lastMessageId: id, lastAt: now }).where('id', '=', conversationId).execute()
      return id
    },

    async message(id: number): Promise<MessageRow | undefined> {
      return messagesWithCards(db).where('message.id', '=', id).executeTakeFirst()
    },

    /** Up to `limit` messages before `beforeId` (or the newest), newest first. */
    async page(conversationId: number, beforeId: number | undefined, limit: number): Promise<MessageRow[]> {
      // Pages by id rather than offset, so messages arriving meanwhile do not shift older pages.
      // With ids 1 to 50 and a limit of 20, the first page is 50 to 31, and `beforeId` 31 then
      // gives 30 to 11.
      return messagesWithCards(db)
        .where('message.conversationId', '=', conversationId)
        .$if(beforeId !== undefined, q => q.where('message.id', '<', beforeId!))
        .orderBy('message.id', 'desc')
        .limit(limit)
        .execute()
    },

    /**
     * Marks the other side's messages up to `upTo` read by `side`; never moves the mark back, nor past
     * the conversation's last message. Answers the new mark, or undefined when it did not move.
     */
    async markRead(conversationId: number, side: Side, upTo: number): Promise<number | undefined> {
      const column = READ_COLUMN[side]
      // The mark lands on a real message of the other side, not on `upTo` itself: with their ids
      // 8, 11 and 14 and `upTo` 12, it becomes 11.
      const newest = await db.selectFrom('message').select(eb => eb.fn.max('id').as('id'))
        .where('conversationId', '=', conversationId).where('senderKind', '=', other(side)).where('id', '<=', upTo)
        .executeTakeFirst()
      // `max` over no rows gives null, which becomes 0 and means there is nothing to mark.
      const mark = Number(newest?.id ?? 0)
      if (!mark)
        return undefined
      // The comparison sits in the update, so a slower request with a lower mark cannot undo a
      // higher one: with 14 stored, a mark of 11 changes no row.
      const result = await db.updateTable('conversation').set({ [column]: mark })
        .where('id', '=', conversationId).where(column, '<', mark)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n ? mark : undefined
    },

    /** The side's conversations, newest first, with the other party, the last message and the unread count. */
    async list(side: Side, accountId: number, limit: number) {
      // The side decides three things here: which mark is compared, whose messages count as unread
      // and which account column is filtered. With a mark of 11 and the other side's messages 8,
      // 11, 14 and 15, unread is 2. Conversations without a last message are left out. The parties
      // are left-joined, so a missing shop or account row does not hide the conversation. `site`
      // is the buyer's default address, null if there is none.
      const readColumn = READ_COLUMN[side]
      return db.selectFrom('conversation')
        .leftJoin('message as last', 'last.id', 'conversation.lastMessageId')
        .leftJoin('shop', 'shop.supplierId', 'conversation.supplierId')
        .leftJoin('supplier', 'supplier.id', 'conversation.supplierId')
        .leftJoin('buyer', 'buyer.id', 'conversation.buyerId')
        .select(eb => [
          'conversation.id', 'conversation.buyerId', 'conversation.supplierId', 'conversation.lastAt',
          'last.kind as lastKind', 'last.text as lastText',
          'shop.supplierName', 'shop.supplierImageUrl', 'supplier.avatar as supplierAvatar', 'supplier.deregisteredAt as supplierGoneAt',
          'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone', 'buyer.avatar as buyerAvatar', 'buyer.deregisteredAt as buyerGoneAt',
          eb.selectFrom('message').select(m => m.fn.countAll<number>().as('n'))
            .whereRef('message.conversationId', '=', 'conversation.id')
            .where('message.senderKind', '=', other(side))
            .whereRef('message.id', '>', sql.ref(`conversation.${readColumn}`))
            .as('unread'),
          eb.selectFrom('address').select('address.detailedAddress')
            .whereRef('address.buyerId', '=', 'conversation.buyerId').where('address.isDefault', '=', 1)
            .limit(1)
            .as('site'),
        ])
        .where(side === 'buyer' ? 'conversation.buyerId' : 'conversation.supplierId', '=', accountId)
        .where('conversation.lastMessageId', 'is not', null)
        .orderBy('conversation.lastAt', 'desc')
        .orderBy('conversation.id', 'desc')
        .limit(limit)
        .execute()
    },

    /** Messages of the other side that `side` has not read, over all its conversations. */
    async unreadTotal(side: Side, accountId: number): Promise<number> {
      // Uses the same comparison as `list` but without its limit, so the total can exceed the sum
      // of the counts listed.
      const readColumn = READ_COLUMN[side]
      const row = await db.selectFrom('message')
        .innerJoin('conversation', 'conversation.id', 'message.conversationId')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where(side === 'buyer' ? 'conversation.buyerId' : 'conversation.supplierId', '=', accountId)
        .where('message.senderKind', '=', other(side))
        .whereRef('message.id', '>', sql.ref(`conversation.${readColumn}`))
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** The pair's conversation, if any, and who the two parties are, in one read. */
    async pairOf(buyerId: number, supplierId: number) {
      // Starts from the supplier, so an unknown supplier leaves all three parts undefined, even if
      // the buyer exists. The buyer is joined on a fixed id and may be missing without losing the
      // row.
      const row = await db.selectFrom('supplier')
        .leftJoin('shop', 'shop.supplierId', 'supplier.id')
        .leftJoin('buyer', join => join.on('buyer.id', '=', buyerId))
        .leftJoin('conversation', join => join.onRef('conversation.supplierId', '=', 'supplier.id').on('conversation.buyerId', '=', buyerId))
        .select([
          'supplier.avatar as supplierAvatar', 'supplier.deregisteredAt as supplierGoneAt', 'shop.supplierName', 'shop.supplierImageUrl',
          'buyer.id as buyerId', 'buyer.nickname', 'buyer.phone', 'buyer.avatar as buyerAvatar', 'buyer.deregisteredAt as buyerGoneAt',
          'conversation.id as conversationId', 'conversation.buyerReadId', 'conversation.supplierReadId',
        ])
        .where('supplier.id', '=', supplierId)
        .executeTakeFirst()
      // The joined ids tell a missing row from a row whose other columns are null. Deregistered
      // parties are still returned, with their `deregisteredAt`, for the caller to judge.
      return {
        conversation: row?.conversationId != null ? { id: row.conversationId, buyerReadId: row.buyerReadId!, supplierReadId: row.supplierReadId! } : undefined,
        buyer: row?.buyerId != null ? { nickname: row.nickname, phone: row.phone, avatar: row.buyerAvatar, deregisteredAt: row.buyerGoneAt ?? null } : undefined,
        supplier: row ? { supplierName: row.supplierName, supplierImageUrl: row.supplierImageUrl, avatar: row.supplierAvatar, deregisteredAt: row.supplierGoneAt ?? null } : undefined,
      }
    },

    /** A product of the supplier, for a card. */
    async productOf(supplierId: number, productId: number) {
      // The supplier is part of the condition, so another supplier's product gives undefined just
      // like an unknown id.
      return db.selectFrom('product').select(['id']).where('id', '=', productId).where('supplierId', '=', supplierId).executeTakeFirst()
    },

    // Orders of any status count, cancelled ones included; one row is enough to answer.
    async hasOrders(buyerId: number, supplierId: number): Promise<boolean> {
      const row = await db.selectFrom('orders').select('id').where('buyerId', '=', buyerId).where('supplierId', '=', supplierId).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** An order of the pair, for a card. */
    async orderOf(buyerId: number, supplierId: number, orderId: number) {
      // Both parties must match, so an order number from a different pair cannot be attached to
      // this conversation's card.
      return db.selectFrom('orders').select(['id']).where('id', '=', orderId).where('buyerId', '=', buyerId).where('supplierId', '=', supplierId).executeTakeFirst()
    },
  }
}
