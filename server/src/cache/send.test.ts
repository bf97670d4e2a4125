/*
 * Checks how an accept-encoding header is turned into one encoding, and that a kept reply carries
 * the same JSON whichever encoding it goes out in. The reply tests go through the test server's
 * routes, with products added once beforehand so that one listing is large enough to be
 * compressed.
 */
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { acceptedEncoding } from '../http/compression'

describe('the encoding a kept reply goes out in', () => {
  // When both are accepted, `br` wins wherever it stands in the list; `q=0` refuses an encoding,
  // upper case reads the same, and `*` alone gives gzip.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.0, GZIP;q=0.8', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

const server = useTestServer()
let categoryId: number

beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  const { supplierId } = await f.supplier()
  categoryId = await f.category(31, '压缩类目')
  // Twelve products with a long introduction take the listing past the 1024 bytes asserted below;
  // a smaller one could go out uncompressed.
  for (let k = 0; k < 12; k++)
    await f.product(supplierId, { categoryId, name: `压缩测试商品${k}`, merIntroduce: '一段足够长的介绍文字，让回复超过一千字节' })
})

describe('a kept reply', () => {
  const get = (encoding?: string) => server.app.inject({ method: 'GET', url: `/api/listDish/${categoryId}`, headers: encoding ? { 'accept-encoding': encoding } : {} })
  const decoded = (encoding: string | undefined, body: Buffer) => encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

  it('is the same JSON in every encoding, asked for twice', async () => {
    const plain = (await get()).body
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    for (const asked of ['br', 'gzip', 'gzip, deflate, br', 'identity']) {
      // The first pass may compress the body, while the second can be answered with the bytes
      // stored for that encoding, so both paths are compared with the plain reply.
      for (let time = 0; time < 2; time++) {
        const res = await get(asked)
        const encoding = res.headers['content-encoding'] as string | undefined
        expect(encoding).toBe(acceptedEncoding(asked))
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        if (encoding)
          expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(decoded(encoding, res.rawPayload).toString()).toBe(plain)
      }
    }
    expect(JSON.parse(plain).data[0].dishCategoryList).toHaveLength(12)
  })

  it('goes out uncompressed when it is small', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/list', headers: { 'accept-encoding': 'br' } })
    expect(Buffer.byteLength(res.body)).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })
})
