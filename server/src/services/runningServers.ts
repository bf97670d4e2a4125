import type { App } from '../context'
import type { RunningServer } from '../repos/runningServers'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { randomUUID } from 'node:crypto'
import os from 'node:os'
import { runningServersRepo } from '../repos/runningServers'

/** How often a running server says so. */
export const PRESENCE_REFRESH_MS = 10_000
/** A server not heard of for this long has died (it removes its row when it stops). */
export const PRESENCE_STALE_MS = 3 * PRESENCE_REFRESH_MS

/**
 * Keeps a row for this server while it runs, by the wall clock (it is about processes, not about the
 * marketplace's time), so that maintenance that must not run beside a server (rekey) can refuse.
 */
export async function announceRunning(app: App): Promise<void> {
  const repo = runningServersRepo(app.ctx.db)
  const id = randomUUID()
  const now = Date.now()
  await repo.announce({ id, pid: process.pid, host: os.hostname().slice(0, 255), startedAt: now, seenAt: now })
  const timer = setInterval(() => {
    repo.seen(id, Date.now()).catch(error => app.log.warn({ err: error }, 'could not refresh the running server row'))
  }, PRESENCE_REFRESH_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await repo.remove(id).catch(error => app.log.warn({ err: error }, 'could not remove the running server row'))
  })
}

/** The servers running on the database now. */
export function runningServers(db: Kysely<Database>): Promise<RunningServer[]> {
  return runningServersRepo(db).seenSince(Date.now() - PRESENCE_STALE_MS)
}
