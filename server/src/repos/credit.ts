import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import type { CreditAccount, CreditAccountTable, CreditStatement, CreditStatementTable, CreditTermChangeTable, CreditTransfer, CreditTransferTable } from '../db/tables/credit'
import type { MoneyEntry } from '../db/tables/money'
import type { OrderItem } from '../db/tables/trade'
import type { CreditState, StoredStatementState, TransferState } from '../domain/credit'
import { isUniqueViolation } from '../db/errors'

export type AccountWithShop = CreditAccount & { supplierName: string | null }

/** Credit accounts, their term changes, statements and transfers; on the database or in a transaction. */
export function creditRepo(db: Kysely<Database>) {
  const withShop = () => db.selectFrom('creditAccount')
    .leftJoin('shop', 'shop.supplierId', 'creditAccount.supplierId')
    .selectAll('creditAccount')
    .select('shop.supplierName')

  return {
    /** The new account's id; undefined when the buyer has one with this supplier already. */
    async insertAccount(account: Insertable<CreditAccountTable>): Promise<number | undefined> {
      try {
        const row = await db.insertInto('creditAccount').values(account)
          .onConflict(oc => oc.columns(['buyerId', 'supplierId']).doNothing())
          .returning('id').executeTakeFirst()
        return row?.id
      }
      catch (error) {
        if (isUniqueViolation(error))
          return undefined
        throw error
      }
    },

    async account(id: number): Promise<AccountWithShop | undefined> {
      return withShop().where('creditAccount.id', '=', id).executeTakeFirst()
    },

    async accountOf(buyerId: number, supplierId: number): Promise<AccountWithShop | undefined> {
      return withShop().where('creditAccount.buyerId', '=', buyerId).where('creditAccount.supplierId', '=', supplierId).executeTakeFirst()
    },

    async accounts(by: { buyerId: number } | { supplierId: number }): Promise<AccountWithShop[]> {
      return withShop()
        .$if('buyerId' in by, q => q.where('creditAccount.buyerId', '=', (by as { buyerId: number }).buyerId))
        .$if('supplierId' in by, q => q.where('creditAccount.supplierId', '=', (by as { supplierId: number }).supplierId))
        .orderBy('creditAccount.id', 'desc').limit(500).execute()
    },

    /** Accounts whose periods close: every approved one (a closed account still owes what it bought). */
    async open(): Promise<CreditAccount[]> {
      return db.selectFrom('creditAccount').selectAll().where('state', 'in', ['active', 'frozen', 'closed']).where('periodStartAt', 'is not', null).orderBy('id').execute()
    },

    /** Changes the account only while it is in one of `from`; false when it was not. */
    async update(id: number, from: readonly CreditState[], changes: Updateable<CreditAccountTable>): Promise<boolean> {
      const result = await db.updateTable('creditAccount').set(changes).where('id', '=', id).where('state', 'in', [...from]).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /**
     * Takes the account's row lock for the rest of the transaction (PostgreSQL; SQLite runs one writer
     * at a time): purchases on one account are weighed against its limit one after another.
     */
    async lock(id: number): Promise<void> {
      await db.updateTable('creditAccount').set(eb => ({ updatedAt: eb.ref('updatedAt') })).where('id', '=', id).execute()
    },

    /** Moves the open period's start from `from` to `to`; false when another run moved it first. */
    async advancePeriod(id: number, from: number, to: number): Promise<boolean> {
      const result = await db.updateTable('creditAccount').set({ periodStartAt: to }).where('id', '=', id).where('periodStartAt', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async termChange(change: Insertable<CreditTermChangeTable>): Promise<void> {
      await db.insertInto('creditTermChange').values(change).execute()
    },

    async termChanges(accountId: number) {
      return db.selectFrom('creditTermChange').selectAll().where('accountId', '=', accountId).orderBy('id').execute()
    },

    /** Every entry naming the account, oldest first. */
    async entries(accountId: number): Promise<MoneyEntry[]> {
      return db.selectFrom('moneyEntries').selectAll().where('accountId', '=', accountId).orderBy('id').execute()
    },

    async insertStatement(statement: Insertable<CreditStatementTable>): Promise<number | undefined> {
      const row = await db.insertInto('creditStatement').values(statement)
        .onConflict(oc => oc.columns(['accountId', 'periodEnd']).doNothing())
        .returning('id').executeTakeFirst()
      return row?.id
    },

    async statement(id: number): Promise<CreditStatement | undefined> {
      return db.selectFrom('creditStatement').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The account's statements, oldest first. */
    async statements(accountId: number): Promise<CreditStatement[]> {
      return db.selectFrom('creditStatement').selectAll().where('accountId', '=', accountId).orderBy('periodEnd').execute()
    },

    async setStatement(id: number, from: readonly StoredStatementState[], changes: Updateable<CreditStatementTable>): Promise<boolean> {
      const result = await db.updateTable('creditStatement').set(changes).where('id', '=', id).where('state', 'in', [...from]).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Answers an open dispute once; false when there is none or it was answered. */
    async answerDispute(id: number, answer: string, now: number): Promise<boolean> {
      const result = await db.updateTable('creditStatement').set({ answer, answeredAt: now }).where('id', '=', id).where('state', '=', 'disputed').where('answeredAt', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Issued statements older than `before`: confirmed by the time that passed. */
    async unansweredSince(before: number): Promise<CreditStatement[]> {
      return db.selectFrom('creditStatement').selectAll().where('state', '=', 'issued').where('createdAt', '<=', before).limit(500).execute()
    },

    /** Order lines of the given orders, for statements. */
    async orderLines(orderIds: number[]): Promise<OrderItem[]> {
      if (!orderIds.length)
        return []
      return db.selectFrom('orderItem').selectAll().where('orderId', 'in', orderIds).orderBy('id').execute()
    },

    async orderNumbers(orderIds: number[]): Promise<Map<number, string>> {
      if (!orderIds.length)
        return new Map()
      const rows = await db.selectFrom('orders').select(['id', 'orderNumber']).where('id', 'in', orderIds).execute()
      return new Map(rows.map(r => [r.id, r.orderNumber]))
    },

    async insertTransfer(transfer: Insertable<CreditTransferTable>): Promise<number> {
      return (await db.insertInto('creditTransfer').values(transfer).returning('id').executeTakeFirstOrThrow()).id
    },

    async transfer(id: number): Promise<CreditTransfer | undefined> {
      return db.selectFrom('creditTransfer').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async transfers(accountIds: number[]): Promise<CreditTransfer[]> {
      if (!accountIds.length)
        return []
      return db.selectFrom('creditTransfer').selectAll().where('accountId', 'in', accountIds).orderBy('id', 'desc').limit(200).execute()
    },

    /** Decides a pending transfer once; false when it was decided already. */
    async decideTransfer(id: number, state: TransferState, reason: string | null, now: number): Promise<boolean> {
      const result = await db.updateTable('creditTransfer').set({ state, reason, decidedAt: now }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
