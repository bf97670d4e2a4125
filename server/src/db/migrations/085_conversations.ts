import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { withId } from './columns'

/** The channel new live events are announced on; each notice is `<schema> <kind>:<id>`. Fixed here for good. */
const LIVE_CHANNEL = 'live_events'

/**
 * Conversations between a buyer and a supplier, their messages, order notices, the live events that
 * carry all of them to open pages (numbered per recipient, so a stream resumes from its last number),
 * and who uploaded each picture.
 */
export const conversations: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('conversation'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id'))
      .addColumn('supplierId', 'integer', c => c.notNull().references('supplier.id'))
      .addColumn('lastMessageId', 'integer')
      .addColumn('lastAt', 'bigint', c => c.notNull())
      // The newest message of the other side each side has read.
      .addColumn('buyerReadId', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('supplierReadId', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('conversation_pair').on('conversation').columns(['buyerId', 'supplierId']).unique().execute()
    await db.schema.createIndex('conversation_supplier').on('conversation').columns(['supplierId', 'lastAt']).execute()
    await db.schema.createIndex('conversation_buyer').on('conversation').columns(['buyerId', 'lastAt']).execute()

    await withId(db.schema.createTable('message'), dialect)
      .addColumn('conversationId', 'integer', c => c.notNull().references('conversation.id'))
      .addColumn('senderKind', 'varchar(10)', c => c.notNull())
      .addColumn('senderId', 'integer', c => c.notNull())
      // Made by the sending page; a resend with the same one stores nothing new.
      .addColumn('clientId', 'varchar(64)', c => c.notNull())
      .addColumn('kind', 'varchar(10)', c => c.notNull())
      .addColumn('text', 'varchar(500)', c => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', c => c.notNull().defaultTo(''))
      .addColumn('productId', 'integer', c => c.references('product.id'))
      .addColumn('orderId', 'integer', c => c.references('orders.id'))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('message_conversation').on('message').columns(['conversationId', 'id']).execute()
    await db.schema.createIndex('message_client').on('message').columns(['senderKind', 'senderId', 'clientId']).unique().execute()

    await withId(db.schema.createTable('notice'), dialect)
      .addColumn('recipientKind', 'varchar(10)', c => c.notNull())
      .addColumn('recipientId', 'integer', c => c.notNull())
      .addColumn('orderId', 'integer', c => c.references('orders.id'))
      .addColumn('kind', 'varchar(20)', c => c.notNull())
      .addColumn('title', 'varchar(50)', c => c.notNull())
      .addColumn('body', 'varchar(300)', c => c.notNull())
      // Set for notices that are written once only (a reminder per refund request).
      .addColumn('onceKey', 'varchar(100)', c => c.unique())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('readAt', 'bigint')
      .execute()
    await db.schema.createIndex('notice_recipient').on('notice').columns(['recipientKind', 'recipientId', 'id']).execute()

    await db.schema.createTable('liveEventCursor')
      .addColumn('recipientKind', 'varchar(10)', c => c.notNull())
      .addColumn('recipientId', 'integer', c => c.notNull())
      .addColumn('seq', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('live_event_cursor_pk', ['recipientKind', 'recipientId'])
      .execute()
    await db.schema.createTable('liveEvent')
      .addColumn('recipientKind', 'varchar(10)', c => c.notNull())
      .addColumn('recipientId', 'integer', c => c.notNull())
      .addColumn('seq', 'bigint', c => c.notNull())
      .addColumn('type', 'varchar(20)', c => c.notNull())
      .addColumn('data', 'text', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('live_event_pk', ['recipientKind', 'recipientId', 'seq'])
      .execute()
    await db.schema.createIndex('live_event_age').on('liveEvent').columns(['createdAt']).execute()

    await db.schema.createTable('pictureUpload')
      .addColumn('address', 'varchar(300)', c => c.primaryKey())
      .addColumn('accountKind', 'varchar(10)', c => c.notNull())
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()

    if (dialect === 'postgres') {
      // Announced at commit, and not at all when the transaction rolls back.
      await sql.raw(`create function live_event_notice() returns trigger language plpgsql as $$
        begin
          perform pg_notify('${LIVE_CHANNEL}', current_schema() || ' ' || new."recipientKind" || ':' || new."recipientId");
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger live_event_notice after insert on "liveEvent"
        for each row execute function live_event_notice()`).execute(db)
    }
  },
  async down(db, dialect) {
    if (dialect === 'postgres') {
      await sql.raw('drop trigger if exists live_event_notice on "liveEvent"').execute(db)
      await sql.raw('drop function if exists live_event_notice()').execute(db)
    }
    for (const table of ['pictureUpload', 'liveEvent', 'liveEventCursor', 'notice', 'message', 'conversation'])
      await db.schema.dropTable(table).execute()
  },
}
