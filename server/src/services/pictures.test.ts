import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { assertStoredPictures, isStoredPicture, pictureAddress, storePicture } from './pictures'

const server = useTestServer()

describe('stored picture addresses', () => {
  it('knows the addresses it answered and nothing else', async () => {
    const ctx = server.app.ctx
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer()
    const address = await storePicture(ctx, png.toString('base64'))
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    const cases: [string, boolean][] = [
      [address, true],
      [`${address}?x=1`, false],
      [`http://evil.example${address}`, false],
      ['/uploads/0123456789abcdef0123456789abcdef.webp', false],
      ['/uploads/../config.json', false],
      ['', false],
    ]
    for (const [candidate, stored] of cases)
      expect([candidate, await isStoredPicture(ctx, candidate)]).toEqual([candidate, stored])
    await expect(assertStoredPictures(ctx, [address, 'https://elsewhere.example/a.webp'])).rejects.toMatchObject({ status: 400 })
    await expect(assertStoredPictures(ctx, [address])).resolves.toBeUndefined()
  })

  it('puts addresses under PUBLIC_URL when one is set, and still knows them', async () => {
    const ctx = { ...server.app.ctx, config: { ...server.app.ctx.config, publicUrl: 'https://shop.example' } }
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#321' } }).png().toBuffer()
    const address = await storePicture(ctx, png.toString('base64'))
    expect(address.startsWith('https://shop.example/uploads/')).toBe(true)
    expect(await isStoredPicture(ctx, address)).toBe(true)
    expect(await isStoredPicture(ctx, address.replace('https://shop.example', ''))).toBe(true)
    expect(pictureAddress(server.app.ctx, 'a.webp')).toBe('/uploads/a.webp')
  })
})
