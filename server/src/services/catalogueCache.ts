import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { compiledOnce } from '../db/prepared'

const versionQuery = compiledOnce((db: Kysely<Database>) => db.selectFrom('catalogueVersion').select('version').where('id', '=', 1))

export interface ReplyCache {
  /** The value kept under `key` while the catalogue has not changed since it was loaded; loaded anew otherwise. */
  read: <T>(key: string, load: () => Promise<T>) => Promise<T>
}

/** Every read goes to the database. */
export const noCache: ReplyCache = { read: (_key, load) => load() }

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value))
      deepFreeze(inner)
  }
  return value
}

/**
 * The public catalogue reads' values, kept per key (the least recently used dropped past `capacity`).
 * Each read first asks for the catalogue's version, which triggers move on with every change to its
 * tables, in the change's own transaction; the version is read before anything it guards, so a value
 * is never kept under a version newer than its data. Kept values are frozen, as requests share them.
 * On PostgreSQL (several instances, no version counter) every read goes to the database.
 */
export function catalogueCache(ctx: Pick<AppContext, 'db' | 'dialect'>, capacity = 1000): ReplyCache {
  if (ctx.dialect !== 'sqlite')
    return noCache
  const kept = new Map<string, { version: number, value: unknown }>()
  return {
    async read<T>(key: string, load: () => Promise<T>): Promise<T> {
      const version = (await versionQuery(ctx.db, {})).rows[0]?.version
      if (version === undefined)
        return load()
      const hit = kept.get(key)
      if (hit?.version === version) {
        // Most recently used last, so the first key is the one to drop.
        kept.delete(key)
        kept.set(key, hit)
        return hit.value as T
      }
      const value = deepFreeze(await load())
      kept.delete(key)
      if (kept.size >= capacity)
        kept.delete(kept.keys().next().value!)
      kept.set(key, { version, value })
      return value
    },
  }
}
