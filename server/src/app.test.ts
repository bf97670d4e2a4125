/*
 * Sends requests in process to the assembled server and checks what its replies share: the JSON
 * envelope, security headers, compression, the request log and the client address. Most cases use
 * one `server` built with three probe routes of their own. The log cases start a second app, since
 * a logger is fixed when the app is built, and collect its lines in an array. The address cases
 * need only a bare Fastify carrying the server's options.
 */
import type { App } from './context'
import zlib from 'node:zlib'
import Type from 'typebox'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { serverOptions } from './app'
import { QUIET_POSTS, SLOW_REQUEST_MS } from './http/logging'
import { loadConfig } from './config'
import { useTestServer } from './testing/app'
import { fixtures } from './testing/fixtures'

// Routes that exist only in this test, to see the envelope for validation failures and crashes.
const server = useTestServer({ extend: (probe: App) => {
  // `phone` must be a 1 followed by ten digits, so 13800000000 passes and 12 fails the pattern; a
  // body without it fails as missing. `count` may be left out.
  probe.post('/api/test-probe', { schema: { body: Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }), count: Type.Optional(Type.Integer()) }) } }, async req => ({ code: 200, message: 'ok', data: req.body }))
  // The reply is `bytes` letters plus about 40 bytes of envelope, so the number in the path sets
  // the body size the compression rules see.
  probe.get('/api/test-sized/:bytes', async req => ({ code: 200, message: 'ok', data: 'x'.repeat(Number((req.params as { bytes: string }).bytes)) }))
  probe.get('/api/test-crash', async () => {
    // The crash case looks for the word `secret` in the reply, so this message has to contain it.
    throw new Error('secret detail')
  })
}, access: { 'POST /api/test-probe': { who: 'public' }, 'GET /api/test-sized/:bytes': { who: 'public' }, 'GET /api/test-crash': { who: 'public' } } })

