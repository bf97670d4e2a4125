import type { FastifyInstance, RouteOptions } from 'fastify'
import zlib from 'node:zlib'

/**
 * How API replies are compressed. The compression plugin would compress every reply of 1 KB and more
 * through a stream (on libuv's thread pool, in chunks): a good part of a request's time. Here instead:
 * - a kept reply (`cache/send.ts`) is compressed once, when first sent, from `KEPT_COMPRESS_FROM_BYTES`;
 * - any other reply is compressed only from `COMPRESS_FROM_BYTES`, at once and at a fast setting. A
 *   smaller one reaches a phone in the first round trip of the connection's first window (ten TCP
 *   segments) compressed or not, so compressing it would only spend the server's time.
 * Replies outside /api (pages, the privacy policy, metrics) are left to the plugin.
 */
export const KEPT_COMPRESS_FROM_BYTES = 1024
export const COMPRESS_FROM_BYTES = 14 * 1024

export type Encoding = 'br' | 'gzip' | undefined

/** Browsers send a handful of distinct headers: each is read once. */
const choices = new Map<string, Encoding>()

/** The encoding to send: brotli before gzip, as the compression plugin chooses; a `q=0` refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string')
    return choose(header)
  if (!choices.has(header)) {
    if (choices.size >= 100)
      choices.clear()
    choices.set(header, choose(header))
  }
  return choices.get(header)
}

function choose(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name && !params.some(p => /^\s*q=0(?:\.0*)?\s*$/.test(p)))
      accepted.add(name)
  }
  if (accepted.has('br'))
    return 'br'
  if (accepted.has('gzip') || accepted.has('*'))
    return 'gzip'
  return undefined
}

const brotli = (quality: number) => (text: string | Buffer) => zlib.brotliCompressSync(text, {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
  },
})

/** Once per kept value: a better ratio is worth the time. */
export const keptCompressors = {
  br: brotli(4),
  gzip: (text: string | Buffer) => zlib.gzipSync(text),
}

/** Per reply: the fastest settings, which still take JSON to a tenth or so. */
const replyCompressors = {
  br: brotli(1),
  gzip: (text: string | Buffer) => zlib.gzipSync(text, { level: 1 }),
}

const isApi = (url: string) => url.startsWith('/api/')
const JSON_TYPE = /^application\/json/

/** Names `Accept-Encoding` in the reply's `Vary`, beside what is there. */
export function varyOnEncoding(reply: { getHeader: (name: string) => unknown, header: (name: string, value: string) => unknown }): void {
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Takes the API routes from the compression plugin (registered after this) and compresses their
 * replies here. Routes registered before this call are not taken; every route family registers later.
 */
export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (isApi(route.url) && route.config?.compress === undefined)
      route.config = { ...route.config, compress: false } as typeof route.config
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || !isApi(request.url) || reply.hasHeader('content-encoding'))
      return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload)
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding)
      return done(null, payload)
    varyOnEncoding(reply)
    reply.header('content-encoding', encoding)
    done(null, replyCompressors[encoding](payload))
  })
}
