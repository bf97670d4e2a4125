/*
 * Runs one suite against the disk store and again against the database store, so both have to
 * behave alike over HTTP. Tests of uploaded pictures start with upload, which posts a generated
 * PNG and returns its address with the bytes the store kept. They then request that address
 * through inject and compare status, headers and body with what was stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { isStoredPicture } from '../services/pictures'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

// Either store answers the same addresses with the same headers; only where the bytes live differs.
describe.each(['disk', 'database'] as const)('pictures in the %s store', (store) => {
  let token = ''
  const server = useTestServer({
    config: { pictureStore: store },
    // upload posts with this buyer's token, so it has to be set before the tests run. The clock
    // goes in as a function, so the fixtures read its current value at each call.
    setup: async (s) => {
      token = (await fixtures(s.app.ctx.db, () => s.clock.now).buyer()).token
    },
  })

  async function upload(): Promise<{ address: string, bytes: Buffer }> {
    const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#c33' } }).png().toBuffer()
    const res = await server.post('/api/upload/image', { token }, { base64String: png.toString('base64') })
    expect(res.statusCode).toBe(200)
    const address: string = res.json().data[0]
    // The store is keyed by the bare name, so the prefix comes off. The bytes are read back from
    // it because the upload is kept as WebP and no longer equals the PNG that was sent.
    const stored = await server.app.ctx.pictures.get(address.replace('/uploads/', ''))
    return { address, bytes: stored!.bytes }
  }

  it('serves an upload at its address as an immutable WebP', async () => {
    const { address, bytes } = await upload()
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    const res = await server.app.inject({ method: 'GET', url: address })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.rawPayload.equals(bytes)).toBe(true)
    expect((await sharp(res.rawPayload).metadata()).format).toBe('webp')
    expect(await isStoredPicture(server.app.ctx, address)).toBe(true)
  })

  it('answers a revalidation with 304 and a HEAD without the bytes', async () => {
    const { address } = await upload()
    const first = await server.app.inject({ method: 'GET', url: address })
    // Sends the ETag back as a cache does when it revalidates; the route finds it in If-None-Match
    // and answers before any bytes are attached.
    const again = await server.app.inject({ method: 'GET', url: address, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    const head = await server.app.inject({ method: 'HEAD', url: address })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe('image/webp')
    expect(head.rawPayload.length).toBe(0)
  })

  // In order: a well-formed name that was not uploaded, another extension, a name of 95
  // characters, and one with nothing before the extension.
  it.each([
    '/uploads/0123456789abcdef0123456789abcdef.webp',
    '/uploads/picture.png',
    `/uploads/${'a'.repeat(90)}.webp`,
    '/uploads/.webp',
  ])('answers 404 for %s, which it never stored', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(await isStoredPicture(server.app.ctx, url)).toBe(false)
  })

  it('replaces a picture written twice under one name (the demo seed on two instances)', async () => {
    const first = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).webp().toBuffer()
    const second = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).webp().toBuffer()
    // Writes to the store directly, since uploads get random names and would not meet under one.
    // The second put has to overwrite, not fail on the existing name.
    await server.app.ctx.pictures.put('demo-twice.webp', first, 'image/webp')
    await server.app.ctx.pictures.put('demo-twice.webp', second, 'image/webp')
    const res = await server.app.inject({ method: 'GET', url: '/uploads/demo-twice.webp' })
    expect(res.rawPayload.equals(second)).toBe(true)
  })

  it(`keeps the bytes ${store === 'disk' ? 'in the data folder' : 'out of the data folder'}`, async () => {
    const { address } = await upload()
    const file = path.join(server.dataDir, 'uploads', address.replace('/uploads/', ''))
    // Checks both ways: the file must exist for the disk store and must be absent for the database
    // store.
    expect(fs.existsSync(file)).toBe(store === 'disk')
  })
})
