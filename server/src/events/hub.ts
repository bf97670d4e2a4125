import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database'
import type { Database } from '../db/schema'
import { sql } from 'kysely'
import type { Side } from '../../../contract/messages'
import { compiledOnce } from '../db/prepared'

/** Whom an event is for: one account of one side. */
/** The recipient's next event number (SQLite: the event is written by a second statement with it). */
const nextSeqQuery = compiledOnce((db: Kysely<Database>, p: { role: Side, id: number }) => db.insertInto('liveEventCursor')
  .values({ recipientKind: p.role, recipientId: p.id, seq: 1 })
  .onConflict(oc => oc.columns(['recipientKind', 'recipientId']).doUpdateSet(eb => ({ seq: eb('liveEventCursor.seq', '+', 1) })))
  .returning('seq'))

const insertEventQuery = compiledOnce((db: Kysely<Database>, p: { role: Side, id: number, seq: number, type: string, data: string, at: number }) => db.insertInto('liveEvent')
  .values({ recipientKind: p.role, recipientId: p.id, seq: p.seq, type: p.type, data: p.data, createdAt: p.at }))

export interface Recipient {
  role: Side
  id: number
}

/** What reaches a closed app (push) after the write commits: the notice's own words, nothing more. */
export interface CommittedNotice {
  to: Recipient
  kind: 'notice' | 'message'
  title: string
  body: string
  /** The page to open, as the client's page path. */
  url: string
  /** Notices with the same tag replace each other on the phone. */
  tag: string
}

export type CommittedListener = (notice: CommittedNotice) => void | Promise<void>

/** The kinds of live events a page is sent. */
export type LiveEventType = 'message' | 'read' | 'notice' | 'noticesRead'

/** Given to the work of `events.transaction`: the transaction itself, and the events it causes. */
export interface LiveWriter {
  trx: Kysely<Database>
  /** An event for the recipient's open pages, written in this transaction; with `outside`, also for a closed app. */
  send: (to: Recipient, type: LiveEventType, data: unknown, outside?: Omit<CommittedNotice, 'to'>) => void
}

/** Where a stream's events go. */
export interface Sink {
  /** False when the connection is gone. */
  write: (seq: number, type: string, data: string) => boolean
  /** Ends the connection; with an event's name, the page is told that first. */
  end: (event?: string) => void
  /** The hash of the credential the stream was opened with: ending that session ends the stream. */
  session: string
  /** Whether that credential still holds; asked before each delivery, since it may end on another instance. */
  valid: () => Promise<boolean>
}

interface Pending {
  to: Recipient
  type: LiveEventType
  data: string
  outside?: Omit<CommittedNotice, 'to'>
}

interface Stream {
  key: string
  to: Recipient
  /** The last event number sent; undefined until the stream has started. */
  after: number | undefined
  sink: Sink
  pumping: boolean
  again: boolean
  closed: boolean
  close: () => void
}

export const keyOf = (to: Recipient): string => `${to.role}:${to.id}`

/** The most events one read of a stream's backlog takes. */
const BATCH = 200

/**
 * Live events: written as rows in the transaction of the change that causes them, numbered per
 * recipient by a counter row (its lock orders the writers of one recipient, so the numbers commit
 * in order and a stream that resumes from its last number misses none), delivered to this
 * instance's open streams after the commit, and to other instances' when they hear of it.
 */
