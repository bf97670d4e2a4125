/*
 * Builds the queries behind operator sign-in, sessions and the audit record around whichever
 * Kysely handle is passed in, so a caller in a transaction must build the repo from that
 * transaction's handle for its writes to commit or roll back together. Sign-in state lives on the
 * operator row: `failedTry` raises the count and may set a lock, and `signedIn` clears both.
 * Sessions are rows found by token hash and joined back to their operator. The methods don't call
 * each other, so the order of steps is the caller's.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AuditEntry, NewAuditEntry, Operator } from '../db/tables/console'

/** Operators, their sessions and the audit record; on the database or inside a transaction alike. */
export function operatorsRepo(db: Kysely<Database>) {
  return {
    async byName(name: string): Promise<Operator | undefined> {
      return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
    },

    async byId(id: number): Promise<Operator | undefined> {
      return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async add(row: { name: string, passwordHash: string, totpSecretSealed: string, createdAt: number }): Promise<number> {
      const { id } = await db.insertInto('operator').values(row).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** A wrong try; the name locks once `maxTries` are reached in a row. */
    async failedTry(id: number, maxTries: number, lockUntil: number): Promise<void> {
      // The right-hand sides read the row as it was before this update, hence `maxTries - 1`: with
      // `maxTries` 5 and 4 stored, this try writes 5 and sets the lock. Counting in SQL keeps
      // parallel tries from overwriting each other's count.
      await db.updateTable('operator')
        .set(eb => ({
          failedAttempts: eb('failedAttempts', '+', 1),
          lockedUntil: eb.case().when('failedAttempts', '>=', maxTries - 1).then(lockUntil).else(eb.ref('lockedUntil')).end(),
        }))
        .where('id', '=', id)
        .execute()
    },

    /**
     * A right sign-in at `step`: the tries start again and the code's step is kept, only while no
     * sign-in took this step or a later one (two requests with one code: one wins).
     */
    async signedIn(id: number, step: number): Promise<boolean> {
      const result = await db.updateTable('operator')
        .set({ failedAttempts: 0, lockedUntil: 0, lastTimeStep: step })
        .where('id', '=', id)
        .where('lastTimeStep', '<', step)
        .executeTakeFirst()
      // The count is a bigint, hence `1n`. On false nothing was written, so the failed tries stand
      // too.
      return result.numUpdatedRows === 1n
    },

    // Open sessions stay valid; ending them takes a separate `endOtherSessions`.
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('operator').set({ passwordHash, mustChangePassword: 0 }).where('id', '=', id).execute()
    },

    async issueSession(row: { tokenHash: string, operatorId: number, expiresAt: number, createdAt: number }): Promise<void> {
      await db.insertInto('operatorSession').values(row).execute()
    },

    // A session whose `expiresAt` equals `now` no longer counts, though its row stays.
    async sessionOperator(tokenHash: string, now: number): Promise<Operator | undefined> {
      return db.selectFrom('operatorSession')
        .innerJoin('operator', 'operator.id', 'operatorSession.operatorId')
        .selectAll('operator')
        .where('operatorSession.tokenHash', '=', tokenHash)
        .where('operatorSession.expiresAt', '>', now)
        .executeTakeFirst()
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operatorSession').where('tokenHash', '=', tokenHash).execute()
    },

    // A `keptHash` that matches no session ends all of the operator's.
    async endOtherSessions(operatorId: number, keptHash: string): Promise<void> {
      await db.deleteFrom('operatorSession').where('operatorId', '=', operatorId).where('tokenHash', '<>', keptHash).execute()
    },

    async audit(entry: NewAuditEntry): Promise<void> {
      await db.insertInto('auditEntry').values(entry).execute()
    },

    /** The audit record, newest first, by the filters given. */
    async auditEntries(filter: AuditFilter, window: { limit: number, offset: number }): Promise<{ rows: AuditEntry[], total: number }> {
      let query = db.selectFrom('auditEntry')
      // Empty strings and a `targetId` of 0 mean no filter, while the time bounds below accept 0.
      if (filter.action)
        query = query.where('action', '=', filter.action)
      if (filter.targetKind)
        query = query.where('targetKind', '=', filter.targetKind)
      if (filter.targetId)
        query = query.where('targetId', '=', filter.targetId)
      if (filter.operatorName)
        query = query.where('operatorName', '=', filter.operatorName)
      if (filter.from !== undefined)
        query = query.where('at', '>=', filter.from)
      if (filter.to !== undefined)
        query = query.where('at', '<', filter.to)
      // Both queries branch from the same filtered builder, so the total ignores the window.
      // Ordering by `id` as well settles equal times, so pages don't shuffle.
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // Some drivers return a count as a string.
      return { rows, total: Number(count.n) }
    },
  }
}

export interface AuditFilter {
  action?: string
  targetKind?: string
  targetId?: number
  operatorName?: string
  /**
   * Inclusive, while `to` is exclusive: 100 to 200 takes 100 but not 200.
   */
  from?: number
  to?: number
}
