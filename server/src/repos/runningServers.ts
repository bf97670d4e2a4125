/*
 * Keeps a database row for each server that announces itself, with the time it was last seen.
 * `announce` has to come first, because `seen` only refreshes an existing row; `remove` takes it
 * away again.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface RunningServer {
  id: string
  pid: number
  host: string
  startedAt: number
  seenAt: number
}

export function runningServersRepo(db: Kysely<Database>) {
  return {
    async announce(server: RunningServer): Promise<void> {
      await db.insertInto('runningServer').values(server).execute()
    },

    // Changes nothing once the row is gone, for instance after `seenSince` dropped it.
    async seen(id: string, at: number): Promise<void> {
      await db.updateTable('runningServer').set({ seenAt: at }).where('id', '=', id).execute()
    },

    async remove(id: string): Promise<void> {
      await db.deleteFrom('runningServer').where('id', '=', id).execute()
    },

    /** The servers seen since `since`; older rows are servers that died without removing theirs, and go. */
    async seenSince(since: number): Promise<RunningServer[]> {
      // Deleting first means the select needs no filter; a row seen exactly at `since` stays.
      await db.deleteFrom('runningServer').where('seenAt', '<', since).execute()
      const rows = await db.selectFrom('runningServer').selectAll().orderBy('startedAt').execute()
      return rows.map(row => ({ ...row, pid: Number(row.pid), startedAt: Number(row.startedAt), seenAt: Number(row.seenAt) }))
    },
  }
}