describe('the reply envelope', () => {
  it.each([
    ['unknown api path', 'GET', '/api/does/not/exist', undefined, 404, '接口不存在'],
    ['missing field', 'POST', '/api/test-probe', { count: 1 }, 400, '缺少参数 phone'],
    ['malformed field', 'POST', '/api/test-probe', { phone: '12' }, 400, '参数 phone 格式不正确'],
  ])('%s answers the status in code', async (_name, method, url, payload, status, message) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload })
    expect(res.statusCode).toBe(status)
    // `toEqual` takes the whole body, so an extra field such as an error name would fail the case.
    expect(res.json()).toEqual({ code: status, message, data: null })
  })

  it('accepts form-encoded and JSON bodies alike', async () => {
    // Both bodies must pass the same schema and reach the handler as the same object; a form field
    // arrives as text, which is what `phone` asks for.
    const form = await server.app.inject({ method: 'POST', url: '/api/test-probe', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13800000000' })
    const json = await server.app.inject({ method: 'POST', url: '/api/test-probe', payload: { phone: '13800000000' } })
    expect(form.json().data).toEqual({ phone: '13800000000' })
    expect(json.json().data).toEqual({ phone: '13800000000' })
  })

  it('hides the details of a crash', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test-crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  it('refuses a body over 1 MB', async () => {
    // The phone alone is 1,048,586 bytes, ten more than the server's body limit of 1,048,576,
    // before the JSON around it is counted.
    const res = await server.app.inject({ method: 'POST', url: '/api/test-probe', payload: { phone: 'x'.repeat(1024 * 1024 + 10) } })
    expect(res.json().code).toBe(400)
  })

  it.each([
    ['a reply', '/api/health'],
    ['a refusal', '/api/does/not/exist'],
    ['a crash', '/api/test-crash'],
  ])('sends the security headers on %s', async (_name, url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.headers['content-security-policy']).toContain('default-src \'self\'')
    expect(res.headers['content-security-policy']).toContain('frame-ancestors \'none\'')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    })
    // Plain http on the local network outside production.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('reply compression', () => {
  // The last column is the expected `content-encoding`, undefined where the header must be absent.
  // At 4000 bytes the reply is over 1 KB and still goes out plain, while 20,000 is compressed, so
  // the bound for replies not kept lies between the two.
  it.each([
    ['brotli when accepted', 'br, gzip', 20_000, 'br'],
    ['gzip when brotli is not accepted', 'gzip', 20_000, 'gzip'],
    ['nothing for a reply not kept that fits the first round trip', 'br, gzip', 4000, undefined],
    ['nothing under 1 KB', 'br, gzip', 200, undefined],
    ['nothing when no encoding is accepted', undefined, 20_000, undefined],
  ])('%s', async (_name, accept, bytes, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/test-sized/${bytes}`, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Injected replies are not decompressed, so the raw bytes are unpacked here and the length
    // check below proves that the payload survived the round trip.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString()).data).toHaveLength(bytes)
    // A cache between server and client must store compressed replies separately for each accepted
    // encoding.
    if (encoding)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('leaves pages outside the API to the compression plugin', async () => {
    // The plugin compresses from 1024 bytes up, so this case also depends on the page being at
    // least that long.
    const res = await server.app.inject({ method: 'GET', url: '/privacy-policy', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(res.rawPayload).toString()).toContain('</html>')
  })
})

describe('the request log', () => {
  /** A buyer's removal of a line of its cart. */
  async function cartRemoval() {
    // The clock is passed as a function, so the fixtures read the test's time at each use rather
    // than once.
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    const buyer = await f.buyer()
    const productId = await f.product((await f.supplier()).supplierId)
    await f.cartLine(buyer.userId, productId, 1)
    // The buyer's headers sign the request in; the refused case in the table below swaps them for
    // none. `as const` keeps the method a literal type, as `linesFor` requires.
    return { method: 'POST' as const, url: '/api/deleteShopping', payload: { userId: buyer.userId, dishCategoryId: productId }, headers: buyer.headers }
  }

  /** The lines an app logging at `level` writes for one request, with a slow route of its own. */
  async function linesFor(level: string, request: { method: 'GET' | 'POST', url: string, payload?: object, headers?: Record<string, string> }): Promise<{ level: number, msg: string }[]> {
    const lines: string[] = []
    const app = await server.anotherApp({
      logger: { level, stream: { write: (line: string) => lines.push(line) } },
      extend: (probe: App) => {
        probe.get('/api/test-slow', async () => {
          // The extra 50 ms keeps the request clearly past the slow threshold.
          await new Promise(resolve => setTimeout(resolve, SLOW_REQUEST_MS + 50))
          return { code: 200, message: 'ok', data: null }
        })
        probe.get('/api/test-broken', async () => {
          throw new Error('broken')
        })
      },
      access: { 'GET /api/test-slow': { who: 'public' }, 'GET /api/test-broken': { who: 'public' } },
    })
    try {
      // The added query marks this request: `/api/health` becomes `/api/health?probe=one-line`.
      // Lines without the mark, such as those written at startup, are filtered out below.
      await app.inject({ ...request, url: `${request.url}${request.url.includes('?') ? '&' : '?'}probe=one-line` })
      return lines.filter(line => line.includes('probe=one-line')).map(line => JSON.parse(line))
    }
    finally {
      await app.close()
    }
  }

  // Requests are given as functions because `cartRemoval` writes to the database, which has to
  // happen while the test runs, not while the table is being read.
  it.each<[string, string, () => Promise<{ method: 'GET' | 'POST', url: string, payload?: object, headers?: Record<string, string> }>, string[]]>([
    ['a read that went well: nothing at info', 'info', async () => ({ method: 'GET', url: '/api/health' }), []],
    ['a read that went well: its line at debug', 'debug', async () => ({ method: 'GET', url: '/api/health' }), ['request completed']],
    ['a cart change that went well: nothing at info', 'info', cartRemoval, []],
    ['a cart change refused: its line at info', 'info', async () => ({ ...await cartRemoval(), headers: {} }), ['request completed']],
    ['a write that went well: its line at info', 'info', async () => ({ method: 'POST', url: '/api/test-probe', payload: { phone: '13800000000' } }), ['request completed']],
    ['a failure: its line even at error', 'error', async () => ({ method: 'GET', url: '/api/test-broken' }), ['request failed']],
    ['a slow read: its line even at warn', 'warn', async () => ({ method: 'GET', url: '/api/test-slow' }), ['slow request']],
  ])('writes for %s', async (_name, level, request, messages) => {
    // The whole list is compared, so a second line for the same request fails as surely as a
    // missing one.
    expect((await linesFor(level, await request())).map(line => line.msg)).toEqual(messages)
  })

  it('names only routes the app has among the quiet ones', () => {
    const urls = new Set([...server.app.accessRoutes.values()].map(route => route.url))
    // Comparing the filtered list with an empty one makes a failure print the stale paths.
    expect(QUIET_POSTS.filter(url => !urls.has(url))).toEqual([])
  })

  it('shows no credential header, even where the logger writes request headers', async () => {
    const lines: string[] = []
    const app = await server.anotherApp({
      logger: {
        level: 'info',
        stream: { write: (line: string) => lines.push(line) },
        serializers: { req: (req: { method: string, url: string, headers: object }) => ({ method: req.method, url: req.url, headers: req.headers }) },
      },
    })
    try {
      // `x-trace` is the control: finding `kept` in the log proves that headers were written,
      // without which the absence of the two credentials would show nothing.
      await app.inject({ method: 'POST', url: '/api/validateToken', headers: { 'token': 'buyer-secret-7c1', 'authorization': 'supplier-secret-9d2', 'x-trace': 'kept' } })
      const log = lines.join('')
      expect(log).toContain('/api/validateToken')
      expect(log).toContain('kept')
      expect(log).not.toContain('buyer-secret-7c1')
      expect(log).not.toContain('supplier-secret-9d2')
    }
    finally {
      await app.close()
    }
  })
})

describe('the client address', () => {
  it.each([
    ['directly connected, whatever X-Forwarded-For says', [], '203.0.113.9', '127.0.0.1', '203.0.113.9'],
    ['behind a proxy, the address the proxy wrote, not one the client sent before it', ['127.0.0.1'], '127.0.0.1', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['behind a proxy, with nothing sent by the client', ['127.0.0.1'], '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['behind a proxy in a range named', ['10.0.0.0/8'], '10.4.0.2', '198.51.100.7', '198.51.100.7'],
    ['reaching the port directly beside a proxy, the peer\'s own, whatever it claims', ['127.0.0.1'], '203.0.113.9', '127.0.0.1', '203.0.113.9'],
  ])('is %s', async (_name, trustProxy, peer, forwardedFor, ip) => {
    const app = Fastify(serverOptions({ ...server.app.ctx.config, trustProxy }, false))
    app.get('/ip', async request => request.ip)
    // `remoteAddress` plays the connecting peer, which an injected request has no socket to
    // supply.
    const res = await app.inject({ url: '/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } })
    expect(res.body).toBe(ip)
    await app.close()
  })

  // `1` and `true` both mean the local machine, in its IPv4 and IPv6 forms; a list is split at
  // commas and trimmed.
  it.each([
    [undefined, []],
    ['0', []],
    ['1', ['127.0.0.1', '::1']],
    ['true', ['127.0.0.1', '::1']],
    ['10.0.0.5, 192.168.0.0/16', ['10.0.0.5', '192.168.0.0/16']],
  ])('trusts with TRUST_PROXY=%s the proxies %j', (setting, proxies) => {
    expect(loadConfig({ NODE_ENV: 'test', TRUST_PROXY: setting }).trustProxy).toEqual(proxies)
  })

  it('refuses a TRUST_PROXY that is not addresses and ranges', () => {
    // A host name is refused while the config loads, and the error must name the setting.
    expect(() => loadConfig({ NODE_ENV: 'test', TRUST_PROXY: 'proxy.internal' })).toThrow(/TRUST_PROXY/)
  })
})
