import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'
import { ApiError } from '../domain/errors'

declare module 'fastify' {
  interface FastifyRequest {
    /** The picture of an upload body, decoded from its `base64String` as the body arrived. */
    pictureBytes?: Buffer
  }
}

const NOT_A_PICTURE = '请上传JPG、PNG、WebP或GIF格式的图片'
const TOO_BIG = '图片不能超过10MB'
const MALFORMED = '请求格式不正确'
const TOO_LARGE = '请求内容过大'

/** Base64 is decoded in pieces of this many characters (a multiple of 4). */
const PIECE = 64 * 1024
/** Longest text another field of an upload body may hold. */
const MAX_FIELD = 10_000

const BASE64_TEXT = /^[\w+/\- ]*$/
const PADDING = /^[= ]*$/

/**
 * Decodes the base64 text of one JSON string as it streams in: an optional `data:…;base64,` prefix,
 * blanks dropped, `=` only at the end. The bytes go straight into one buffer, so an upload costs the
 * picture's size once, never the text's.
 */
class Base64Sink {
  private head = ''
  private started = false
  private carry = ''
  private padding = 0
  private chars = 0
  private written = 0
  constructor(private buffer: Buffer, private readonly maxBytes: number) {}

  write(text: string): void {
    if (!this.started) {
      this.head += text
      if (this.head.length < 5 && !this.head.includes(','))
        return
      let rest = this.head
      if (/^data:/i.test(rest)) {
        const comma = rest.indexOf(',')
        if (comma < 0) {
          if (rest.length > 200)
            throw new ApiError(400, NOT_A_PICTURE)
          return
        }
        if (!/;base64$/i.test(rest.slice(0, comma)))
          throw new ApiError(400, NOT_A_PICTURE)
        rest = rest.slice(comma + 1)
      }
      this.started = true
      this.head = ''
      text = rest
    }
    const equals = text.indexOf('=')
    const body = equals < 0 ? text : text.slice(0, equals)
    const tail = equals < 0 ? '' : text.slice(equals)
    if ((this.padding && body.replaceAll(' ', '')) || !BASE64_TEXT.test(body) || !PADDING.test(tail))
      throw new ApiError(400, NOT_A_PICTURE)
    const clean = body.replaceAll(' ', '')
    this.padding += tail.replaceAll(' ', '').length
    if (this.padding > 2)
      throw new ApiError(400, NOT_A_PICTURE)
    this.chars += clean.length
    if (Math.floor(this.chars * 3 / 4) > this.maxBytes)
      throw new ApiError(400, TOO_BIG)
    this.carry += clean
    if (this.carry.length >= PIECE) {
      const whole = this.carry.length - (this.carry.length % 4)
      this.put(this.carry.slice(0, whole))
      this.carry = this.carry.slice(whole)
    }
  }

  /** The decoded picture; empty when the text held nothing. */
  end(): Buffer {
    if (!this.started) {
      // A text of under five characters: too short for a prefix, and for a picture, but refused where pictures are.
      const head = this.head
      this.head = ''
      this.started = true
      if (/^data:/i.test(head))
        throw new ApiError(400, NOT_A_PICTURE)
      this.write(head)
    }
    if (this.carry.length % 4 === 1)
      throw new ApiError(400, NOT_A_PICTURE)
    this.put(this.carry)
    this.carry = ''
    return this.buffer.subarray(0, this.written)
  }

  /** The buffer written into: the one it was given, or a larger one when the text outgrew it. */
  get backing(): Buffer {
    return this.buffer
  }

  private put(text: string): void {
    if (!text)
      return
    // A text longer than the announced body (or a chunked one) grows the buffer, still bounded.
    const need = this.written + Math.ceil(text.length * 3 / 4)
    if (need > this.buffer.length) {
      const grown = Buffer.allocUnsafeSlow(Math.min(Math.max(need, this.buffer.length * 2), this.maxBytes + 3))
      this.buffer.copy(grown, 0, 0, this.written)
      this.buffer = grown
    }
    this.written += this.buffer.write(text, this.written, 'base64')
  }
}

type State = 'start' | 'key' | 'colon' | 'value' | 'next' | 'done'

