import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface Limit {
  max: number
  windowMs: number
}

/** Whether another attempt may go ahead; when not, the seconds until the window ends. */
export type LimitVerdict = { allowed: true } | { allowed: false, retryAfterSeconds: number }

function verdict(hits: number, windowStart: number, limit: Limit, now: number): LimitVerdict {
  if (windowStart + limit.windowMs <= now || hits <= limit.max)
    return { allowed: true }
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((windowStart + limit.windowMs - now) / 1000)) }
}

/** Fixed-window counters in the database, so every server instance sees the same counts. */
export function rateLimitsRepo(db: Kysely<Database>) {
  return {
    /** Counts one attempt and says whether it stays within the limit (the counting is one atomic upsert). */
    async hit(bucket: string, limit: Limit, now: number): Promise<LimitVerdict> {
      const expired = now - limit.windowMs
      const row = await db.insertInto('rateLimit')
        .values({ bucket, windowStart: now, hits: 1 })
        .onConflict(oc => oc.column('bucket').doUpdateSet(eb => ({
          hits: eb.case().when('rateLimit.windowStart', '<=', expired).then(1).else(eb('rateLimit.hits', '+', 1)).end(),
          windowStart: eb.case().when('rateLimit.windowStart', '<=', expired).then(now).else(eb.ref('rateLimit.windowStart')).end(),
        })))
        .returning(['hits', 'windowStart'])
        .executeTakeFirstOrThrow()
      return verdict(row.hits, row.windowStart, limit, now)
    },

    /** Takes one counted attempt back (it turned out to be a legitimate one). */
    async refund(bucket: string): Promise<void> {
      await db.updateTable('rateLimit').set(eb => ({ hits: eb('hits', '-', 1) })).where('bucket', '=', bucket).where('hits', '>', 0).execute()
    },

    async clear(bucket: string): Promise<void> {
      await db.deleteFrom('rateLimit').where('bucket', '=', bucket).execute()
    },

    async purgeOlderThan(time: number): Promise<void> {
      await db.deleteFrom('rateLimit').where('windowStart', '<', time).execute()
    },
  }
}
