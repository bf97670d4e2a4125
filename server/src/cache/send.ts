import type { FastifyReply } from 'fastify'
import type { ApiEnvelope } from '../../../contract/envelope'
import { acceptedEncoding, KEPT_COMPRESS_FROM_BYTES, keptCompressors, varyOnEncoding } from '../http/compression'
import { ok } from '../http/envelope'

interface Serialized {
  json: string
  bytes: number
  br?: Buffer
  gzip?: Buffer
}

/** The serialized replies of kept values, for as long as the value itself is kept. */
const serialized = new WeakMap<object, Serialized>()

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
  const encoding = kept.bytes >= KEPT_COMPRESS_FROM_BYTES ? acceptedEncoding(reply.request.headers['accept-encoding']) : undefined
  if (!encoding)
    return reply.send(kept.json)
  const body = kept[encoding] ??= keptCompressors[encoding](kept.json)
  varyOnEncoding(reply)
  reply.header('content-encoding', encoding)
  return reply.send(body)
}
