/*
 * Checks the streaming upload parser end to end by injecting requests into two small Fastify apps
 * with a 64-byte picture limit. The first app's route echoes the parsed fields and the decoded
 * bytes, and bodies are cut into pieces so that parser state has to survive chunk boundaries. The
 * second app runs its handler inside `withPicture` and records the memory behind each picture,
 * which shows when a buffer is reused, given back or dropped. The buffer tests share `seen`, which
 * the last one empties before counting.
 */
import type { App } from '../context'
import { randomBytes } from 'node:crypto'
import { PassThrough } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../domain/errors'
import { streamPictureBodies, withPicture } from './pictureBodies'

/** A route that answers what the reader made of its body: the other fields, and the picture's bytes in hex. */
let app: App
beforeAll(async () => {
  app = Fastify() as unknown as App
  // Only an `ApiError` keeps its own status; anything else becomes 500, so a 400 in these tests
  // means the reader refused the body on purpose.
  app.setErrorHandler((error, _request, reply) => reply.status(error instanceof ApiError ? error.status : 500).send({ message: (error as Error).message }))
  streamPictureBodies(app, 64, 2)
  app.post('/', { bodyLimit: 400 }, async request => ({ body: request.body, hex: request.pictureBytes?.toString('hex') }))
  await app.ready()
})
afterAll(() => app.close())

/**
 * 40 bytes encode to 56 characters ending in `==`, so the ordinary case also runs through the
 * padding rules.
 */
const bytes = randomBytes(40)
const base64 = bytes.toString('base64')

/** Sends the body in pieces of `piece` bytes, so every place a chunk may end is crossed. */
async function send(body: string, piece = body.length) {
  const stream = new PassThrough()
  const reply = app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }, payload: stream })
  const raw = Buffer.from(body)
  for (let at = 0; at < raw.length; at += piece)
    stream.write(raw.subarray(at, at + piece))
  stream.end()
  // Awaited only after the stream has ended, because a body that is accepted is answered on the
  // stream's `end` event.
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
    for (const piece of [1, 3, 7, body.length]) {
      const res = await send(body, piece)
      expect(res.status, `${piece}: ${res.message}`).toBe(200)
      expect(res.hex).toBe(bytes.toString('hex'))
      // The field stays in the body as an empty string, while the bytes travel separately on
      // `request.pictureBytes`.
      expect((res.body as Record<string, unknown>).base64String).toBe('')
    }
    const others = JSON.parse(body.replace(/\\n/g, ''))
    delete others.base64String
    expect((await send(body)).body).toMatchObject(others)
  })

  // The 90-byte picture is 120 characters, within the 400-byte body limit, so the picture limit
  // refuses it. The padded body is refused from its announced length alone.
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
      expect([res.status, res.message]).toEqual([400, message])
    }
  })

  it('leaves a body without a picture to the schema, as parsed', async () => {
    expect(await send('{"document":"idCard"}')).toMatchObject({ status: 200, body: { document: 'idCard' } })
    expect(await send('{}')).toMatchObject({ status: 200, body: {} })
  })
})

describe('the buffers pictures are decoded into', () => {
  const seen: Buffer[] = []
  // Uploads that `hold` wait in their handler until three of them are in.
  let entered = 0
  let open!: () => void
  // The promise executor runs synchronously, so `open` is set before a request can call it.
  const gate = new Promise<void>(r => open = r)
  let pooled: App
  let buffers: ReturnType<typeof streamPictureBodies>
  beforeAll(async () => {
    pooled = Fastify() as unknown as App
    pooled.setErrorHandler((error, _request, reply) => reply.status(error instanceof ApiError ? error.status : 500).send({ message: (error as Error).message }))
    buffers = streamPictureBodies(pooled, 64, 2)
    pooled.post<{ Body: { base64String: string, hold?: boolean } }>('/', { bodyLimit: 400 }, async request => withPicture(request, request.body.base64String, async (sent) => {
      const picture = sent as Buffer
      // A view of the whole 67-byte buffer (64 plus 3 spare), not a copy, so comparing `.buffer`
      // tells whether two uploads shared memory.
      seen.push(Buffer.from(picture.buffer, picture.byteOffset, buffers.size))
      if (request.body.hold && ++entered === 3)
        open()
      if (request.body.hold)
        await gate
      // The hex is made before `withPicture` gives the buffer back; afterwards another upload may
      // overwrite it.
      return { hex: picture.toString('hex') }
    }))
    await pooled.ready()
  })
  afterAll(() => pooled.close())
  const post = async (body: object | string) => {
    const res = await pooled.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, payload: typeof body === 'string' ? body : JSON.stringify(body) })
    return { status: res.statusCode, ...res.json() as { hex?: string, message?: string } }
  }

  it('serve one upload after another, each with its own bytes only', async () => {
    const long = randomBytes(60)
    // Shorter than the first, so 55 old bytes still lie behind it in the reused buffer and must
    // not show in the reply.
    const short = randomBytes(5)
    expect(await post({ base64String: long.toString('base64') })).toMatchObject({ status: 200, hex: long.toString('hex') })
    expect(await post({ base64String: short.toString('base64') })).toMatchObject({ status: 200, hex: short.toString('hex') })
    expect(seen.at(-1)!.buffer).toBe(seen.at(-2)!.buffer)
  })

  it('go back from a refused body too, and no more of them are kept than bodies are read at once', async () => {
    seen.length = 0
    // The missing closing quote fails the read after a buffer was taken, so the error path has to
    // return it.
    expect((await post(`{"base64String":"${base64}`)).status).toBe(400)
    expect(buffers.kept).toBeGreaterThan(0)
    // Three uploads holding their buffers at once: two come back to be kept, the third is dropped.
    await Promise.all([1, 2, 3].map(() => post({ base64String: base64, hold: true })))
    // Uploads in flight together never share memory.
    expect(new Set(seen.map(b => b.buffer)).size).toBe(seen.length)
    expect(buffers.kept).toBe(2)
  })
})
