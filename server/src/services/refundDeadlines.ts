import type { AppContext } from '../context'
import { REFUND_ANSWER_MS } from '../domain/orderStates'
import { refundDeadlinesRepo } from '../repos/refundDeadlines'
import { REFUND_REMINDER_MS, writeRefundReminder } from './notices'
import { lapseOverdueRefunds } from './refunds'

/** Orders one sweep looks at; the next run takes the rest. */
const SWEEP = 500

/**
 * "退款即将超时" for every open request within 4 hours of its lapse. The notice's once-key (the order
 * and the moment of the request) lets only the first writer through, so a sweep run twice, by two
 * instances or after a restart, reminds once; a sweep after downtime catches up on what fell due.
 */
export async function remindDueRefunds(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  const due = await refundDeadlinesRepo(ctx.db).open(now - REFUND_ANSWER_MS, now - (REFUND_ANSWER_MS - REFUND_REMINDER_MS), SWEEP)
  let written = 0
  for (const order of due) {
    const wrote = await ctx.events.transaction(live => writeRefundReminder(live, order, order.refundRequestedAt!, now))
    if (wrote)
      written++
  }
  return written
}

/** Grants every request that went 24 hours unanswered, each by the one refund step ("退款已自动通过"). */
export async function grantLapsedRefunds(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  for (const order of await refundDeadlinesRepo(ctx.db).open(Number.MIN_SAFE_INTEGER, now - REFUND_ANSWER_MS, SWEEP))
    await lapseOverdueRefunds(ctx, { orderId: order.id })
}

