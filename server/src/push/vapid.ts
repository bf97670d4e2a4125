import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import webpush from 'web-push'
import { pushRepo } from '../repos/push'

export interface VapidKeys {
  publicKey: string
  /** A secret: used to sign pushes, never logged or sent. */
  privateKey: string
}

/**
 * The key pair from the settings; without one, the pair kept in the database, made on first use. Two
 * instances making one at once keep the first that was stored, so every instance signs with one key
 * and the browsers' subscriptions (made for that public key) stay valid across restarts.
 */
export async function vapidKeysOf(db: Kysely<Database>, configured: VapidKeys | undefined, now: number): Promise<VapidKeys> {
  if (configured)
    return configured
  const repo = pushRepo(db)
  const stored = await repo.storedKeys()
  if (stored)
    return stored
  await repo.storeKeysOnce(webpush.generateVAPIDKeys(), now)
  const kept = await repo.storedKeys()
  if (!kept)
    throw new Error('the push key pair was not stored')
  return kept
}
