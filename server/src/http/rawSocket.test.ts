/*
 * Sends hand-written HTTP/1.1 text over TCP to a listening app and checks the series of replies
 * that comes back on the connection. exchange collects the raw bytes until the server closes,
 * replies splits them into single answers, and the tests look at their statuses and their number.
 * The number matters as much as the status, since a second reply would mean that bytes after the
 * fault were taken for a new request. One app serves the whole file, so a case that brought it
 * down would fail the later ones too.
 */
import type { App } from '../context'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'

/**
 * Requests written byte by byte on a socket, the shapes a client library never sends: headers past
 * the size limit, request smuggling (Content-Length against Transfer-Encoding, two lengths, a
 * disguised chunked), malformed chunks and header lines. Each gets one refusal in the envelope and
 * nothing after the fault is answered as a request of its own.
 */
const server = useTestServer()
let app: App
let port: number

beforeAll(async () => {
  app = await server.anotherApp({ logger: false })
  // Port 0 lets the system pick a free port, which can be read back only once the app is
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
})

afterAll(async () => {
  // The app is still undefined if starting it failed, and the hook runs all the same.
  await app?.close()
})

interface Reply { status: number, headers: Record<string, string>, body: string }

/** Writes the bytes, half-closes, and reads until the server closes the connection. */
function exchange(raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', chunk => chunks.push(chunk))
    // The server may drop the connection with bytes still unread, so ECONNRESET is let pass:
    // 'close' follows and resolves with what had arrived. Other errors reject, and the resolve
    // that comes after has no effect.
    socket.on('error', (error: NodeJS.ErrnoException) => error.code === 'ECONNRESET' ? undefined : reject(error))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    // Ending our side matters, because a kept-alive connection would otherwise stay open after the
    // reply and 'close' would be long in coming.
    socket.end(raw)
  })
}

/** The replies in a stream of bytes, in order, bodies by Content-Length or in chunks. */
function replies(stream: string): Reply[] {
  const out: Reply[] = []
  // Cut as bytes and not as characters, because Content-Length and chunk sizes count bytes. A
  // Chinese character in a message takes three of them in UTF-8.
  let rest = Buffer.from(stream)
  while (rest.length) {
    const end = rest.indexOf('\r\n\r\n')
    if (end < 0)
      throw new Error(`a reply without the end of its head: ${rest.toString().slice(0, 200)}`)
    const [statusLine, ...lines] = rest.subarray(0, end).toString().split('\r\n')
    // A status line of another form gives NaN, which then fails the comparison in the test.
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine!)?.[1])
    // Split at the first colon only, as a value may hold more of them. Names are put in lower case
    // for the lookups below.
    const headers = Object.fromEntries(lines.map(line => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    rest = rest.subarray(end + 4)
    let body = ''
    if (headers['transfer-encoding'] === 'chunked') {
      // A chunk is its size in hex, a line break, the data and another line break. For
      // '5\r\nhello\r\n0\r\n\r\n' the first line break is at 1, the body takes bytes 3 up to 8 and
      // rest moves on by 10; the chunk of size 0 then uses up the last five bytes and ends the
      // loop.
      for (;;) {
        const line = rest.indexOf('\r\n')
        const size = Number.parseInt(rest.subarray(0, line).toString(), 16)
        body += rest.subarray(line + 2, line + 2 + size).toString()
        rest = rest.subarray(line + 2 + size + 2)
        if (!size)
          break
      }
    }
    else {
      // Without a length the body counts as empty, and whatever follows is read as the head of the
      // next reply.
      const length = Number(headers['content-length'] ?? 0)
      body = rest.subarray(0, length).toString()
      rest = rest.subarray(length)
    }
    out.push({ status, headers, body })
  }
  return out
}

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: shop\r\n\r\n'
/** A request that, if the bytes after a fault were read as one, would be answered 200. */
const SMUGGLED = 'GET /api/health HTTP/1.1\r\nHost: shop\r\n\r\n'
/**
 * The head is left open: each case adds its own length headers and the blank line that ends it.
 */
const SEND_CODE = 'POST /api/Sms/send2 HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n'

