import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { FoundSession } from '../cache/replies'
import type { UntilWrite } from '../cache/writes'
import { compiledOnce } from '../db/prepared'
import { CREDENTIAL_LIFETIME_MS, hashCredential, newCredential } from '../domain/credentials'

/** Looked up on every signed-in request. */
const accountOfSession = compiledOnce((db: Kysely<Database>, p: { tokenHash: string, kind: AccountKind, now: number }) => db
  .selectFrom('session')
  .select(['accountId', 'expiresAt'])
  .where('tokenHash', '=', p.tokenHash)
  .where('accountKind', '=', p.kind)
  .where('expiresAt', '>', p.now))

export type AccountKind = 'buyer' | 'supplier'

/** `memo`: sessions found, remembered until the sessions are next written to (`ctx.replies.sessions`). */
export function sessionsRepo(db: Kysely<Database>, memo?: UntilWrite<FoundSession>) {
  return {
    /** Issues a credential for the account; the plain value is returned once and never stored. */
    async issue(kind: AccountKind, accountId: number, now: number): Promise<string> {
      const credential = newCredential()
      await db.insertInto('session').values({
        tokenHash: hashCredential(credential),
        accountKind: kind,
        accountId,
        expiresAt: now + CREDENTIAL_LIFETIME_MS,
        createdAt: now,
      }).execute()
      return credential
    },

    /** The account a credential belongs to, while it has not expired. */
    async accountOf(kind: AccountKind, credential: string, now: number): Promise<number | undefined> {
      if (!credential)
        return undefined
      const tokenHash = hashCredential(credential)
      const key = `${kind} ${tokenHash}`
      const known = memo?.get(key)
      if (known)
        return known.expiresAt > now ? known.accountId : undefined
      const mark = memo?.mark()
      const session = (await accountOfSession(db, { tokenHash, kind, now })).rows[0]
      if (session && mark !== undefined)
        memo!.set(key, session, mark)
      return session?.accountId
    },

    async revokeAll(kind: AccountKind, accountId: number): Promise<void> {
      await db.deleteFrom('session').where('accountKind', '=', kind).where('accountId', '=', accountId).execute()
    },

    /** Ends every session of the account but the one of `kept` (the credential the request carries). */
    async revokeOthers(kind: AccountKind, accountId: number, kept: string): Promise<void> {
      await db.deleteFrom('session')
        .where('accountKind', '=', kind)
        .where('accountId', '=', accountId)
        .where('tokenHash', '<>', hashCredential(kept))
        .execute()
    },
  }
}
