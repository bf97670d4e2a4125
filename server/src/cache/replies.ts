/**
 * Kept replies: whole reply values kept in this process's memory and served again while nothing they
 * show has changed. Everything about them lives in this folder.
 *
 * Scopes (what a kept value shows):
 * - `catalogue`: shops, their pictures, products (but for their stock), product pictures, categories and
 *   the onboarding progress that decides which shops are listed (the buyer's catalogue reads);
 * - `stock:<product>`: one product's units left, which every submit moves (its detail);
 * - `soldOut`: a product sold out or back in stock (the lists, whose units left may lag until then);
 * - `buyers`: the buyers' names and avatars, as the suppliers' order lists show them;
 * - `supplierOrders:<supplier>`: one supplier's order list, which it polls;
 * - `buyerOrders:<buyer>`: one buyer's order list, opened after every step of a purchase (a buyer's cart
 *   is not kept: each view of it follows a change).
 *
 * What moves them: database triggers, in the changing statement's own transaction, so no code path
 * (another process, a hand-made change) can forget one. Which tables and columns each scope follows is
 * declared once (`scopes.ts`); the triggers are made from it at start (`upkeep.ts`). On SQLite each
 * scope is a counter row (`catalogueVersion`, `replyVersion`); on PostgreSQL the triggers send a notice
 * per scope after the commit (`listen.ts`), which every instance hears on one listening connection.
 *
 * Guarantees:
 * - a value is kept under the stamp read before its load, so it is never newer than its data claims;
 * - this process's own writes show at once in its next read (its writes are counted, `writes.ts`);
 * - on SQLite a change by another process shows within about a tenth of a second (the file's data
 *   version is read that often, and the counters are read again once it moves), and this process's own
 *   writes at once: a write that names a table a scope follows (or one whose triggers or foreign keys
 *   reach one) has the counters of that scope read again, and other writes leave them remembered;
 * - on PostgreSQL another instance's change shows once its notice arrives; while the listening connection
 *   is not heard (lost, or no heartbeat back within 2 s) nothing is kept nor served from memory;
 * - values with a time of their own (an open refund lapsing) are kept no longer than `until`;
 * - kept values are frozen and shared; past `capacity` entries or about `budgetBytes` the least recently
 *   used go first. One account's replies (`ACCOUNT_SCOPES`) have a bound of their own, so the many
 *   accounts' order lists never push out the catalogue everyone reads.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Freshness } from './freshness'
import type { Scope, ScopeName } from './scopes'
import { compiledPerShape } from '../db/prepared'
import { UntilWrite } from './writes'

export type { Scope }


export interface KeepOptions {
  /** Asked once a value is loaded: the moment it stops showing the truth even if no scope changes. */
  until?: () => Promise<number>
}

/** Reads of the kept values of one kind: named by the read's account scope without its owner (`cart`), else by its first scope. */
export interface ScopeStats {
  scope: string
  /** Served from memory. */
  hits: number
  /** Loaded, and kept. */
  misses: number
  /** Loaded while nothing could be kept (PostgreSQL not listening). */
  unkept: number
}

/** A session found, as the sign-in check remembers it. */
export interface FoundSession {
  accountId: number
  expiresAt: number
}

export interface Replies {
  /**
   * The value kept under `key` while nothing it shows (its scopes) has changed since it was loaded, and
   * its `until` has not come; loaded anew otherwise.
   */
  read: <T>(key: string, load: () => Promise<T>, scopes?: readonly Scope[], options?: KeepOptions) => Promise<T>
  /** Sessions found, remembered until the sessions are next written to (a sign-out, for one); none when that cannot be told. */
  readonly sessions: UntilWrite<FoundSession> | undefined
  /** Hits and misses so far, per scope. */
  stats: () => ScopeStats[]
}

/** Every read goes to the database. */
export const noReplies: Replies = { read: (_key, load) => load(), sessions: undefined, stats: () => [] }

/** What a service keeps its replies in: the app's, or none with `cache: false` (the growth bench times the queries). */
export interface CacheOptions {
  cache?: boolean
}

export function repliesFor(ctx: { replies: Replies }, options: CacheOptions = {}): Replies {
  return options.cache === false ? noReplies : ctx.replies
}

const CATALOGUE: readonly Scope[] = ['catalogue']

/** The scopes of one account's own replies, kept within a bound of their own. */
const ACCOUNT_SCOPES: ReadonlySet<string> = new Set(['supplierOrders', 'buyerOrders'])
const nameOf = (scope: Scope) => scope.split(':')[0]!

/** Entries kept with their size, the least recently used first, within a count and about a byte total. */
class Kept {
  private readonly entries = new Map<string, { stamp: string, until: number, value: unknown, bytes: number }>()
  private held = 0
  constructor(private readonly capacity: number, private readonly budgetBytes: number) {}

