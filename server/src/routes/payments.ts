import type { FastifyBaseLogger } from 'fastify'
import type { App, AppContext } from '../context'
import Type from 'typebox'
import { pageUrl } from '../domain/clientPages'
import { IdSchema } from '../http/schemas'
import { settlePayment } from '../services/payments'
import { logPayment } from '../services/providerCalls'
import { settleRefund } from '../services/refunds'
import { StaleNotificationError } from '../providers/alipay'
import { ForgedMessageError } from '../providers/wechatPay'

/**
 * What the payment providers call: their notifications, answered in each provider's own form, and the
 * address the buyer comes back to from the provider's page. Only a verified notification (or our own
 * query) pays an order; anything else changes nothing, is logged, and is answered as a failure.
 */
/** A refused notification: logged as a warning and in the payment log (no body, no keys). */
function refusal(ctx: AppContext) {
  return async (log: FastifyBaseLogger, provider: string, kind: string, error: unknown) => {
    const forged = error instanceof ForgedMessageError
    log.warn({ provider, reason: (error as Error).message }, forged ? 'payment notification refused: not from the provider' : 'payment notification not handled')
    await logPayment(ctx.db, ctx, null, provider, kind, forged ? 'forged' : 'failed')
  }
}

/** Routes that answer in a payment provider's own form (or redirect the buyer), not in the envelope. */
export const PROVIDER_FORM_ROUTES: readonly string[] = ['POST /api/pay/notify/wechat', 'POST /api/pay/notify/wechat/refund', 'POST /api/pay/notify/alipay', 'GET /api/pay/return']

export async function paymentRoutes(app: App): Promise<void> {
  const { ctx } = app

  const refuse = refusal(ctx)

  // The buyer's way back from the provider's page: the app opens the order's payment page, which waits
  // for the provider's word; from paying a weighed order's difference, the order's detail. Alipay adds its
  // own signed parameters; they pay nothing and are not read.
  app.get('/pay/return', {
    schema: { querystring: Type.Object({ order: IdSchema, difference: Type.Optional(Type.Literal('1')) }, { additionalProperties: true }) },
  }, async (request, reply) => {
    if (request.query.difference)
      return reply.redirect(`/#${pageUrl('buyerOrder', { id: request.query.order })}`, 302)
    return reply.redirect(`/#${pageUrl('payment', { dingdanid: request.query.order, returned: 1 })}`, 302)
  })

  app.post('/pay/notify/alipay', {
    schema: { body: Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 })) },
  }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    let notification
    try {
      if (!ctx.payments.alipay)
        throw new Error('Alipay is not offered')
      notification = ctx.payments.alipay.readNotification(request.body)
    }
    catch (error) {
      if (error instanceof StaleNotificationError) {
        request.log.warn({ provider: 'alipay', reason: error.message }, 'payment notification refused: too old')
        await logPayment(ctx.db, ctx, null, 'alipay', 'notify', 'stale')
        return reply.send('success')
      }
      await refuse(request.log, 'alipay', 'notify', error)
      return reply.send('fail')
    }
    if (notification.tradeStatus !== 'TRADE_SUCCESS' && notification.tradeStatus !== 'TRADE_FINISHED') {
      await logPayment(ctx.db, ctx, null, 'alipay', 'notify', 'ignored', notification.tradeNo)
      return reply.send('success')
    }
    const result = await settlePayment(ctx, 'alipay', { orderNumber: notification.orderNumber, reference: notification.tradeNo, amountCents: notification.amountCents }, 'notify')
    if (result === 'mismatch' || result === 'unknown') {
      request.log.warn({ provider: 'alipay', result }, 'payment notification does not match an order')
      return reply.send('fail')
    }
    return reply.send('success')
  })
}

/**
 * WeChat Pay's notifications, in a plugin of their own: their signature is over the raw body, so JSON is
 * kept as sent here and read only after it is verified.
 */
export async function wechatNotifyRoutes(wechat: App): Promise<void> {
  const { ctx } = wechat
  const refuse = refusal(ctx)
  // Its signature is over the raw body: the body is kept as sent and read only after it is verified.
  wechat.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  const answer = (reply: { code: (n: number) => { send: (b: unknown) => unknown } }, status: number, message: string) =>
    reply.code(status).send({ code: 'FAIL', message })

  const read = (headers: Record<string, string | string[] | undefined>, body: unknown) => {
    if (!ctx.payments.wechat)
      throw new Error('WeChat Pay is not offered')
    return ctx.payments.wechat.readNotification(headers, typeof body === 'string' ? body : '')
  }

  wechat.post('/pay/notify/wechat', { schema: { body: Type.String({ maxLength: 65_536 }) } }, async (request, reply) => {
    let notification
    try {
      notification = read(request.headers, request.body)
    }
    catch (error) {
      await refuse(request.log, 'wechat', 'notify', error)
      return answer(reply, error instanceof ForgedMessageError ? 401 : 404, '验签失败')
    }
    const t = notification.resource
    if (notification.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') {
      await logPayment(ctx.db, ctx, null, 'wechat', 'notify', 'ignored', t.transaction_id)
      return reply.code(204).send()
    }
    const result = await settlePayment(ctx, 'wechat', { orderNumber: t.out_trade_no ?? '', reference: t.transaction_id ?? '', amountCents: t.amount?.total ?? -1 }, 'notify')
    if (result === 'mismatch' || result === 'unknown') {
      request.log.warn({ provider: 'wechat', result }, 'payment notification does not match an order')
      return answer(reply, 400, '订单不匹配')
    }
    return reply.code(204).send()
  })

  wechat.post('/pay/notify/wechat/refund', { schema: { body: Type.String({ maxLength: 65_536 }) } }, async (request, reply) => {
    let notification
    try {
      notification = read(request.headers, request.body)
    }
    catch (error) {
      await refuse(request.log, 'wechat', 'refundNotify', error)
      return answer(reply, error instanceof ForgedMessageError ? 401 : 404, '验签失败')
    }
    const r = notification.resource
    if (notification.event_type === 'REFUND.SUCCESS' && r.refund_status === 'SUCCESS')
      await settleRefund(ctx, 'wechat', r.out_refund_no ?? '', r.refund_id ?? '')
    else
      await logPayment(ctx.db, ctx, null, 'wechat', 'refundNotify', 'ignored', r.refund_id)
    return reply.code(204).send()
  })
}
