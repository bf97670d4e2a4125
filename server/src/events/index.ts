import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database'
import type { Database } from '../db/schema'
import type { Hub } from './hub'
import { createHub } from './hub'
import { listenForLiveEvents } from './listen'

export type { CommittedListener, CommittedNotice, LiveEventType, LiveWriter, Recipient } from './hub'

/** `ctx.events`: live events written with the changes that cause them, and the streams that carry them. */
export type Events = Hub & { close: () => Promise<void> }

/** On PostgreSQL every instance hears of the events any instance writes; on SQLite the one process delivers its own. */
export function createEvents(options: { db: Kysely<Database>, dialect: DialectName, databaseUrl?: string, now: () => number, log: (error: unknown, what: string) => void }): Events {
  const hub = createHub(options.db, options.dialect, options.now, options.log)
  const listener = options.dialect === 'postgres' && options.databaseUrl
    ? listenForLiveEvents(options.databaseUrl, { heard: hub.wake, resumed: hub.wakeAll })
    : undefined
  return Object.assign(hub, { close: async () => listener?.close() })
}
