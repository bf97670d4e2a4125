import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../domain/errors'
import { envelope } from './envelope'

interface ValidationItem {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

const where: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** "缺少参数 phone" / "参数 phone 格式不正确": names the field the way a developer reading the toast needs. */
export function validationMessage(items: ValidationItem[], context?: string): string {
  const first = items[0] ?? {}
  const missing = first.params?.missingProperty ?? (first.params?.requiredProperties as string[] | undefined)?.[0]
  const pathName = (first.instancePath ?? '').split('/').filter(Boolean).join('.')
  if (first.keyword === 'required' && missing)
    return `缺少参数 ${pathName ? `${pathName}.` : ''}${String(missing)}`
  if (pathName)
    return `参数 ${pathName} 格式不正确`
  return `${where[context ?? ''] ?? '请求参数'}格式不正确`
}

/** Errors Fastify raises before a route is chosen (a malformed path): a 400 envelope, for /api and pages alike. */
export function sendFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused before routing')
  reply.status(400).send(envelope(400, '请求地址格式不正确'))
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请稍后重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * Requests Node's parser refuses before Fastify sees them (headers over the size limit, both
 * Content-Length and Transfer-Encoding, a malformed chunk): the envelope too, then the connection
 * closes, so nothing after the fault is read as another request.
 */
export function sendClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  this.log.info({ code: error.code }, 'request refused by the HTTP parser')
  if (!socket.writable) {
    socket.destroy(error)
    return
  }
  const body = JSON.stringify(envelope(status, message))
  // Ended, not destroyed: closing with the rest of an oversized head still unread would reset the
  // connection, and the client could lose the reply. What arrives meanwhile is read and dropped.
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`)
  socket.on('data', () => {})
  socket.resume()
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref()
}

/** How long a refused connection may go on sending before it is cut. */
const CLIENT_ERROR_LINGER_MS = 2000

/** Where stored pictures and documents are served; what is not there answers the envelope, like the API. */
const PICTURE_FOLDERS = ['/uploads/', '/documents/', '/id-cards/']

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError)
      return reply.status(error.status).headers(error.headers).send(envelope(error.status, error.message))
    if (error.validation)
      return reply.status(400).send(envelope(400, validationMessage(error.validation as ValidationItem[], error.validationContext)))
    const status = error.statusCode ?? 500
    if (status === 429)
      return reply.status(429).send(envelope(429, '操作太频繁，请稍后再试'))
    if (status === 413)
      return reply.status(400).send(envelope(400, '请求内容过大'))
    if (status === 415)
      return reply.status(400).send(envelope(400, '不支持的请求格式'))
    if (status >= 400 && status < 500)
      return reply.status(400).send(envelope(400, '请求格式不正确'))
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send(envelope(500, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api'))
      return reply.status(404).send(envelope(404, '接口不存在'))
    if (PICTURE_FOLDERS.some(folder => request.url.startsWith(folder)))
      return reply.status(404).send(envelope(404, '图片不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
