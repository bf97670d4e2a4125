import type { Generated, Selectable } from 'kysely'
import type { MessageKind, Side } from '../../../../contract/messages'

/** One per buyer and supplier pair. */
export interface ConversationTable {
  id: Generated<number>
  buyerId: number
  supplierId: number
  /**
   * Null is a legal value, so readers must cope with a conversation that names no last message.
   */
  lastMessageId: number | null
  lastAt: number
  buyerReadId: Generated<number>
  supplierReadId: Generated<number>
  createdAt: number
}

export interface MessageTable {
  id: Generated<number>
  conversationId: number
  senderKind: Side
  senderId: number
  clientId: string
  kind: MessageKind
  text: Generated<string>
  picture: Generated<string>
  productId: number | null
  orderId: number | null
  createdAt: number
}

/** A notice of an order change for one side. */
export interface NoticeTable {
  id: Generated<number>
  recipientKind: Side
  recipientId: number
  orderId: number | null
  /** The shop a notice of its prices names; null for the others. */
  supplierId: Generated<number | null>
  /** A price notice's changes of the day (JSON `PriceChange[]` with product ids); null for the others. */
  detail: Generated<string | null>
  kind: string
  title: string
  body: string
  onceKey: string | null
  createdAt: number
  readAt: number | null
}

export interface LiveEventCursorTable {
  recipientKind: Side
  recipientId: number
  seq: number
}

/** What an open page of the recipient is told, in the recipient's own numbering. */
export interface LiveEventTable {
  recipientKind: Side
  recipientId: number
  /**
   * Numbered per recipient, so `seq` identifies an event only together with the recipient's kind
   * and id.
   */
  seq: number
  type: string
  /** JSON text. */
  data: string
  createdAt: number
}

export interface PictureUploadTable {
  address: string
  accountKind: Side
  accountId: number
  createdAt: number
}

export interface MessageTables {
  conversation: ConversationTable
  message: MessageTable
  notice: NoticeTable
  liveEventCursor: LiveEventCursorTable
  liveEvent: LiveEventTable
  pictureUpload: PictureUploadTable
}

export type Notice = Selectable<NoticeTable>
