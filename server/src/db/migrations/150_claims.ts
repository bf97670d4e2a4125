import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Delivery with proof, check-in and claims. On each order: when the supplier marked it delivered, who took
 * it, the photos (JSON array of addresses) and an optional signature picture, and, for a replacement order,
 * the claim it replaces goods of. A claim (售后单) belongs to one order and lists lines of it, each with
 * what was received, why it differs, the photos, what was asked and what was agreed.
 */
export const claims: DialectMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('orders').addColumn('deliveredAt', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('deliveryReceiver', 'varchar(40)').execute()
    await db.schema.alterTable('orders').addColumn('deliveryPhotos', 'text').execute()
    await db.schema.alterTable('orders').addColumn('deliverySignature', 'varchar(300)').execute()
    await db.schema.alterTable('orders').addColumn('replacesClaimId', 'integer').execute()
    // The sweep of delivered orders left unchecked.
    await db.schema.createIndex('orders_delivered').on('orders').columns(['status', 'deliveredAt']).execute()

    await withId(db.schema.createTable('claims'), dialect)
      .addColumn('orderId', 'integer', c => c.notNull())
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      // open, agreed, partly, refused, escalated, decided, closed
      .addColumn('state', 'varchar(12)', c => c.notNull())
      // refund or replace
      .addColumn('remedy', 'varchar(8)', c => c.notNull())
      .addColumn('reason', 'varchar(400)', c => c.notNull().defaultTo(''))
      // supplier, lapse or operator, once decided
      .addColumn('decidedBy', 'varchar(10)', c => c.notNull().defaultTo(''))
      // supplier or platform: who bears what the operator granted
      .addColumn('bearer', 'varchar(10)', c => c.notNull().defaultTo(''))
      .addColumn('operatorNote', 'varchar(400)', c => c.notNull().defaultTo(''))
      .addColumn('replacementOrderId', 'integer')
      .addColumn('openedAt', 'bigint', c => c.notNull())
      .addColumn('answeredAt', 'bigint')
      .addColumn('escalatedAt', 'bigint')
      .addColumn('decidedAt', 'bigint')
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('claims_order').on('claims').columns(['orderId']).execute()
    await db.schema.createIndex('claims_buyer').on('claims').columns(['buyerId', 'id']).execute()
    await db.schema.createIndex('claims_supplier').on('claims').columns(['supplierId', 'state', 'id']).execute()
    await db.schema.createIndex('claims_state').on('claims').columns(['state', 'openedAt']).execute()

    await withId(db.schema.createTable('claimLines'), dialect)
      .addColumn('claimId', 'integer', c => c.notNull())
      .addColumn('orderItemId', 'integer', c => c.notNull())
      // short, damaged, quality, wrong, missing
      .addColumn('issue', 'varchar(10)', c => c.notNull())
      // The quantity received, in hundredths of the line's unit.
      .addColumn('receivedHundredths', 'integer', c => c.notNull())
      .addColumn('photos', 'text', c => c.notNull())
      .addColumn('note', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('askedCents', 'integer', c => c.notNull())
      .addColumn('agreedCents', 'integer')
      .execute()
    await db.schema.createIndex('claim_lines_claim').on('claimLines').columns(['claimId']).execute()
    await db.schema.createIndex('claim_lines_item').on('claimLines').columns(['orderItemId']).execute()
  },
  async down(db) {
    await db.schema.dropTable('claimLines').execute()
    await db.schema.dropTable('claims').execute()
    await db.schema.dropIndex('orders_delivered').execute()
    for (const column of ['replacesClaimId', 'deliverySignature', 'deliveryPhotos', 'deliveryReceiver', 'deliveredAt'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
  },
}
