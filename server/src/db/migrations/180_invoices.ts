/*
 * Adds the invoice setting to shops and creates three tables: a buyer's reusable titles, the
 * invoices, and the orders each invoice covers with their amounts. An invoice holds a copy of its
 * title rather than a link to it, and invoiceLine joins invoices to orders. No foreign keys are
 * declared, so the code that writes these rows has to keep the ids valid.
 */
import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Invoices: what each shop can issue, the buyers' invoice titles, the invoices asked for and issued, and
 * the amount of each order an invoice covers (so nothing is invoiced twice).
 */
export const invoices: DialectMigration = {
  async up(db, dialect) {
    // 'special' (专票 and 普票), 'ordinary' (普票 only) or 'none'.
    await db.schema.alterTable('shop').addColumn('invoiceOffer', 'varchar(10)', c => c.notNull().defaultTo('none')).execute()

    // The parts a buyer may leave out are stored as empty strings, not null.
    await withId(db.schema.createTable('invoiceTitle'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('kind', 'varchar(10)', c => c.notNull())
      .addColumn('name', 'varchar(100)', c => c.notNull())
      .addColumn('taxNumber', 'varchar(20)', c => c.notNull())
      .addColumn('address', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('telephone', 'varchar(30)', c => c.notNull().defaultTo(''))
      .addColumn('bank', 'varchar(100)', c => c.notNull().defaultTo(''))
      .addColumn('accountNumberSealed', 'varchar(300)', c => c.notNull().defaultTo(''))
      .addColumn('isDefault', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    // `id` comes from withId, as no column list here names it; it keeps one buyer's titles in a
    // fixed order.
    await db.schema.createIndex('invoiceTitle_buyer').on('invoiceTitle').columns(['buyerId', 'id']).execute()

    // The title columns have the same widths as those of invoiceTitle, so a copied title fits;
    // widen both together. The nullable columns are those that a newly requested invoice can lack,
    // such as its number and file.
    await withId(db.schema.createTable('invoice'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('statementId', 'varchar(40)')
      .addColumn('type', 'varchar(10)', c => c.notNull())
      // The title as it was asked for: later edits of the buyer's titles do not change an invoice.
      .addColumn('titleName', 'varchar(100)', c => c.notNull())
      .addColumn('titleTaxNumber', 'varchar(20)', c => c.notNull())
      .addColumn('titleAddress', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('titleTelephone', 'varchar(30)', c => c.notNull().defaultTo(''))
      .addColumn('titleBank', 'varchar(100)', c => c.notNull().defaultTo(''))
      .addColumn('titleAccountSealed', 'varchar(300)', c => c.notNull().defaultTo(''))
      .addColumn('email', 'varchar(100)', c => c.notNull())
      .addColumn('amountCents', 'bigint', c => c.notNull())
      // 'requested', 'issued', 'refused', or 'reversed' once its red-letter record is in.
      .addColumn('state', 'varchar(10)', c => c.notNull())
      .addColumn('requestedAt', 'bigint', c => c.notNull())
      .addColumn('number', 'varchar(40)')
      .addColumn('issuedOn', 'varchar(10)')
      .addColumn('issuedAt', 'bigint')
      .addColumn('fileName', 'varchar(100)')
      .addColumn('reason', 'varchar(200)')
      .addColumn('redLetterNumber', 'varchar(40)')
      .addColumn('redLetterFileName', 'varchar(100)')
      .addColumn('redLetterCents', 'bigint')
      .addColumn('reversedAt', 'bigint')
      .addColumn('replacesId', 'integer')
      .execute()
    await db.schema.createIndex('invoice_buyer').on('invoice').columns(['buyerId', 'id']).execute()
    await db.schema.createIndex('invoice_supplier').on('invoice').columns(['supplierId', 'state', 'id']).execute()
    await db.schema.createIndex('invoice_file').on('invoice').column('fileName').execute()
    // The red-letter file sits in a column of its own, so a lookup by its name cannot use
    // invoice_file.
    await db.schema.createIndex('invoice_red_letter_file').on('invoice').column('redLetterFileName').execute()

    // The key allows an order once per invoice, but on several invoices: order 7 may be on
    // invoices 1 and 2, not twice on invoice 1. The key alone therefore does not limit the total
    // invoiced for an order.
    await db.schema.createTable('invoiceLine')
      .addColumn('invoiceId', 'integer', c => c.notNull())
      .addColumn('orderId', 'integer', c => c.notNull())
      .addColumn('amountCents', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('invoiceLine_pk', ['invoiceId', 'orderId'])
      .execute()
    // The primary key starts with invoiceId and does not help to find the invoices of one order.
    await db.schema.createIndex('invoiceLine_order').on('invoiceLine').column('orderId').execute()
  },
  // The indexes go with their tables, so they need no drops of their own.
  async down(db) {
    await db.schema.dropTable('invoiceLine').execute()
    await db.schema.dropTable('invoice').execute()
    await db.schema.dropTable('invoiceTitle').execute()
    await db.schema.alterTable('shop').dropColumn('invoiceOffer').execute()
  },
}
