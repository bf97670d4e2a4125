/*
 * Creates two tables keyed by picture name: pictureOwner, which records a use and an optional
 * buyer or supplier for each name, and document, which holds contents with their type. Neither
 * declares foreign keys, so they can be dropped in either order.
 */
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** Who uploaded each picture and what for, and a table of its own for onboarding documents (the database store). */
export const pictureOwners: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('pictureOwner')
      .addColumn('name', 'varchar(100)', c => c.primaryKey())
      .addColumn('use', 'varchar(20)', c => c.notNull())
      .addColumn('buyerId', 'integer')
      .addColumn('supplierId', 'integer')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('pictureOwner_supplier').on('pictureOwner').columns(['supplierId', 'use']).execute()
    // The binary type differs by dialect. 077 inserts whole rows of the picture table here, so
    // that table's columns must all exist in this one.
    await db.schema.createTable('document')
      .addColumn('name', 'varchar(100)', c => c.primaryKey())
      .addColumn('contentType', 'varchar(100)', c => c.notNull())
      .addColumn('bytes', dialect === 'postgres' ? sql`bytea` : 'blob', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('document').execute()
    await db.schema.dropTable('pictureOwner').execute()
  },
}
