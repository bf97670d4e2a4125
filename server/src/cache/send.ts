import type { FastifyReply } from 'fastify'
import type { ApiEnvelope } from '../../../contract/envelope'
import zlib from 'node:zlib'
import { ok } from '../http/envelope'

/** Replies smaller than this go out as they are, as the compression plugin leaves them. */
const COMPRESS_FROM_BYTES = 1024

interface Serialized {
  json: string
  bytes: number
  br?: Buffer
  gzip?: Buffer
}

/** The serialized replies of kept values, for as long as the value itself is kept. */
const serialized = new WeakMap<object, Serialized>()

type Encoding = 'br' | 'gzip' | undefined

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

const compressors = {
  br: (json: string) => zlib.brotliCompressSync(json, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (json: string) => zlib.gzipSync(json),
}

function serializedOnce(reply: FastifyReply, data: object): Serialized {
  const json = String(reply.serialize(ok(data)))
  const kept = { json, bytes: Buffer.byteLength(json) }
  serialized.set(data, kept)
  return kept
}

/**
 * A success reply of `data`. A kept value (frozen: the reply cache freezes what it keeps) is serialized
 * by the route's own serializer and compressed once per encoding, then sent as those bytes to every
 * request that reads it; anything else takes the usual way. Either way the client gets the same JSON.
 */
export function sendData<T>(reply: FastifyReply, data: T): FastifyReply | ApiEnvelope<T> {
  if (data === null || typeof data !== 'object' || !Object.isFrozen(data))
    return ok(data)
  const kept = serialized.get(data) ?? serializedOnce(reply, data)
  reply.header('content-type', 'application/json; charset=utf-8')
  const encoding = kept.bytes >= COMPRESS_FROM_BYTES ? acceptedEncoding(reply.request.headers['accept-encoding']) : undefined
  if (!encoding)
    return reply.send(kept.json)
  const body = kept[encoding] ??= compressors[encoding](kept.json)
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  reply.header('content-encoding', encoding)
  return reply.send(body)
}
