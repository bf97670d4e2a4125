/*
 * Creates the four tables of monthly credit and drops them again; no existing rows are read or
 * changed. creditAccount is the centre, and term changes, statements and transfers each point to
 * it by accountId. No foreign keys are declared, so the database does not check that an accountId
 * exists: the code that writes these rows has to.
 */
import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Monthly credit: a trading account per buyer and supplier with its limit and terms, every change of
 * those terms, the statements that close each period once, and the transfers a buyer reports paid.
 */
export const creditAccounts: DialectMigration = {
  async up(db, dialect) {
    // The unique pair allows one account per buyer and supplier, so a new application for the same
    // pair has to reuse the row. An account inserted without terms starts with a limit of 0.
    await withId(db.schema.createTable('creditAccount'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('companyName', 'varchar(100)', c => c.notNull())
      .addColumn('creditCode', 'varchar(18)', c => c.notNull())
      .addColumn('site', 'varchar(100)', c => c.notNull())
      .addColumn('contact', 'varchar(100)', c => c.notNull())
      .addColumn('monthlyEstimateCents', 'bigint', c => c.notNull())
      .addColumn('state', 'varchar(10)', c => c.notNull())
      .addColumn('limitCents', 'bigint', c => c.notNull().defaultTo(0))
      .addColumn('statementDay', 'integer', c => c.notNull().defaultTo(1))
      .addColumn('dueDays', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('refusalReason', 'varchar(100)')
      // Where the open period begins: the approval, then each statement's end.
      .addColumn('periodStartAt', 'bigint')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('creditAccount_pair', ['buyerId', 'supplierId'])
      .execute()
    // The pair's own index begins with buyerId and does not help a search by supplier alone, hence
    // this one.
    await db.schema.createIndex('creditAccount_supplier').on('creditAccount').columns(['supplierId', 'id']).execute()

    // Unlike on the account, the terms have no defaults here: each row must state the full set,
    // even when only one of them changed.
    await withId(db.schema.createTable('creditTermChange'), dialect)
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('state', 'varchar(10)', c => c.notNull())
      .addColumn('limitCents', 'bigint', c => c.notNull())
      .addColumn('statementDay', 'integer', c => c.notNull())
      .addColumn('dueDays', 'integer', c => c.notNull())
      .addColumn('reason', 'varchar(100)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('creditTermChange_account').on('creditTermChange').columns(['accountId', 'id']).execute()

    // Holds the period and its dispute, but no total, so a statement's amount has to come from
    // elsewhere. The unique constraint covers the end and not the start: a second statement of an
    // account with the same periodEnd is refused even if it begins at another time. Its index also
    // serves lookups by account.
    await withId(db.schema.createTable('creditStatement'), dialect)
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('periodStart', 'bigint', c => c.notNull())
      .addColumn('periodEnd', 'bigint', c => c.notNull())
      .addColumn('dueAt', 'bigint', c => c.notNull())
      .addColumn('state', 'varchar(10)', c => c.notNull())
      .addColumn('confirmedAt', 'bigint')
      .addColumn('disputeEntries', 'text')
      .addColumn('disputeReason', 'varchar(200)')
      .addColumn('disputedAt', 'bigint')
      .addColumn('answer', 'varchar(200)')
      .addColumn('answeredAt', 'bigint')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('creditStatement_period', ['accountId', 'periodEnd'])
      .execute()

    // decidedAt and reason may be null, so a transfer can be stored before anything is decided
    // about it.
    await withId(db.schema.createTable('creditTransfer'), dialect)
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('amountCents', 'bigint', c => c.notNull())
      .addColumn('slipUrl', 'varchar(300)', c => c.notNull())
      .addColumn('state', 'varchar(10)', c => c.notNull())
      .addColumn('reason', 'varchar(100)')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('decidedAt', 'bigint')
      .execute()
    await db.schema.createIndex('creditTransfer_account').on('creditTransfer').columns(['accountId', 'id']).execute()
  },
  // Indexes and constraints disappear with their tables, so none is dropped by name. The credit
  // data is not kept anywhere else on the way down.
  async down(db) {
    await db.schema.dropTable('creditTransfer').execute()
    await db.schema.dropTable('creditStatement').execute()
    await db.schema.dropTable('creditTermChange').execute()
    await db.schema.dropTable('creditAccount').execute()
  },
}
