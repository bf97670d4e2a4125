import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export type PushAccountKind = 'buyer' | 'supplier'

export interface StoredSubscription {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

export function pushRepo(db: Kysely<Database>) {
  return {
    /**
     * Keeps the device's subscription for the account (new keys replace old ones). A device belongs to
     * one account of a kind: a second buyer signing in on it takes it over from the first.
     */
    async save(kind: PushAccountKind, accountId: number, device: { endpoint: string, p256dh: string, auth: string }, now: number): Promise<void> {
      await db.deleteFrom('pushSubscription')
        .where('accountKind', '=', kind)
        .where('endpoint', '=', device.endpoint)
        .where('accountId', '<>', accountId)
        .execute()
      await db.insertInto('pushSubscription')
        .values({ accountKind: kind, accountId, ...device, createdAt: now, updatedAt: now })
        .onConflict(oc => oc.columns(['accountKind', 'accountId', 'endpoint']).doUpdateSet({ p256dh: device.p256dh, auth: device.auth, updatedAt: now }))
        .execute()
    },

    /** Drops the account's devices beyond the newest `keep`. */
    async trim(kind: PushAccountKind, accountId: number, keep: number): Promise<void> {
      const stale = await db.selectFrom('pushSubscription')
        .select('id')
        .where('accountKind', '=', kind)
        .where('accountId', '=', accountId)
        .orderBy('updatedAt', 'desc')
        .orderBy('id', 'desc')
        .offset(keep)
        .limit(1000)
        .execute()
      if (stale.length)
        await db.deleteFrom('pushSubscription').where('id', 'in', stale.map(r => r.id)).execute()
    },

    async remove(kind: PushAccountKind, accountId: number, endpoint: string): Promise<void> {
      await db.deleteFrom('pushSubscription')
        .where('accountKind', '=', kind)
        .where('accountId', '=', accountId)
        .where('endpoint', '=', endpoint)
        .execute()
    },

    /** The push service said the subscription is gone: no account reaches that device any more. */
    async removeEndpoint(endpoint: string): Promise<void> {
      await db.deleteFrom('pushSubscription').where('endpoint', '=', endpoint).execute()
    },

    /** Every device of an account ended for good. */
    async forgetAccount(kind: PushAccountKind, accountId: number): Promise<void> {
      await db.deleteFrom('pushSubscription').where('accountKind', '=', kind).where('accountId', '=', accountId).execute()
    },

    async devices(kind: PushAccountKind, accountId: number): Promise<StoredSubscription[]> {
      return db.selectFrom('pushSubscription')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('accountKind', '=', kind)
        .where('accountId', '=', accountId)
        .orderBy('id')
        .execute()
    },

    async storedKeys(): Promise<{ publicKey: string, privateKey: string } | undefined> {
      return db.selectFrom('pushKey').select(['publicKey', 'privateKey']).where('id', '=', 1).executeTakeFirst()
    },

    /** Stores a key pair unless one is there already (another instance made it first). */
    async storeKeysOnce(keys: { publicKey: string, privateKey: string }, now: number): Promise<void> {
      await db.insertInto('pushKey').values({ id: 1, ...keys, createdAt: now }).onConflict(oc => oc.column('id').doNothing()).execute()
    },
  }
}
