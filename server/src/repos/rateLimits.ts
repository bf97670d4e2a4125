import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AccountKind } from './sessions'

export interface Limit {
  max: number
  windowMs: number
}

/** Whether another attempt may go ahead and how many more the window allows; when not, the seconds until it ends. */
export type LimitVerdict = { allowed: true, left: number } | { allowed: false, retryAfterSeconds: number }

function verdict(hits: number, windowStart: number, limit: Limit, now: number): LimitVerdict {
  if (windowStart + limit.windowMs <= now)
    return { allowed: true, left: limit.max - 1 }
  if (hits <= limit.max)
    return { allowed: true, left: limit.max - hits }
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((windowStart + limit.windowMs - now) / 1000)) }
}

/** Fixed-window counters in the database, so every server instance sees the same counts. */
export function rateLimitsRepo(db: Kysely<Database>) {
  return {
    /** Counts one attempt and says whether it stays within the limit (the counting is one atomic upsert). */
    async hit(bucket: string, limit: Limit, now: number): Promise<LimitVerdict> {
      const expired = now - limit.windowMs
      const row = await db.insertInto('rateLimit')
        .values({ bucket, windowStart: now, hits: 1, expiresAt: now + limit.windowMs })
        .onConflict(oc => oc.column('bucket').doUpdateSet(eb => ({
          hits: eb.case().when('rateLimit.windowStart', '<=', expired).then(1).else(eb('rateLimit.hits', '+', 1)).end(),
          windowStart: eb.case().when('rateLimit.windowStart', '<=', expired).then(now).else(eb.ref('rateLimit.windowStart')).end(),
          expiresAt: eb.case().when('rateLimit.windowStart', '<=', expired).then(now + limit.windowMs).else(eb.ref('rateLimit.expiresAt')).end(),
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

    /** Counters whose window has ended; they would start afresh anyway. */
    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('rateLimit').where('expiresAt', '<=', now).execute()
    },
  }
}

/** Where each phone signed in from, so its owner gets past a count that others spent. */
export function signInPlacesRepo(db: Kysely<Database>) {
  return {
    async remember(kind: AccountKind, phone: string, address: string, now: number): Promise<void> {
      await db.insertInto('signInPlace')
        .values({ accountKind: kind, phone, address, lastSignedInAt: now })
        .onConflict(oc => oc.columns(['accountKind', 'phone', 'address']).doUpdateSet({ lastSignedInAt: now }))
        .execute()
    },

    /** Whether the phone signed in from the address, as any of the kinds, at or after `since`. */
    async isKnown(kinds: readonly AccountKind[], phone: string, address: string, since: number): Promise<boolean> {
      const row = await db.selectFrom('signInPlace')
        .select('phone')
        .where('accountKind', 'in', kinds)
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('lastSignedInAt', '>=', since)
        .executeTakeFirst()
      return row !== undefined
    },

    async purgeBefore(time: number): Promise<void> {
      await db.deleteFrom('signInPlace').where('lastSignedInAt', '<', time).execute()
    },

    /** Forgets every place a phone signed in from as this kind of account. */
    async forget(kind: AccountKind, phone: string): Promise<void> {
      await db.deleteFrom('signInPlace').where('accountKind', '=', kind).where('phone', '=', phone).execute()
    },
  }
}
