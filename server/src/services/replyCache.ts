import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { noticesOf } from '../db/notices'
import { compiledPerShape } from '../db/prepared'
import { memoOf } from '../db/writes'

/**
 * What a kept value shows, each moved on (or, on PostgreSQL, announced) by triggers when it changes: `catalogue` (shops, products,
 * pictures, categories), `shops` and `buyers` (their names and pictures on order lists), or one
 * account's `cart:<buyer>`, `buyerOrders:<buyer>`, `supplierOrders:<supplier>`.
 */
export type Scope = 'catalogue' | 'shops' | 'buyers' | `${'cart' | 'buyerOrders' | 'supplierOrders'}:${number}`

export interface KeepOptions {
  /** Asked once a value is loaded: the moment it stops showing the truth even if no scope changes. */
  until?: () => Promise<number>
}

export interface ReplyCache {
  /**
   * The value kept under `key` while nothing it shows (its scopes) has changed since it was loaded, and
   * its `until` has not come; loaded anew otherwise.
   */
  read: <T>(key: string, load: () => Promise<T>, scopes?: readonly Scope[], options?: KeepOptions) => Promise<T>
}

/** Every read goes to the database. */
export const noCache: ReplyCache = { read: (_key, load) => load() }

const CATALOGUE: readonly Scope[] = ['catalogue']

/** All the scopes' counters in one query; the shape is the scopes' names, the values their owners. */
const stampQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) =>
  db.selectNoFrom(eb => shape.split(',').map((name, k) => name === 'catalogue'
    ? eb.selectFrom('catalogueVersion').select('version').where('id', '=', 1).as(`v${k}`)
    : eb.selectFrom('replyVersion').select('version').where('scope', '=', name).where('ownerId', '=', p[`v${k}`]!).as(`v${k}`))))

/** Freezes the value through and through; answers about how many bytes it holds (its serialized reply counted twice). */
function deepFreeze(value: unknown): number {
  if (typeof value === 'string')
    return 16 + 3 * value.length
  if (!value || typeof value !== 'object')
    return 8
  Object.freeze(value)
  let bytes = 32
  for (const [key, inner] of Object.entries(value))
    bytes += key.length + deepFreeze(inner)
  return bytes
}

/** What the kept values may hold in all, about; the least recently used go first past it. */
const BUDGET_BYTES = 64 * 1024 * 1024

/**
 * Reply values kept per key (the least recently used dropped past `capacity` entries, or past about
 * `budgetBytes` in all). Each read first reads its scopes' counters, which triggers move on with every change, in the change's own transaction;
 * they are read before anything they guard, so a value is never kept under a stamp newer than its
 * data. Kept values are frozen, as requests share them (and the serialized reply kept beside each).
 * On PostgreSQL, where several instances share the database, the counters are the change notices the
 * triggers send and this instance hears (see `ReplyNotices`).
 */
export function replyCache(ctx: Pick<AppContext, 'db' | 'dialect' | 'now'>, capacity = 2000, budgetBytes = BUDGET_BYTES): ReplyCache {
  const heard = noticesOf(ctx.db)
  if (ctx.dialect !== 'sqlite' && !heard)
    return noCache
  const kept = new Map<string, { stamp: string, until: number, value: unknown, bytes: number }>()
  let held = 0
  const drop = (key: string) => {
    held -= kept.get(key)?.bytes ?? 0
    kept.delete(key)
  }
  // On PostgreSQL the counters are the notices heard, and this process's own writes.
  const heardStamp = ({ notices, writes }: NonNullable<typeof heard>, scopes: readonly Scope[]): string | undefined =>
    notices.listening ? `${notices.generation}:${writes.all}:${scopes.map(notices.heard).join(':')}` : undefined
  // The counters themselves, remembered until the database is next written to.
  const counters = memoOf<string>(ctx.db, 'any')
  const stampOf = async (scopes: readonly Scope[]): Promise<string | undefined> => {
    if (heard)
      return heardStamp(heard, scopes)
    const key = scopes.join(' ')
    const known = counters?.get(key)
    if (known !== undefined)
      return known || undefined
    const mark = counters?.mark()
    const stamp = await readStamp(scopes)
    if (mark !== undefined)
      counters!.set(key, stamp ?? '', mark)
    return stamp
  }
  const readStamp = async (scopes: readonly Scope[]): Promise<string | undefined> => {
    const names: string[] = []
    const owners: Record<string, number> = {}
    scopes.forEach((scope, k) => {
      const [name, owner] = scope.split(':')
      names.push(name!)
      owners[`v${k}`] = Number(owner ?? 0)
    })
    const row = (await stampQuery(ctx.db, names.join(','), owners)).rows[0] as Record<string, number | null> | undefined
    if (!row || (names.includes('catalogue') && row[`v${names.indexOf('catalogue')}`] == null))
      return undefined
    // A counter not made yet reads as null: its first change makes it 1.
    return names.map((_, k) => row[`v${k}`] ?? 0).join(':')
  }
  return {
    async read<T>(key: string, load: () => Promise<T>, scopes = CATALOGUE, options: KeepOptions = {}): Promise<T> {
      const stamp = await stampOf(scopes)
      if (stamp === undefined)
        return load()
      const hit = kept.get(key)
      if (hit?.stamp === stamp && ctx.now() < hit.until) {
        // Most recently used last, so the first key is the one to drop.
        kept.delete(key)
        kept.set(key, hit)
        return hit.value as T
      }
      const value = await load()
      const bytes = deepFreeze(value)
      const until = options.until ? await options.until() : Number.POSITIVE_INFINITY
      drop(key)
      if (bytes > budgetBytes)
        return value
      while (kept.size && (kept.size >= capacity || held + bytes > budgetBytes))
        drop(kept.keys().next().value!)
      kept.set(key, { stamp, until, value, bytes })
      held += bytes
      return value
    },
  }
}

/** What a service keeps its replies in: its database's cache, or none with `cache: false` (the growth bench times the queries). */
export interface CacheOptions {
  cache?: boolean
}

export function cacheFor(ctx: Pick<AppContext, 'db' | 'dialect' | 'now'>, options: CacheOptions = {}): ReplyCache {
  return options.cache === false ? noCache : replyCacheOf(ctx)
}

/** One reply cache per database, shared by every service made on it. */
const caches = new WeakMap<object, ReplyCache>()

export function replyCacheOf(ctx: Pick<AppContext, 'db' | 'dialect' | 'now'>): ReplyCache {
  let cache = caches.get(ctx.db)
  if (!cache)
    caches.set(ctx.db, cache = replyCache(ctx))
  return cache
}