describe('requests the HTTP parser refuses', () => {
  // Bytes that would make a second request follow most of the faults. In the first smuggling case
  // '0\r\n\r\n' is five bytes long, so Content-Length: 5 and chunked end at the same place and the
  // refusal must come from the conflict itself. With lengths 2 and 40, the first ends after '{}'
  // while the second reaches 38 bytes into SMUGGLED, so the two readings disagree on where a next
  // request starts.
  it.each([
    ['one header past the size limit', 431, `GET /api/health HTTP/1.1\r\nHost: shop\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['many headers past the size limit', 431, `GET /api/health HTTP/1.1\r\nHost: shop\r\n${Array.from({ length: 1500 }, (_, i) => `X-H${i}: 0123456789\r\n`).join('')}\r\n`],
    ['Content-Length and Transfer-Encoding together', 400, `${SEND_CODE}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n${SMUGGLED}`],
    ['two Content-Lengths that differ', 400, `${SEND_CODE}Content-Length: 2\r\nContent-Length: 40\r\n\r\n{}${SMUGGLED}`],
    ['a Transfer-Encoding that only looks chunked', 400, `${SEND_CODE}Transfer-Encoding: xchunked\r\n\r\n0\r\n\r\n${SMUGGLED}`],
    ['chunked not last among the encodings', 400, `${SEND_CODE}Transfer-Encoding: chunked, identity\r\n\r\n0\r\n\r\n${SMUGGLED}`],
    ['a space before the colon', 400, `${SEND_CODE}Content-Length : 2\r\n\r\n{}${SMUGGLED}`],
    ['a malformed chunk size', 400, `${SEND_CODE}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n${SMUGGLED}`],
    ['a header line folded onto the next', 400, `GET /api/health HTTP/1.1\r\nHost: shop\r\nX-Folded: a\r\n b\r\n\r\n${SMUGGLED}`],
    ['a NUL character in a header', 400, `GET /api/health HTTP/1.1\r\nHost: shop\r\nX-Nul: a\0b\r\n\r\n${SMUGGLED}`],
    ['a negative Content-Length', 400, `${SEND_CODE}Content-Length: -1\r\n\r\n${SMUGGLED}`],
    ['a request line that is not HTTP', 400, `GET /api/health SMTP/1.1\r\nHost: shop\r\n\r\n${SMUGGLED}`],
  ])('refuses %s with one envelope of %i and closes', async (_name, status, raw) => {
    const [reply, ...more] = replies(await exchange(raw))
    expect(more.map(r => r.status)).toEqual([])
    expect(reply!.status).toBe(status)
    expect(reply!.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(reply!.body)
    // The message needs at least one Chinese character, so an English reason passed on from the
    // parser would fail here.
    expect(body).toEqual({ code: status, message: expect.stringMatching(/[\u4E00-\u9FFF]/), data: null })
  })

  it('refuses a request with two Host headers with the envelope of 400, whatever their case', async () => {
    // One repeats the header with another value, the other with the same value in lower case, so
    // neither agreement nor spelling excuses a duplicate.
    for (const second of ['Host: evil', 'host: shop']) {
      const [reply, ...more] = replies(await exchange(`GET /api/health HTTP/1.1\r\nHost: shop\r\n${second}\r\nConnection: close\r\n\r\n`))
      expect(more).toEqual([])
      expect([reply!.status, JSON.parse(reply!.body).code]).toEqual([400, 400])
    }
  })

  it('answers an oversized head with the envelope of 431 while the client is still sending, instead of resetting', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      const chunks: Buffer[] = []
      socket.on('data', chunk => chunks.push(chunk))
      // Unlike in exchange, a reset fails the test: it could cost the client a reply it has not
      // read yet.
      socket.on('error', reject)
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
      // Not half-closed: the client goes on as if the server would read it all.
      socket.write(`GET /api/health HTTP/1.1\r\nHost: shop\r\nX-Padding: ${'a'.repeat(1_000_000)}\r\n\r\n`)
    })
    const [first] = replies(reply)
    expect([first!.status, JSON.parse(first!.body).code]).toEqual([431, 431])
  })

  it('refuses a request without a Host header once, before any route (Node answers it itself, without a body)', async () => {
    expect(replies(await exchange(`GET /api/health HTTP/1.1\r\n\r\n${SMUGGLED}`)).map(r => r.status)).toEqual([400])
  })

  it('answers requests sent one after another on a connection, each once, and goes on serving', async () => {
    // The middle request is well framed and only its content is refused, so the connection stays
    // usable and the third request gets its answer.
    const stream = await exchange(`${HEALTH}${SEND_CODE}Content-Length: 2\r\n\r\n{}${HEALTH}`)
    expect(replies(stream).map(r => r.status)).toEqual([200, 400, 200])
    // A new connection shows that the server itself still accepts clients.
    expect(replies(await exchange(HEALTH)).map(r => r.status)).toEqual([200])
  })
})