/**
 * A JSON object of strings and plain values (no nesting), read as it arrives: `base64String` goes to
 * the sink and reaches the handler as `request.pictureBytes`, the other fields as parsed.
 */
class UploadBodyReader {
  private state: State = 'start'
  private key = ''
  private raw = ''
  private inString = false
  private escaped = false
  private unicode = ''
  private token = ''
  private sink?: Base64Sink
  private readonly fields: Record<string, unknown> = {}

  constructor(private readonly buffers: PictureBuffers, private readonly maxBytes: number) {}

  /** The buffer the picture went into, once it is read whole; given back by whoever holds the picture last. */
  backing?: Buffer

  /** The buffer taken for the picture, read whole or not. */
  get held(): Buffer | undefined {
    return this.backing ?? this.sink?.backing
  }

  feed(text: string): void {
    let i = 0
    while (i < text.length) {
      if (this.inString) {
        i = this.sink ? this.readPicture(text, i) : this.readText(text, i)
        continue
      }
      const c = text[i]!
      if (this.state === 'value' && this.token && !/[\s,}]/.test(c)) {
        this.token += c
        if (this.token.length > MAX_FIELD)
          throw new ApiError(400, MALFORMED)
        i++
        continue
      }
      if (this.token && /[\s,}]/.test(c))
        this.endToken()
      i++
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r')
        continue
      switch (this.state) {
        case 'start':
          this.expect(c === '{')
          this.state = 'key'
          break
        case 'key':
          if (c === '}' && !Object.keys(this.fields).length) {
            this.state = 'done'
            break
          }
          this.expect(c === '"')
          this.inString = true
          break
        case 'colon':
          this.expect(c === ':')
          this.state = 'value'
          break
        case 'value':
          if (c === '"') {
            this.inString = true
            if (this.key === 'base64String') {
              if (this.sink || 'base64String' in this.fields)
                throw new ApiError(400, MALFORMED)
              this.sink = new Base64Sink(this.buffers.take(), this.maxBytes)
            }
          }
          else {
            this.expect(c !== '{' && c !== '[' && c !== ',' && c !== '}' && c !== ':')
            this.token = c
          }
          break
        case 'next':
          this.expect(c === ',' || c === '}')
          this.state = c === ',' ? 'key' : 'done'
          break
        case 'done':
          this.expect(false)
      }
    }
  }

  end(): Record<string, unknown> {
    if (this.token)
      this.endToken()
    this.expect(this.state === 'done' && !this.inString)
    return this.fields
  }

  private expect(ok: boolean): void {
    if (!ok)
      throw new ApiError(400, MALFORMED)
  }

  private endToken(): void {
    let value: unknown
    try {
      value = JSON.parse(this.token)
    }
    catch {
      throw new ApiError(400, MALFORMED)
    }
    this.token = ''
    this.setField(value)
  }

  private setField(value: unknown): void {
    this.fields[this.key] = value
    this.state = 'next'
  }

  /** A key or a field other than the picture: kept raw up to its closing quote, then parsed as JSON. */
  private readText(text: string, from: number): number {
    let i = from
    for (; i < text.length; i++) {
      const c = text[i]!
      if (this.escaped) {
        this.escaped = false
      }
      else if (c === '\\') {
        this.escaped = true
      }
      else if (c === '"') {
        this.raw += text.slice(from, i)
        this.closeText()
        return i + 1
      }
    }
    this.raw += text.slice(from)
    if (this.raw.length > MAX_FIELD)
      throw new ApiError(400, MALFORMED)
    return i
  }

  private closeText(): void {
    let value: string
    try {
      value = JSON.parse(`"${this.raw}"`) as string
    }
    catch {
      throw new ApiError(400, MALFORMED)
    }
    this.raw = ''
    this.inString = false
    if (this.state === 'key') {
      this.key = value
      this.state = 'colon'
    }
    else {
      this.setField(value)
    }
  }

  /** The picture's text: runs of base64 go to the sink whole; the few escapes JSON allows in it are undone. */
  private readPicture(text: string, from: number): number {
    const sink = this.sink!
    let i = from
    while (i < text.length) {
      if (this.unicode) {
        this.unicode += text[i++]
        if (this.unicode.length === 5) {
          const code = Number.parseInt(this.unicode.slice(1), 16)
          this.expect(Number.isInteger(code))
          sink.write(String.fromCharCode(code))
          this.unicode = ''
        }
        continue
      }
      if (this.escaped) {
        const c = text[i++]!
        this.escaped = false
        if (c === 'u')
          this.unicode = 'u'
        else if (c === '/')
          sink.write('/')
        else if (c === 'n' || c === 'r' || c === 't')
          sink.write(' ')
        else
          throw new ApiError(400, NOT_A_PICTURE)
        continue
      }
      let end = i
      while (end < text.length && text[end] !== '"' && text[end] !== '\\')
        end++
      if (end > i)
        sink.write(text.slice(i, end))
      if (end === text.length)
        return end
      if (text[end] === '\\') {
        this.escaped = true
        i = end + 1
        continue
      }
      // The closing quote.
      this.inString = false
      this.sink = undefined
      this.pictureBytes = sink.end()
      this.backing = sink.backing
      this.setField('')
      return end + 1
    }
    return i
  }

  pictureBytes?: Buffer
}