  /** The entry, moved to the most recently used. */
  get(key: string) {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  drop(key: string): void {
    this.held -= this.entries.get(key)?.bytes ?? 0
    this.entries.delete(key)
  }

  set(key: string, entry: { stamp: string, until: number, value: unknown, bytes: number }): void {
    this.drop(key)
    if (entry.bytes > this.budgetBytes)
      return
    while (this.entries.size && (this.entries.size >= this.capacity || this.held + entry.bytes > this.budgetBytes))
      this.drop(this.entries.keys().next().value!)
    this.entries.set(key, entry)
    this.held += entry.bytes
  }
}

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

/**
 * Entries kept at most: enough for every product page of a large catalogue and the price rules of every
 * buyer signed in at a rush (one entry each); the byte budget, not the count, bounds the memory.
 */
const CAPACITY = 20_000
/** What the kept values may hold in all, about; the least recently used go first past it. */
const BUDGET_BYTES = 64 * 1024 * 1024
/**
 * One account's replies, beside the others: a quarter as many entries and half the bytes (every buyer
 * signed in at a rush keeps an order list).
 */
const ACCOUNT_ENTRIES_SHARE = 4
const ACCOUNT_BYTES_SHARE = 2
/** How long sessions told fresh by what is heard (PostgreSQL) are remembered at most. */
const HEARD_MAX_AGE_MS = 60_000

export interface RepliesSource {
  db: Kysely<Database>
  freshness: Freshness
  now: () => number
}

/**
 * Reply values kept per key (the least recently used dropped past `capacity` entries, or past about
 * `budgetBytes` in all). Each read first reads its scopes' stamp: on SQLite the counters, read before
 * anything they guard and remembered until a write that may move them (see the guarantees above); on
 * PostgreSQL the notices heard and this process's own writes. Kept values are frozen, as requests share
 * them (and the serialized reply kept beside each).
 */
export function createReplies({ db, freshness, now }: RepliesSource, capacity = CAPACITY, budgetBytes = BUDGET_BYTES): Replies {
  const shared = new Kept(capacity, budgetBytes)
  const accounts = new Kept(Math.max(1, Math.floor(capacity / ACCOUNT_ENTRIES_SHARE)), budgetBytes / ACCOUNT_BYTES_SHARE)
  const keptFor = (scopes: readonly Scope[]) => scopes.some(s => ACCOUNT_SCOPES.has(nameOf(s))) ? accounts : shared
  const counts = new Map<string, ScopeStats>()
  const count = (scopes: readonly Scope[], outcome: 'hits' | 'misses' | 'unkept') => {
    const scope = nameOf(scopes.find(s => ACCOUNT_SCOPES.has(nameOf(s))) ?? scopes[0] ?? 'catalogue')
    let entry = counts.get(scope)
    if (!entry)
      counts.set(scope, entry = { scope, hits: 0, misses: 0, unkept: 0 })
    entry[outcome]++
  }
  const maxAgeMs = freshness.kind === 'counters' ? freshness.maxAgeMs : 1000
  const sessionWatch = freshness.watches.session
  // The counters themselves, per kind of stamp, remembered until a write that may move one of its
  // scopes (by this process, or another's commit).
  const counters = new Map<string, UntilWrite<string>>()
  const countersOf = (scopes: readonly Scope[]): UntilWrite<string> | undefined => {
    if (freshness.kind !== 'counters')
      return undefined
    const names = [...new Set(scopes.map(nameOf))].sort()
    const key = names.join(' ')
    let memo = counters.get(key)
    if (!memo)
      counters.set(key, memo = new UntilWrite<string>(freshness.scopeWatch(names as ScopeName[]), maxAgeMs, 10_000))
    return memo
  }
  const readStamp = async (scopes: readonly Scope[]): Promise<string | undefined> => {
    const names: string[] = []
    const owners: Record<string, number> = {}
    scopes.forEach((scope, k) => {
      const [name, owner] = scope.split(':')
      names.push(name!)
      owners[`v${k}`] = Number(owner ?? 0)
    })
    const row = (await stampQuery(db, names.join(','), owners)).rows[0] as Record<string, number | null> | undefined
    if (!row || (names.includes('catalogue') && row[`v${names.indexOf('catalogue')}`] == null))
      return undefined
    // A counter not made yet reads as null: its first change makes it 1.
    return names.map((_, k) => row[`v${k}`] ?? 0).join(':')
  }
  const stampOf = async (scopes: readonly Scope[]): Promise<string | undefined> => {
    if (freshness.kind === 'heard') {
      const { changes, writes } = freshness
      // Each scope moves on with what is heard of it and with this process's own writes that may change it.
      // (one account's, `stock:7`, also with the writes known to be that account's alone).
      const own = (s: Scope) => nameOf(s) === s ? writes.toScope(s) : `${writes.toScope(nameOf(s))}.${writes.toScope(s)}`
      return changes.listening ? `${changes.generation}:${scopes.map(s => `${own(s)}.${changes.heard(s)}`).join(':')}` : undefined
    }
    const key = scopes.join(' ')
    const memo = countersOf(scopes)
    const known = memo?.get(key)
    if (known !== undefined)
      return known || undefined
    const mark = memo?.mark()
    const stamp = await readStamp(scopes)
    if (mark !== undefined)
      memo!.set(key, stamp ?? '', mark)
    return stamp
  }
  return {
    // On PostgreSQL every change to the sessions is heard, and nothing is remembered while not listening.
    sessions: sessionWatch && new UntilWrite<FoundSession>(sessionWatch, freshness.kind === 'heard' ? HEARD_MAX_AGE_MS : maxAgeMs, 10_000),
    stats: () => [...counts.values()].map(entry => ({ ...entry })),
    async read<T>(key: string, load: () => Promise<T>, scopes = CATALOGUE, options: KeepOptions = {}): Promise<T> {
      const stamp = await stampOf(scopes)
      if (stamp === undefined) {
        count(scopes, 'unkept')
        return load()
      }
      const kept = keptFor(scopes)
      const hit = kept.get(key)
      if (hit?.stamp === stamp && now() < hit.until) {
        count(scopes, 'hits')
        return hit.value as T
      }
      count(scopes, 'misses')
      const value = await load()
      const bytes = deepFreeze(value)
      const until = options.until ? await options.until() : Number.POSITIVE_INFINITY
      kept.set(key, { stamp, until, value, bytes })
      return value
    },
  }
}
