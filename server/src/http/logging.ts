import type { FastifyReply, FastifyRequest } from 'fastify'
import { LogController } from 'fastify'

/**
 * Request parts that hold a credential, a password, a code, or a supplier's identity-card or bank
 * account number; pino writes "[Redacted]" in their place.
 */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.oldPassword',
  'req.body.code',
  'req.body.idNumber',
  'req.body.accountNumber',
]

/** The app's pino options: the given ones (or the configured level) with the secrets redacted; false stays off. */
export function loggerOptions(given: boolean | object | undefined, level: string): false | object {
  if (given === false)
    return false
  const base = given === undefined || given === true ? { level } : given as { redact?: unknown }
  return { ...base, redact: 'redact' in base && base.redact !== undefined ? base.redact : REDACTED_PATHS }
}

/**
 * POST routes that only read, or change only a cart: their successes are the bulk of a rush and move no
 * money, so they are written at `debug`, as every successful GET is.
 */
export const QUIET_POSTS: readonly string[] = [
  '/api/addShoppingCart',
  '/api/listShopping/:userId',
  '/api/single/:dishCategoryId',
  '/api/updateShoppingCart',
  '/api/deleteShopping',
  '/api/user/order/generate/:userId',
  '/api/user/order/selectHistoryOrders',
  '/api/supplier/order/list',
]
const quietPosts: ReadonlySet<string> = new Set(QUIET_POSTS)

/** A request that took this long is written at `warn`, whatever its route. */
export const SLOW_REQUEST_MS = 500

/** Whether a request that went well is one of the many that need no line at `info`. */
function quiet(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.statusCode >= 400)
    return false
  return request.method === 'GET' || request.method === 'HEAD' || quietPosts.has(request.routeOptions.url ?? '')
}

/**
 * One line per request, written when the reply is sent (Fastify's own logging writes two): `error` when
 * the reply failed (a 5xx), `warn` when it was slow, `debug` for a success that reads (every GET, and the POSTs
 * above), `info` for the rest — every write that moves an order or money, and every refusal. So at the
 * default level a rush writes what an operator needs, not a line per page view; LOG_LEVEL=debug writes
 * them all. The request goes through the logger's `req` serializer and redaction. Fastify 5's log
 * controller writes it, so no hook runs for it.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.log
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    const elapsed = reply.elapsedTime
    if (reply.statusCode >= 500)
      log.error({ req: request, res: reply, responseTime: elapsed }, 'request failed')
    else if (elapsed >= SLOW_REQUEST_MS)
      log.warn({ req: request, res: reply, responseTime: elapsed }, 'slow request')
    else if (!quiet(request, reply))
      log.info({ req: request, res: reply, responseTime: elapsed }, 'request completed')
    else
      log.debug({ req: request, res: reply, responseTime: elapsed }, 'request completed')
  }
}
