import type { HeardChanges } from './listen'
import type { Watched, WriteCounts, WriteWatch } from './writes'

/**
 * What tells a kept reply from a stale one, made by `openDatabase` together with the database:
 * on SQLite the counters that triggers keep in the database itself (`counters`), read before each kept
 * reply; on PostgreSQL the changes this instance hears announced (`changes`). Either way the process's own
 * writes through the handle are counted (`writes`), and `watches` follow every write or the sessions'.
 */
export type Freshness =
  | { kind: 'counters', writes: WriteCounts, watches: Partial<Record<Watched, WriteWatch>> }
  | { kind: 'heard', writes: WriteCounts, changes: HeardChanges, watches: Partial<Record<Watched, WriteWatch>> }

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
export function heardFreshness(changes: HeardChanges, writes: WriteCounts): Freshness {
  return {
    kind: 'heard',
    writes,
    changes,
    watches: {
      session: {
        get writes() {
          return changes.generation + writes.to('session') + changes.heard('sessions')
        },
        get live() {
          return changes.listening
        },
      },
    },
  }
}
