/** Wire records of conversations, order notices and live events. Money is in yuan; times are China time text and epoch ms. */
import type { Static } from 'typebox'
import Type from 'typebox'

export const SideSchema = Type.Union([Type.Literal('buyer'), Type.Literal('supplier')])
export type Side = Static<typeof SideSchema>

export const MessageKindSchema = Type.Union([Type.Literal('text'), Type.Literal('picture'), Type.Literal('product'), Type.Literal('order')])
export type MessageKind = Static<typeof MessageKindSchema>

/** A product card: one of the supplier's products as it is now. */
export const ProductCardSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  price: Type.Number(),
  unit: Type.String(),
})

/** An order card: one of the pair's orders as it is now. */
export const OrderCardSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  /** The order's state in words ("已发货"). */
  state: Type.String(),
  amount: Type.Number(),
})

export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  /** The id the sending page made; a page matches its own pending message by it. */
  clientId: Type.String(),
  conversationId: Type.Integer(),
  from: SideSchema,
  kind: MessageKindSchema,
  text: Type.String(),
  picture: Type.String(),
  product: Type.Union([ProductCardSchema, Type.Null()]),
  order: Type.Union([OrderCardSchema, Type.Null()]),
  createTime: Type.String(),
  sentAt: Type.Number(),
})
export type ChatMessage = Static<typeof ChatMessageSchema>

/** One party as the other side sees it; "已注销用户" once the account is gone. */
export const PartySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
})
export type Party = Static<typeof PartySchema>

/** A conversation in a list, newest first. */
export const ConversationSummarySchema = Type.Object({
  conversationId: Type.Integer(),
  userId: Type.Integer(),
  supplierId: Type.Integer(),
  /** The other party. */
  other: PartySchema,
  /** The site of the buyer's default address, for the supplier's list; empty otherwise. */
  site: Type.String(),
  /** The last message in words ("[图片]" for a picture). */
  lastMessage: Type.String(),
  lastTime: Type.String(),
  unread: Type.Integer(),
})
export type ConversationSummary = Static<typeof ConversationSummarySchema>

/** A page of a conversation, oldest first; older ones follow with `beforeId`. */
export const MessagePageSchema = Type.Object({
  /** 0 while the pair has exchanged nothing. */
  conversationId: Type.Integer(),
  other: PartySchema,
  messages: Type.Array(ChatMessageSchema),
  hasMore: Type.Boolean(),
  /** The newest of the viewer's messages that the other side has read; 0 for none. */
  otherReadId: Type.Integer(),
})
export type MessagePage = Static<typeof MessagePageSchema>

export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The order it names; 0 for none. */
  orderId: Type.Integer(),
  /** The shop whose prices it tells of (a price change, "今日报价"); absent for the others. */
  supplierId: Type.Optional(Type.Integer()),
  createTime: Type.String(),
  read: Type.Boolean(),
})
export type Notice = Static<typeof NoticeSchema>

export const UnreadCountsSchema = Type.Object({
  messages: Type.Integer(),
  notices: Type.Integer(),
})
export type UnreadCounts = Static<typeof UnreadCountsSchema>

/** The live events a page's stream carries, by event name. */
export interface LiveEvents {
  ready: { after: number }
  message: { conversationId: number, userId: number, supplierId: number, message: ChatMessage }
  read: { conversationId: number, userId: number, supplierId: number, by: Side, readId: number }
  notice: Notice
  /** `id` 0: all of them. */
  noticesRead: { id: number }
}
