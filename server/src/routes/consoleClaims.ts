/*
 * Lets an operator read the claims waiting for the platform and settle one of them. A decision
 * arrives in yuan, is turned into cents for the claims service, and takes along a callback with
 * which the service records who decided what.
 */
import type { App } from '../context'
import Type from 'typebox'
import { ConsoleClaimSchema, OperatorDecisionSchema } from '../../../contract/claims'
import { toCents, toYuan } from '../domain/money'
import { Envelope, ok } from '../http/envelope'
import { operatorOf } from '../http/operatorAuth'
import { IdSchema } from '../http/schemas'
import { operatorsRepo } from '../repos/operators'
import { claimQueue, decideClaimByOperator } from '../services/claims'

/** The console's claims: the queue of those with the platform, and the operator's final decision, audited. */
export async function consoleClaimRoutes(app: App): Promise<void> {
  app.get('/console/claims', { schema: { response: { 200: Envelope(Type.Array(ConsoleClaimSchema)) } } },
    async () => ok(await claimQueue(app.ctx)))

  app.post('/console/claims/:claimId/decide', {
    schema: { params: Type.Object({ claimId: IdSchema }), body: OperatorDecisionSchema, response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    const operator = operatorOf(request)
    const { claimId } = request.params
    const { lines, bearer, note } = request.body
    // Amounts become cents before anything is added up, so the sum below is one of cents and not
    // of fractions: 12.50 and 7.25 become 1250 and 725, together 1975, recorded as 19.75.
    const cents = lines.map(l => ({ id: l.id, amountCents: toCents(l.amount) }))
    await decideClaimByOperator(app.ctx, claimId, {
      lines: cents,
      bearer,
      note,
      // A callback and not a finished entry, because it must write through the transaction the
      // service hands it.
      audit: trx => operatorsRepo(trx).audit({
        operatorId: operator.id,
        operatorName: operator.name,
        at: app.ctx.now(),
        action: 'decideClaim',
        targetKind: 'claim',
        targetId: claimId,
        before: '',
        after: JSON.stringify({ bearer, agreed: toYuan(cents.reduce((sum, l) => sum + l.amountCents, 0)) }),
        reason: note.trim(),
      }),
    })
    return ok(null, '已裁决')
  })
}
