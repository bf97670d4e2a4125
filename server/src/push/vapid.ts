import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Secrets } from '../secrets/dataKeys'
import webpush from 'web-push'
import { pushRepo } from '../repos/push'

export interface VapidKeys {
  publicKey: string
  /** A secret: used to sign pushes, never logged or sent. */
  privateKey: string
}

/** Seals the private key kept in the database under the data key, as identity numbers are. */
export type KeySeal = Pick<Secrets, 'seal' | 'open'>

/**
 * The key pair from the settings; without one, the pair kept in the database (its private key sealed),
 * made on first use. Two instances making one at once keep the first that was stored, so every instance
 * signs with one key and the browsers' subscriptions (made for that public key) stay valid across restarts.
 */
export async function vapidKeysOf(db: Kysely<Database>, configured: VapidKeys | undefined, now: number, seal: KeySeal): Promise<VapidKeys> {
  if (configured)
    return configured
  const repo = pushRepo(db)
  let stored = await repo.storedKeys()
  if (!stored) {
    const made = webpush.generateVAPIDKeys()
    await repo.storeKeysOnce({ publicKey: made.publicKey, privateKey: seal.seal(made.privateKey) }, now)
    stored = await repo.storedKeys()
  }
  if (!stored)
    throw new Error('the push key pair was not stored')
  return { publicKey: stored.publicKey, privateKey: seal.open(stored.privateKey) }
}
