import type { AppContext } from '../context'
import { pendingMigrations } from '../db/migrate'

export type Readiness = { ready: true } | { ready: false, reason: string }

/** How long a readiness probe waits for the database before it calls it unreachable. */
const PROBE_TIMEOUT_MS = 2000

export function systemService(ctx: AppContext) {
  return {
    /** Ready when the database answers within the probe's time and has every migration of this build. */
    async readiness(timeoutMs = PROBE_TIMEOUT_MS): Promise<Readiness> {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<Readiness>((resolve) => {
        timer = setTimeout(() => resolve({ ready: false, reason: `database did not answer within ${timeoutMs} ms` }), timeoutMs)
      })
      const check = pendingMigrations(ctx.db).then(
        (pending): Readiness => pending.length ? { ready: false, reason: `migrations not run: ${pending.join(', ')}` } : { ready: true },
        (error: unknown): Readiness => ({ ready: false, reason: `database unreachable: ${error instanceof Error ? error.message : String(error)}` }),
      )
      try {
        return await Promise.race([check, late])
      }
      finally {
        clearTimeout(timer)
      }
    },
  }
}
