import { describe, expect, it, vi } from 'vitest'
import { createApiClient, fileNameOf } from './api'
import { REQUEST_TIMEOUT_MS } from './config'

/**
 * Builds a new client, request list and spies per call, so cases share no state. The fetch stub is
 * async, so a reply function that throws produces a rejected promise, just as a failing real fetch
 * does.
 */
function setup(reply: (req: Request) => Response | Promise<Response>) {
  const requests: Request[] = []
  const loading = { show: vi.fn(), hide: vi.fn() }
  const client = createApiClient({
    base: 'http://server.test',
    credentials: () => ({ token: 'tok', supplierAuthorization: 'auth' }),
    loading,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The client passes an address and an init object; wrapping them in a Request gives the
      // cases normalised headers, and a signal that follows the client's abort.
      const request = input instanceof Request ? input : new Request(input, init)
      // A body can be read only once, so a clone is kept for the assertions.
      requests.push(request.clone())
      return reply(request)
    }) as typeof fetch,
  })
  return { client, requests, loading }
}

/**
 * The code serves as both HTTP status and envelope code: 401 gives status 401 with message "m401".
 * Response accepts only statuses 200 to 599, so other codes would throw here.
 */
const envelope = (code: number, data: unknown = null) => new Response(JSON.stringify({ code, message: `m${code}`, data }), { status: code, headers: { 'content-type': 'application/json' } })

