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
 * One line per request, written when the reply is sent (Fastify's own logging writes two), at `info`,
 * or `error` when the reply failed: LOG_LEVEL=warn drops the good ones. The request goes through the
 * logger's `req` serializer and redaction. Fastify 5's log controller writes it, so no hook runs for it.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      request.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
