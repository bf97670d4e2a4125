/*
 * Runs the streaming JSON reader behind a Fastify route through injected requests. The picture
 * limit is 64 bytes and the body limit 400, so small payloads can cross either. Bodies go out in
 * several chunk sizes, because the reader carries its state from chunk to chunk and must give the
 * same answer wherever they split.
 */
import type { App } from '../context'
import { randomBytes } from 'node:crypto'
import { PassThrough } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../domain/errors'
import { streamPictureBodies } from './pictureBodies'

/** A route that answers what the reader made of its body: the other fields, and the picture's bytes in hex. */
let app: App
beforeAll(async () => {
  app = Fastify() as unknown as App
  // Anything but an ApiError becomes a 500, so an unexpected throw in the reader cannot pass for a
  // refusal.
  app.setErrorHandler((error, _request, reply) => reply.status(error instanceof ApiError ? error.status : 500).send({ message: (error as Error).message }))
  streamPictureBodies(app, 64)
  app.post('/', { bodyLimit: 400 }, async request => ({ body: request.body, hex: request.pictureBytes?.toString('hex') }))
  await app.ready()
})
afterAll(() => app.close())

const bytes = randomBytes(40)
/**
 * 40 bytes are 13 groups of three and one over: 56 characters ending in "==", so padding is
 * covered too.
 */
const base64 = bytes.toString('base64')

/** Sends the body in pieces of `piece` bytes, so every place a chunk may end is crossed. */
async function send(body: string, piece = body.length) {
  const stream = new PassThrough()
  const reply = app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }, payload: stream })
  const raw = Buffer.from(body)
  for (let at = 0; at < raw.length; at += piece)
    stream.write(raw.subarray(at, at + piece))
  stream.end()
  // Awaited only after the stream has ended: a good body is answered once its end arrives, so
  // waiting earlier would hang.
  const res = await reply
  return { status: res.statusCode, ...res.json() as { body?: unknown, hex?: string, message?: string } }
}

describe('upload bodies read as they stream in', () => {
  it.each([
    ['bare base64', JSON.stringify({ base64String: base64 })],
    ['a data: address', JSON.stringify({ base64String: `data:image/png;base64,${base64}` })],
    ['escaped slashes, spaces and line breaks', `{ "base64String" : "${base64.replace(/(.{10})/g, '$1\\n ').replaceAll('/', '\\/')}" }`],
    ['other fields before and after', JSON.stringify({ document: 'idCard', base64String: base64, n: 3, ok: true, none: null })],
    ['a \\u escape', `{"base64String":"\\u${base64.charCodeAt(0).toString(16).padStart(4, '0')}${base64.slice(1)}"}`],
  ])('decodes %s in any chunking', async (_name, body) => {
    // Pieces of 1 split the data: prefix and every escape across chunks.
    for (const piece of [1, 3, 7, body.length]) {
      const res = await send(body, piece)
      expect(res.status, `${piece}: ${res.message}`).toBe(200)
      expect(res.hex).toBe(bytes.toString('hex'))
      expect((res.body as Record<string, unknown>).base64String).toBe('')
    }
    const others = JSON.parse(body.replace(/\\n/g, ''))
    delete others.base64String
    // A subset match, since the reply still carries the emptied base64String.
    expect((await send(body)).body).toMatchObject(others)
  })

  // For the picture limit, 90 bytes make 120 characters, and 120 * 3 / 4 = 90 is over 64 while the
  // body stays under 400.
  it.each([
    ['a character base64 does not use', JSON.stringify({ base64String: `${base64.slice(0, 8)}*${base64.slice(8)}` }), '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['padding in the middle', JSON.stringify({ base64String: `AAAA=AAAA` }), '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['a data: address that is not base64', JSON.stringify({ base64String: `data:image/png,${base64}` }), '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['more than the picture limit', JSON.stringify({ base64String: randomBytes(90).toString('base64') }), '图片不能超过10MB'],
    ['a nested value', JSON.stringify({ base64String: base64, extra: { a: 1 } }), '请求格式不正确'],
    ['two pictures', `{"base64String":"${base64}","base64String":"${base64}"}`, '请求格式不正确'],
    ['cut off', `{"base64String":"${base64}`, '请求格式不正确'],
    ['text after the object', `{"base64String":"${base64}"} {}`, '请求格式不正确'],
    ['not an object', `["${base64}"]`, '请求格式不正确'],
    ['a body over the route\'s limit', JSON.stringify({ base64String: base64, pad: 'x'.repeat(400) }), '请求内容过大'],
  ])('refuses %s with 400', async (_name, body, message) => {
    for (const piece of [5, body.length]) {
      const res = await send(body, piece)
      // Every refusal is a 400, so only the message shows which check answered.
      expect([res.status, res.message]).toEqual([400, message])
    }
  })

  // Without base64String no sink is made and pictureBytes stays unset; "}" straight after "{" is
  // accepted only while no field has been read.
  it('leaves a body without a picture to the schema, as parsed', async () => {
    expect(await send('{"document":"idCard"}')).toMatchObject({ status: 200, body: { document: 'idCard' } })
    expect(await send('{}')).toMatchObject({ status: 200, body: {} })
  })
})