/**
 * The buffers pictures are decoded into, each as large as the largest picture, used again from one upload
 * to the next. A buffer dropped after its upload lingers until a full garbage collection, which comes
 * only after tens of megabytes of them: a burst of uploads would hold many times the pictures in flight.
 * At most `keep` wait for the next upload, as many as are read at once.
 */
export class PictureBuffers {
  private readonly free: Buffer[] = []
  constructor(readonly size: number, private readonly keep: number) {}

  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size)
  }

  give(buffer: Buffer | undefined): void {
    if (buffer && buffer.length === this.size && this.free.length < this.keep && !this.free.includes(buffer))
      this.free.push(buffer)
  }

  get kept(): number {
    return this.free.length
  }
}

const backings = new WeakMap<FastifyRequest, { buffers: PictureBuffers, backing: Buffer }>()

/**
 * Runs `use` with the request's picture (its bytes as they were streamed in, or the text of a body that
 * was not), then gives the buffer back for the next upload. Nothing may hold the bytes past `use`.
 */
export async function withPicture<T>(request: FastifyRequest, text: string, use: (sent: Buffer | string) => Promise<T>): Promise<T> {
  try {
    return await use(request.pictureBytes ?? text)
  }
  finally {
    const held = backings.get(request)
    backings.delete(request)
    request.pictureBytes = undefined
    held?.buffers.give(held.backing)
  }
}

/**
 * The upload routes' JSON bodies, decoded as they stream in: a 15 MB body never exists whole, as text
 * or parsed, only the picture it carries, in a buffer of `buffers`. Other bodies of these routes
 * (form-encoded) go to the usual parsers.
 */
export function streamPictureBodies(app: FastifyInstance, maxPictureBytes: number, keep: number): PictureBuffers {
  // Room for what the sink may write past the limit before it refuses.
  const buffers = new PictureBuffers(maxPictureBytes + 3, keep)
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable, done: (error: Error | null, body?: unknown) => void) => {
    const limit = request.routeOptions.bodyLimit ?? 1024 * 1024
    const announced = Number(request.headers['content-length'] ?? Number.NaN)
    if (announced > limit) {
      done(new ApiError(400, TOO_LARGE))
      payload.resume()
      return
    }
    const reader = new UploadBodyReader(buffers, maxPictureBytes)
    const decoder = new StringDecoder('utf8')
    let received = 0
    let finished = false
    const finish = (error: Error | null, body?: unknown) => {
      if (finished)
        return
      finished = true
      payload.removeAllListeners('data')
      if (error) {
        payload.resume()
        // A refused body's picture is no one's: its buffer goes back at once.
        buffers.give(reader.held)
      }
      else if (reader.backing) {
        backings.set(request, { buffers, backing: reader.backing })
      }
      done(error, body)
    }
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > limit)
        return finish(new ApiError(400, TOO_LARGE))
      try {
        reader.feed(decoder.write(chunk))
      }
      catch (error) {
        finish(error as Error)
      }
    })
    payload.on('end', () => {
      try {
        reader.feed(decoder.end())
        const body = reader.end()
        request.pictureBytes = reader.pictureBytes
        finish(null, body)
      }
      catch (error) {
        finish(error as Error)
      }
    })
    payload.on('error', error => finish(error))
  })
  return buffers
}
