import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AccountKind } from './sessions'
import { isUniqueViolation } from '../db/errors'

export interface StoredAccount {
  id: number
  phone: string
  passwordHash: string
}

export interface StoredCode {
  id: number
  codeHash: string
  expiresAt: number
  sentAt: number
}

export function accountsRepo(db: Kysely<Database>) {
  return {
    /** Whether an operator has suspended the buyer (no new orders or payments). */
    async buyerSuspended(buyerId: number): Promise<boolean> {
      const row = await db.selectFrom('buyer').select('suspendedAt').where('id', '=', buyerId).executeTakeFirst()
      return row?.suspendedAt !== null && row?.suspendedAt !== undefined
    },

    async findByPhone(kind: AccountKind, phone: string): Promise<StoredAccount | undefined> {
      return db.selectFrom(kind).select(['id', 'phone', 'passwordHash']).where('phone', '=', phone).executeTakeFirst()
    },

    async findById(kind: AccountKind, id: number): Promise<StoredAccount | undefined> {
      return db.selectFrom(kind).select(['id', 'phone', 'passwordHash']).where('id', '=', id).executeTakeFirst()
    },

    async setPasswordHash(kind: AccountKind, id: number, passwordHash: string): Promise<void> {
      await db.updateTable(kind).set({ passwordHash }).where('id', '=', id).execute()
    },

    /** The new account's id, or undefined when the phone already holds an account of this kind. */
    async create(kind: AccountKind, phone: string, passwordHash: string, now: number): Promise<number | undefined> {
      try {
        const row = await db.insertInto(kind).values({ phone, passwordHash, createdAt: now }).returning('id').executeTakeFirstOrThrow()
        return row.id
      }
      catch (error) {
        if (isUniqueViolation(error))
          return undefined
        throw error
      }
    },

    /** A deregistered buyer has no profile: a sign-in that raced the deregistration gets no account back. */
    async buyerProfile(id: number): Promise<{ phone: string, avatar: string, nickname: string } | undefined> {
      return db.selectFrom('buyer').select(['phone', 'avatar', 'nickname']).where('id', '=', id).where('deregisteredAt', 'is', null).executeTakeFirst()
    },

    async setBuyerAvatar(id: number, avatar: string): Promise<void> {
      await db.updateTable('buyer').set({ avatar }).where('id', '=', id).execute()
    },

    /**
     * Ends a buyer account: its cart, addresses, follows, footprints, enterprise information, saved lists and standing orders go; the row stays for the orders
     * and evaluations that name it, with a phone no one can sign in with (so the number is free to
     * register again), no password, no picture. False when the buyer was gone already.
     */
    async eraseBuyer(id: number, now: number): Promise<boolean> {
      const result = await db.updateTable('buyer')
        .set({ phone: `x${id}`, passwordHash: '', avatar: '', nickname: DEREGISTERED_NAME, deregisteredAt: now })
        .where('id', '=', id)
        .where('deregisteredAt', 'is', null)
        .executeTakeFirst()
      if (result.numUpdatedRows !== 1n)
        return false
      for (const table of ['cartLine', 'address', 'follow', 'footprint', 'buyerEnterprise'] as const)
        await db.deleteFrom(table).where('buyerId', '=', id).execute()
      // Saved lists and standing orders go too: nothing is ordered for an account that ended.
      await db.deleteFrom('savedListRow').where('listId', 'in', db.selectFrom('savedList').select('id').where('buyerId', '=', id)).execute()
      for (const table of ['standingOrder', 'savedList'] as const)
        await db.deleteFrom(table).where('buyerId', '=', id).execute()
      return true
    },
  }
}

/** How a deregistered buyer's evaluations name their writer. */
export const DEREGISTERED_NAME = '已注销用户'

/** SMS verification codes: one live code per purpose and phone, stored as a hash. */
export function smsCodesRepo(db: Kysely<Database>) {
  return {
    async latest(purpose: AccountKind, phone: string): Promise<StoredCode | undefined> {
      return db.selectFrom('smsCode')
        .select(['id', 'codeHash', 'expiresAt', 'sentAt'])
        .where('purpose', '=', purpose)
        .where('phone', '=', phone)
        .orderBy('sentAt', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },

    /** Stores a new code for the phone; earlier codes for the same purpose stop counting. */
    async replace(purpose: AccountKind, phone: string, code: Omit<StoredCode, 'id'>): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('smsCode').where('purpose', '=', purpose).where('phone', '=', phone).execute()
        const row = await trx.insertInto('smsCode').values({ purpose, phone, ...code }).returning('id').executeTakeFirstOrThrow()
        return row.id
      })
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('smsCode').where('id', '=', id).execute()
    },

    /** Codes that can no longer be taken. */
    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('smsCode').where('expiresAt', '<=', now).execute()
    },
  }
}
