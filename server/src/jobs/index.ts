import type { AppContext } from '../context'
import { purgeExpiredAttempts } from '../services/accounts'
import { CREDIT_JOB_MS, runCreditJob } from '../services/credit'
import { PAYMENTS_JOB_MS, runPaymentsJob } from '../services/payments'
import { grantLapsedRefunds, remindDueRefunds } from '../services/refunds'
import { checkOwedDifferences } from '../services/settlement'
import { standingOrdersService } from '../services/standingOrders'

/** How often the reminders are looked for; one is at most this late. */
const REMINDERS_EVERY_MS = 60_000
/** How often lapsed refund requests are granted: reads show a request open until then. */
const LAPSED_REFUNDS_EVERY_MS = 15_000
/** Live events older than this are removed; a page away that long loads afresh. */
const LIVE_EVENTS_KEPT_MS = 7 * 24 * 60 * 60 * 1000
/** Standing orders are made, and cut-off reminders sent, at most this late. */
const STANDING_ORDERS_EVERY_MS = 60_000
const CUTOFF_REMINDERS_EVERY_MS = 60_000

export interface JobOptions {
  /** How often lapsed rate-limit counters, codes and sign-in places are purged; every 10 minutes by default. */
  purgeEveryMs?: number
}

/**
 * Every piece of work that falls due with time, in one list. Each runs on the scheduler, so one instance
 * at a time runs it however many share the database, and once at start to catch up on what fell due
 * while no server ran. A timer of its own would run on every instance.
 */
export function registerJobs(ctx: AppContext, options: JobOptions = {}): void {
  const { jobs } = ctx
  jobs.every('payments', PAYMENTS_JOB_MS, () => runPaymentsJob(ctx))
  jobs.every('weighing differences', 60_000, () => checkOwedDifferences(ctx))
  jobs.every('refund reminders', REMINDERS_EVERY_MS, async () => void await remindDueRefunds(ctx))
  jobs.every('lapsed refunds', LAPSED_REFUNDS_EVERY_MS, () => grantLapsedRefunds(ctx))
  jobs.every('credit statements', CREDIT_JOB_MS, () => runCreditJob(ctx))
  jobs.every('live event purge', 60 * 60_000, () => ctx.events.purge(ctx.now() - LIVE_EVENTS_KEPT_MS))
  jobs.every('expired attempts purge', options.purgeEveryMs ?? 10 * 60_000, () => purgeExpiredAttempts(ctx))
  const standing = standingOrdersService(ctx)
  jobs.every('standing orders', STANDING_ORDERS_EVERY_MS, () => standing.sweep())
  jobs.every('cutoff reminders', CUTOFF_REMINDERS_EVERY_MS, () => standing.remind())
}
