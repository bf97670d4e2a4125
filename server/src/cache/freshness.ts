import type { ReplyNotices } from './notices'
import type { Watched, WriteCounts, WriteWatch } from './writes'

/**
 * What tells a kept reply from a stale one, made by `openDatabase` together with the database:
 * on SQLite the counters that triggers keep in the database itself (`counters`), read before each kept
 * reply; on PostgreSQL the change notices this instance hears (`notices`). Either way the process's own
 * writes through the handle are counted (`writes`), and `watches` follow every write or the sessions'.
 */
export type Freshness =
  | { kind: 'counters', writes: WriteCounts, watches: Partial<Record<Watched, WriteWatch>> }
  | { kind: 'notices', writes: WriteCounts, notices: ReplyNotices, watches: Partial<Record<Watched, WriteWatch>> }

/** SQLite: one process writes through its handle, and every write it makes is counted. */
export function counterFreshness(writes: WriteCounts): Freshness {
  return {
    kind: 'counters',
    writes,
    watches: {
      any: { get writes() { return writes.all } },
      session: { get writes() { return writes.to('session') } },
    },
  }
}

/** PostgreSQL: sessions found are remembered until this process writes to the sessions or hears of one ended elsewhere. */
export function noticeFreshness(notices: ReplyNotices, writes: WriteCounts): Freshness {
  return {
    kind: 'notices',
    writes,
    notices,
    watches: {
      session: {
        get writes() {
          return notices.generation + writes.to('session') + notices.heard('sessions')
        },
        get live() {
          return notices.listening
        },
      },
    },
  }
}