describe('api client', () => {
  it('sends a form object form-encoded with the buyer token', async () => {
    const { client, requests } = setup(() => envelope(200))
    await client.post('/api/collect/1/2/true', { a: 1, b: 'x y' })
    expect(requests[0]!.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(requests[0]!.headers.get('token')).toBe('tok')
    // URLSearchParams writes a space as a plus sign.
    expect(await requests[0]!.text()).toBe('a=1&b=x+y')
  })

  it('sends a list in a form as one field per entry', async () => {
    const { client, requests } = setup(() => envelope(200))
    await client.post('/api/supplier/save/merchantEnter', { sellRegion: ['北京', '绍'], none: [], supplierId: 3 })
    const sent = new URLSearchParams(await requests[0]!.text())
    expect(sent.getAll('sellRegion')).toEqual(['北京', '绍'])
    // The empty list adds no field at all, so `none` is missing rather than sent blank.
    expect([...sent.keys()]).toEqual(['sellRegion', 'sellRegion', 'supplierId'])
  })

  it('sends a POST without a body as an empty form', async () => {
    const { client, requests } = setup(() => envelope(200))
    await client.post('/api/validateToken')
    expect(requests[0]!.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(await requests[0]!.text()).toBe('')
  })

  it('sends text as JSON and GET parameters as a query without credentials', async () => {
    const { client, requests } = setup(() => envelope(200))
    await client.post('/api/supplier/login', JSON.stringify({ phone: '1' }))
    await client.get('/api/supplier/getSupplierList?type=1', { page: 2 })
    // A string body selects the JSON kind. The login path is exempt from credentials, so no
    // authorization goes out although setup supplies "auth".
    expect(requests[0]!.headers.get('content-type')).toBe('application/json')
    expect(requests[0]!.headers.get('authorization')).toBeNull()
    // The path already has a question mark, so `page` is joined with an ampersand.
    expect(requests[1]!.url).toBe('http://server.test/api/supplier/getSupplierList?type=1&page=2')
    expect(requests[1]!.headers.get('token')).toBeNull()
  })

  it('reads the envelope whatever the HTTP status', async () => {
    const { client } = setup(() => envelope(401))
    expect(await client.post('/api/validateToken')).toEqual({ code: 401, message: 'm401', data: null })
  })

  it.each([
    ['no network', () => { throw new TypeError('Failed to fetch') }],
    ['a reply that is not JSON', () => new Response('<html>', { status: 502 })],
  ])('resolves to null on %s and hides the indicator', async (_name, reply) => {
    // The first reply fails in fetch itself, the second only when its body is parsed; both must
    // reach the same null result and still hide the indicator.
    const { client, loading } = setup(reply)
    expect(await client.get('/api/list')).toBeNull()
    expect(loading.show).toHaveBeenCalledTimes(1)
    expect(loading.hide).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a read', (client: ReturnType<typeof setup>['client']) => client.get('/api/list')],
    ['a download', (client: ReturnType<typeof setup>['client']) => client.download!('/api/user/order/exportStatement', '{}')],
  ])('gives up %s that has no reply within the time', async (_name, ask) => {
    vi.useFakeTimers()
    try {
      const { client, loading } = setup(req => new Promise((_resolve, reject) => {
        req.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      const reply = ask(client)
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(loading.hide).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(await reply).toBeNull()
      expect(loading.hide).toHaveBeenCalledTimes(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('hides the one indicator when the first of two requests completes', async () => {
    let release!: () => void
    const slow = new Promise<void>(r => (release = r))
    // The slow reply stays pending until release is called, which fixes the order in which the two
    // requests finish.
    const { client, loading } = setup(async req => (req.url.endsWith('/slow') ? slow.then(() => envelope(200)) : envelope(200)))
    const a = client.get('/api/slow')
    await client.get('/api/fast')
    expect(loading.show).toHaveBeenCalledTimes(2)
    // Open requests are not counted: each one calls show and hide itself, so the fast one hides
    // while the slow one is still waiting.
    expect(loading.hide).toHaveBeenCalledTimes(1)
    release()
    await a
    expect(loading.hide).toHaveBeenCalledTimes(2)
  })

  it('shows no indicator for a quiet request', async () => {
    const { client, loading } = setup(() => envelope(200, { messages: 1 }))
    expect(await client.post('/api/messages/unread', { userId: 1 }, { quiet: true })).toMatchObject({ code: 200, data: { messages: 1 } })
    expect(loading.show).not.toHaveBeenCalled()
    expect(loading.hide).not.toHaveBeenCalled()
  })
})

describe('downloads', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

  it('posts JSON with the path\'s credential in a header and takes the file under its RFC 5987 name', async () => {
    // Header values cannot carry these Chinese characters directly, so the extended name is
    // percent-encoded and must come back decoded.
    const { client, requests } = setup(() => new Response('PK', { status: 200, headers: { 'content-type': XLSX, 'content-disposition': `attachment; filename="bill-2026-12.xlsx"; filename*=UTF-8''${encodeURIComponent('账单-2026-12.xlsx')}` } }))
    const res = await client.download!('/api/supplier/exportBill/3', JSON.stringify({ month: '2026-12' }))
    expect(requests[0]!.url).toBe('http://server.test/api/supplier/exportBill/3')
    expect(requests[0]!.headers.get('authorization')).toBe('auth')
    expect(await requests[0]!.text()).toBe('{"month":"2026-12"}')
    // Checking for `file` narrows the union; a null or refused result would yield a value other
    // than the name and fail the case.
    expect(res && 'file' in res && res.fileName).toBe('账单-2026-12.xlsx')
    expect(res && 'file' in res && await res.file.text()).toBe('PK')
  })

  it('answers a refusal with its envelope, and no reply with null', async () => {
    const refused = await setup(() => envelope(403)).client.download!('/api/user/order/exportStatement', '{}')
    expect(refused).toEqual({ refused: { code: 403, message: 'm403', data: null } })
    expect(await setup(() => Promise.reject(new Error('offline'))).client.download!('/api/x', '{}')).toBeNull()
  })

  it.each([
    [`attachment; filename="a.xlsx"; filename*=UTF-8''%E5%AF%B9%E8%B4%A6%E5%8D%95.xlsx`, '对账单.xlsx'],
    ['attachment; filename="a.xlsx"', 'a.xlsx'],
    [null, 'download'],
  ])('names the file of %s %s', (disposition, name) => {
    // The three rows cover the order of choice: the extended name wins over the plain one, the
    // plain one is used alone, and a missing header gives the fallback.
    expect(fileNameOf(disposition, 'download')).toBe(name)
  })
})
