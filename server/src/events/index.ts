import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database'
import type { Database } from '../db/schema'
import type { Hub } from './hub'
import { listen } from '../db/listen'
import { createHub } from './hub'

export type { LiveWriter } from './hub'

/** The channel the live event table's trigger announces new rows on (fixed by its migration); each notice is `<schema> <recipient>`. */
const LIVE_CHANNEL = 'live_events'

/** `ctx.events`: live events written with the changes that cause them, and the streams that carry them. */
export type Events = Hub & { close: () => Promise<void> }

/**
 * On PostgreSQL every instance hears of the events any instance writes; on SQLite the one process
 * delivers its own. Whenever the listener cannot be sure it hears (connecting, lost, or silent past its
 * bound), every open stream looks for new events at each heartbeat, and once more when listening starts
 * anew: an event written elsewhere reaches an open page within the same bound as a kept reply's change.
 */
export function createEvents(options: { db: Kysely<Database>, dialect: DialectName, databaseUrl?: string, now: () => number, log: (error: unknown, what: string) => void }): Events {
  const hub = createHub(options.db, options.dialect, options.now, options.log)
  const listener = options.dialect === 'postgres' && options.databaseUrl
    ? listen(options.databaseUrl, LIVE_CHANNEL, { heard: hub.wake, resumed: hub.wakeAll, deaf: hub.wakeAll })
    : undefined
  return Object.assign(hub, { close: async () => listener?.close() })
}