export function createHub(db: Kysely<Database>, dialect: DialectName, now: () => number, log: (error: unknown, what: string) => void) {
  const byRecipient = new Map<string, Set<Stream>>()
  const listeners = new Set<CommittedListener>()
  let count = 0

  async function pump(stream: Stream): Promise<void> {
    if (stream.after === undefined || stream.closed)
      return
    if (stream.pumping) {
      stream.again = true
      return
    }
    stream.pumping = true
    try {
      do {
        stream.again = false
        for (;;) {
          const rows = await db.selectFrom('liveEvent')
            .select(['seq', 'type', 'data'])
            .where('recipientKind', '=', stream.to.role)
            .where('recipientId', '=', stream.to.id)
            .where('seq', '>', stream.after!)
            .orderBy('seq')
            .limit(BATCH)
            .execute()
          // Nothing more for a credential that has ended, wherever it was ended.
          if (rows.length && !stream.closed && !await stream.sink.valid()) {
            end(stream)
            return
          }
          for (const row of rows) {
            if (stream.closed || !stream.sink.write(row.seq, row.type, row.data))
              return
            stream.after = row.seq
          }
          if (rows.length < BATCH)
            break
        }
      } while (stream.again && !stream.closed)
    }
    catch (error) {
      log(error, 'live events could not be read')
    }
    finally {
      stream.pumping = false
    }
  }

  /** Closes the stream here and ends its connection. */
  function end(stream: Stream, event?: string): void {
    stream.close()
    stream.sink.end(event)
  }

  function wake(key: string): void {
    for (const stream of byRecipient.get(key) ?? [])
      void pump(stream)
  }

  async function write(trx: Kysely<Database>, pending: Pending[]): Promise<void> {
    // Counter rows are taken in one order, so two transactions never wait on each other in a circle.
    const sorted = [...pending].sort((a, b) => keyOf(a.to) < keyOf(b.to) ? -1 : keyOf(a.to) > keyOf(b.to) ? 1 : 0)
    const at = now()
    for (const event of sorted) {
      const { role, id } = event.to
      if (dialect === 'postgres') {
        // One round trip: the recipient's next number and the event with it.
        await sql`with next as (
            insert into "liveEventCursor" ("recipientKind", "recipientId", "seq") values (${role}, ${id}, 1)
            on conflict ("recipientKind", "recipientId") do update set "seq" = "liveEventCursor"."seq" + 1
            returning "seq")
          insert into "liveEvent" ("recipientKind", "recipientId", "seq", "type", "data", "createdAt")
          select ${role}, ${id}, next."seq", ${event.type}, ${event.data}, ${at} from next`.execute(trx)
        continue
      }
      const { seq } = (await nextSeqQuery(trx, { role, id })).rows[0]!
      await insertEventQuery(trx, { role, id, seq: Number(seq), type: event.type, data: event.data, at })
    }
  }

  function committed(pending: Pending[]): void {
    for (const key of new Set(pending.map(p => keyOf(p.to))))
      wake(key)
    for (const event of pending) {
      if (!event.outside)
        continue
      for (const listener of listeners) {
        try {
          Promise.resolve(listener({ to: event.to, ...event.outside })).catch(error => log(error, 'a committed-event listener failed'))
        }
        catch (error) {
          log(error, 'a committed-event listener failed')
        }
      }
    }
  }

  return {
    /**
     * Runs `work` in one transaction; the events it sends are written in it, and delivered once it
     * commits. A transaction that fails delivers nothing: its events were never written.
     */
    async transaction<T>(work: (live: LiveWriter) => Promise<T>): Promise<T> {
      const pending: Pending[] = []
      const result = await db.transaction().execute(async (trx) => {
        const out = await work({ trx, send: (to, type, data, outside) => pending.push({ to, type, data: JSON.stringify(data), outside }) })
        await write(trx, pending)
        return out
      })
      committed(pending)
      return result
    },

    /** Called after every commit that wrote a notice or a message for someone; answers a way to stop. */
    onCommitted(listener: CommittedListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    /**
     * Opens a stream for the recipient, resuming after event `after` (the last one the page received),
     * or from now. Answers the number the stream starts after, `start` to send what came since (the
     * caller first tells the page where it stands), and a way to close it.
     */
    async open(to: Recipient, after: number | null, sink: Sink): Promise<{ after: number, start: () => void, close: () => void }> {
      const key = keyOf(to)
      const close = () => {
        if (stream.closed)
          return
        stream.closed = true
        count--
        const streams = byRecipient.get(key)
        streams?.delete(stream)
        if (streams?.size === 0)
          byRecipient.delete(key)
      }
      const stream: Stream = { key, to, after: undefined, sink, pumping: false, again: false, closed: false, close }
      let set = byRecipient.get(key)
      if (!set)
        byRecipient.set(key, set = new Set())
      set.add(stream)
      count++
      let from: number
      try {
        const current = await db.selectFrom('liveEventCursor').select('seq')
          .where('recipientKind', '=', to.role).where('recipientId', '=', to.id)
          .executeTakeFirst()
        const last = Number(current?.seq ?? 0)
        // A number from before a reset of the data (or made up) is no position: start from now.
        from = after !== null && after <= last ? after : last
      }
      catch (error) {
        close()
        throw error
      }
      const start = () => {
        stream.after = from
        void pump(stream)
      }
      return { after: from, start, close }
    },

    /** Tells the streams of a recipient that events were written elsewhere. */
    wake,

    /** Ends the recipient's streams opened with a session that has ended: all, or all but the one of `kept` (a credential hash). */
    endSessions(to: Recipient, kept?: string): void {
      for (const stream of [...byRecipient.get(keyOf(to)) ?? []]) {
        if (stream.sink.session !== kept)
          end(stream)
      }
    },

    /** Ends every stream, each page told to connect again (to another instance, as this one stops). */
    moveAllOn(): void {
      for (const streams of [...byRecipient.values()]) {
        for (const stream of [...streams])
          end(stream, 'reconnect')
      }
    },
    /** Tells every stream, after notices may have been missed. */
    wakeAll(): void {
      for (const key of byRecipient.keys())
        wake(key)
    },

    get streams(): number {
      return count
    },

    /** Removes events older than `before`; a page away that long reloads what it shows anyway. */
    async purge(before: number): Promise<void> {
      await db.deleteFrom('liveEvent').where('createdAt', '<', before).execute()
    },
  }
}

export type Hub = ReturnType<typeof createHub>
