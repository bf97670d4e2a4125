/*
 * Sends pictures to the upload and avatar endpoints and inspects both the answer and the WebP file
 * written under the server's data directory. Two buyers and a supplier are made once and shared,
 * as are the server, its uploads folder and its clock. Uploads count towards an hourly allowance
 * per account, so the suite that uses it up makes its own accounts, and it moves the clock forward
 * as its last step.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { bilevelPng } from '../testing/pictures'

const server = useTestServer()
let buyer: { userId: number, headers: { token: string } }
let otherBuyer: { userId: number, headers: { token: string } }
let supplier: { supplierId: number, headers: { authorization: string } }

beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  buyer = await f.buyer()
  otherBuyer = await f.buyer()
  supplier = await f.supplier()
})

/**
 * Returns an unfinished sharp pipeline, so the caller chooses the format and encodes it.
 */
function solid(width: number, height: number, background = '#3a7') {
  return sharp({ create: { width, height, channels: 3, background } })
}

/**
 * The buyer's credential is used when headers is left out; passing {} sends no credential at all.
 */
function upload(base64String: string, headers: Record<string, string> = buyer.headers, url = '/api/upload/image') {
  return server.app.inject({ method: 'POST', url, headers: { host: 'a"><script>alert(1)</script>', ...headers }, payload: { base64String } })
}

/** The stored file behind an address the upload answered. */
function storedFile(address: string): string {
  const name = address.replace('/uploads/', '')
  // Accepts nothing but the relative form with 32 hex digits. An absolute address, as built from
  // PUBLIC_URL, would fail here.
  expect(name).toMatch(/^[0-9a-f]{32}\.webp$/)
  return path.join(server.dataDir, 'uploads', name)
}

describe('picture upload', () => {
  // The request's Host header never reaches a stored address (the uploads here send a hostile one).
  it.each([
    ['JPEG', () => solid(30, 20).jpeg().toBuffer()],
    ['PNG', () => solid(30, 20).png().toBuffer()],
    ['WebP', () => solid(30, 20).webp().toBuffer()],
    ['GIF', () => solid(30, 20).gif().toBuffer()],
  ])('takes a %s picture and answers its address', async (_format, make) => {
    const res = await upload((await make()).toString('base64'))
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data).toHaveLength(1)
    expect(data[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    // Reads the file from disk, not the answer: whatever format came in, WebP is stored, and 30 ×
    // 20 is small enough to keep its size.
    const meta = await sharp(fs.readFileSync(storedFile(data[0]))).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 30, 20])

    // The answered address is used unchanged and without a credential, as an img element would
    // request it.
    const served = await server.app.inject({ method: 'GET', url: data[0] })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
  })

  it('takes the base64 text as a data address too', async () => {
    const png = await solid(8, 8).png().toBuffer()
    const res = await upload(`data:image/png;base64,${png.toString('base64')}`)
    expect(res.statusCode).toBe(200)
  })

  it('takes only the first frame of an animation', async () => {
    // Each frame has its own colour, so the stored picture tells which one was kept.
    const frames = await Promise.all(['red', 'blue', 'green'].map(c => solid(20, 10, c).png().toBuffer()))
    for (const animation of [
      await sharp(frames, { join: { animated: true } }).gif({ loop: 0 }).toBuffer(),
      await sharp(frames, { join: { animated: true } }).webp({ loop: 0, lossless: true }).toBuffer(),
    ]) {
      // Makes sure the input really is an animation; with a single frame the checks below would
      // pass without proving anything.
      expect((await sharp(animation).metadata()).pages).toBe(3)
      const { data } = (await upload(animation.toString('base64'))).json()
      const stored = sharp(fs.readFileSync(storedFile(data[0])))
      const meta = await stored.metadata()
      // sharp reports no page count for a still picture, hence the fallback to 1. A height of 10
      // also rules out the three frames stacked into one picture 30 high.
      expect([meta.pages ?? 1, meta.width, meta.height]).toEqual([1, 20, 10])
      const { dominant } = await stored.stats()
      // Red is the first frame. The bounds leave room for colours shifted by lossy compression.
      expect(dominant.r).toBeGreaterThan(200)
      expect(dominant.b).toBeLessThan(60)
    }
  })

  // Tiny files that describe huge pictures: refused from their header, before anything is decoded.
  it.each([
    ['20000 × 20000 PNG', 20000, 20000],
    ['16000 × 16000 PNG', 16000, 16000],
    ['8000 × 5001 PNG, one row over 40 megapixels', 8000, 5001],
  ])('refuses a %s for its size', async (_case, width, height) => {
    // 8000 × 5001 is 40,008,000 pixels, just over the 40,000,000 allowed.
    const png = bilevelPng(width, height)
    // Keeps the file far below the 10 MB limit, so the refusal can only be about dimensions.
    expect(png.length).toBeLessThan(200 * 1024)
    const res = await upload(png.toString('base64'))
    expect(res.json()).toEqual({ code: 400, message: '图片尺寸过大', data: null })
  })

  it('takes a picture of exactly 40 megapixels', async () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, so the limit itself is still allowed. The longest
    // side then shrinks from 8000 to 2000, a quarter, which takes 5000 to 1250.
    const res = await upload(bilevelPng(8000, 5000).toString('base64'))
    expect(res.statusCode).toBe(200)
    const meta = await sharp(fs.readFileSync(storedFile(res.json().data[0]))).metadata()
    expect([meta.width, meta.height]).toEqual([2000, 1250])
  })

  it('turns a phone photo upright and drops its metadata (GPS)', async () => {
    // Stored sideways, red on the left and blue on the right; EXIF orientation 6 says: turn 90° clockwise.
    const half = (c: string) => solid(20, 20, c).png().toBuffer()
    const photo = await solid(40, 20, 'white')
      .composite([{ input: await half('red'), left: 0, top: 0 }, { input: await half('blue'), left: 20, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .toBuffer()
    // Confirms that the photo carries the orientation and the EXIF text, as their absence later
    // would otherwise mean nothing.
    const before = await sharp(photo).metadata()
    expect(before.orientation).toBe(6)
    expect(before.exif?.toString('latin1')).toContain('PhoneMaker')

    const { data } = (await upload(photo.toString('base64'))).json()
    const stored = fs.readFileSync(storedFile(data[0]))
    const meta = await sharp(stored).metadata()
    // The stored 40 × 20 picture comes out as 20 × 40. The orientation tag must be gone too, or a
    // viewer would turn the upright pixels a second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.iptc]).toEqual([20, 40, undefined, undefined, undefined, undefined])
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not report.
    expect(stored.toString('latin1')).not.toContain('PhoneMaker')
    const { data: pixels, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    const at = (x: number, y: number) => {
      // The raw buffer holds rows one after another with the channels side by side. With a width
      // of 20 and 3 channels, at(10, 5) starts at (5 × 20 + 10) × 3 = 330.
      const i = (y * info.width + x) * info.channels
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!]
    }
    // A clockwise quarter turn brings the left side to the top, so red belongs above blue. Both
    // points lie 15 rows from the border at row 20, clear of any colour bleeding across it.
    const [top, bottom] = [at(10, 5), at(10, 35)]
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(60)
    expect(bottom[2]).toBeGreaterThan(200)
    expect(bottom[0]).toBeLessThan(60)
  })

  it('bounds the longest side to 2000 px and takes bodies over the app-wide 1 MB', async () => {
    // Noise does not compress, so the PNG and its base64 text stay large.
    const noise = randomBytes(2400 * 600 * 3)
    const png = await sharp(noise, { raw: { width: 2400, height: 600, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer()
    // Guards the premise: a PNG under 1 MB would not exercise the larger body limit of this route.
    expect(png.length).toBeGreaterThan(1024 * 1024)
    const res = await upload(png.toString('base64'))
    expect(res.statusCode).toBe(200)
    const meta = await sharp(fs.readFileSync(storedFile(res.json().data[0]))).metadata()
    // 2400 shrinks to 2000, and 600 to 500 in the same proportion.
    expect([meta.width, meta.height]).toEqual([2000, 500])
  })

  it.each([
    ['plain text', Buffer.from('这不是图片').toString('base64')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64')],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF').toString('base64')],
    ['text that is not base64', '!!!not base64!!!'],
    ['nothing', ''],
  ])('refuses %s', async (_case, base64String) => {
    const res = await upload(base64String)
    expect(res.json()).toEqual({ code: 400, message: '请上传JPG、PNG、WebP或GIF格式的图片', data: null })
  })

  it('refuses a picture format it does not take (TIFF)', async () => {
    // sharp can read TIFF, so this refusal comes from the list of accepted formats and not from a
    // failed decode.
    const tiff = await solid(8, 8).tiff().toBuffer()
    expect((await upload(tiff.toString('base64'))).json().message).toBe('请上传JPG、PNG、WebP或GIF格式的图片')
  })

  it('refuses a damaged picture', async () => {
    const jpeg = await solid(64, 64).jpeg().toBuffer()
    // The first 200 bytes still begin like a JPEG but lack the rest of the picture, so the format
    // looks right and reading it has to fail cleanly with a 400.
    const res = await upload(jpeg.subarray(0, 200).toString('base64'))
    expect(res.json().code).toBe(400)
  })

  it('refuses a picture over 10 MB', async () => {
    const png = await solid(8, 8).png().toBuffer()
    // A valid small PNG padded with zeros to 10,485,761 bytes, one over 10 MB. It still starts as
    // a PNG, so the size is what gets it refused.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1 - png.length)])
    const res = await upload(big.toString('base64'))
    expect(res.json()).toEqual({ code: 400, message: '图片不能超过10MB', data: null })
  })

  it.each([
    ['no credential', {}],
    ['an unknown token', { token: 'nope' }],
    ['an unknown Authorization', { authorization: 'nope' }],
  ])('refuses an upload with %s', async (_case, headers) => {
    const png = await solid(8, 8).png().toBuffer()
    const before = uploadsSoFar()
    const res = await upload(png.toString('base64'), headers)
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
    // An unchanged count shows that the refused picture was not written to disk.
    expect(uploadsSoFar()).toBe(before)
  })

  it('checks the credential before reading the body', async () => {
    // The body is 20 MB and no picture, so it would be refused on its own account. Getting 401
    // shows that the credential was judged first.
    const res = await upload('A'.repeat(20 * 1024 * 1024), {})
    expect(res.statusCode).toBe(401)
  })

  // The client sends both credentials on an upload; a supplier's buyer token is empty, a buyer's Authorization too.
  it.each([
    ['a supplier\'s Authorization beside an empty token', () => ({ token: '', ...supplier.headers })],
    ['a buyer\'s token beside an empty Authorization', () => ({ ...buyer.headers, authorization: '' })],
  ])('takes %s', async (_case, headers) => {
    const png = await solid(8, 8).png().toBuffer()
    // An empty credential counts as absent, so it must not spoil the valid one beside it. The
    // headers come from a function because the accounts do not exist while the cases are
    // collected.
    expect((await upload(png.toString('base64'), headers())).statusCode).toBe(200)
  })

  it('builds the address from PUBLIC_URL when it is set', async () => {
    const { config } = server.app.ctx
    // Changes the config of the running server, which the upload reads when it builds the address.
    // It is reset in the finally block, because storedFile and other tests expect relative
    // addresses.
    config.publicUrl = 'https://caltrova.example.com'
    try {
      const png = await solid(8, 8).png().toBuffer()
      const { data } = (await upload(png.toString('base64'))).json()
      expect(data[0]).toMatch(/^https:\/\/caltrova\.example\.com\/uploads\/[0-9a-f]{32}\.webp$/)
    }
    finally {
      config.publicUrl = undefined
    }
  })
})

/**
 * Counts the files in the uploads folder; comparing the count before and after a request shows
 * whether anything was stored.
 */
function uploadsSoFar(): number {
  return fs.readdirSync(path.join(server.dataDir, 'uploads')).length
}

describe('avatar', () => {
  const avatarUrl = (userId: number) => `/api/sms/updateImage/${userId}`

  it('stores the picture as the buyer\'s avatar', async () => {
    const png = await solid(300, 300).png().toBuffer()
    const res = await upload(png.toString('base64'), buyer.headers, avatarUrl(buyer.userId))
    expect(res.statusCode).toBe(200)
    const { avatar } = res.json().data
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    // The stored value must equal the answered address, so the avatar is still there when the
    // buyer is next loaded.
    const row = await server.app.ctx.db.selectFrom('buyer').select('avatar').where('id', '=', buyer.userId).executeTakeFirstOrThrow()
    expect(row.avatar).toBe(avatar)
    expect(fs.existsSync(storedFile(avatar))).toBe(true)
  })

  it.each([
    ['another buyer\'s token', () => otherBuyer.headers, 403],
    ['no token', () => ({}), 401],
    ['a supplier\'s Authorization', () => supplier.headers, 401],
  ])('refuses %s', async (_case, headers, status) => {
    // An earlier test may have set an avatar, so the refusal is checked against the current value
    // and not against an empty one.
    const before = await server.app.ctx.db.selectFrom('buyer').select('avatar').where('id', '=', buyer.userId).executeTakeFirstOrThrow()
    const png = await solid(8, 8).png().toBuffer()
    // A supplier may upload pictures in general, but this address accepts a buyer's token alone: a
    // supplier gets 401, and a different buyer 403.
    const res = await upload(png.toString('base64'), headers(), avatarUrl(buyer.userId))
    expect(res.statusCode).toBe(status)
    const after = await server.app.ctx.db.selectFrom('buyer').select('avatar').where('id', '=', buyer.userId).executeTakeFirstOrThrow()
    expect(after.avatar).toBe(before.avatar)
  })

  it('refuses what is not a picture', async () => {
    const res = await upload(Buffer.from('hello').toString('base64'), buyer.headers, avatarUrl(buyer.userId))
    expect(res.json().code).toBe(400)
  })
})

describe('upload allowance', () => {
  it('takes 60 uploads an hour per account, refused pictures and avatars included, then says why', async () => {
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    // Fresh accounts, because uploads made by the shared buyer earlier in the run already count
    // towards its hour.
    const [mine, someoneElse, shop] = [await f.buyer(), await f.buyer(), await f.supplier()]
    const png = (await solid(8, 8).png().toBuffer()).toString('base64')
    const notAPicture = Buffer.from('hello').toString('base64')
    const statuses: number[] = []
    for (let i = 0; i < 30; i++)
      statuses.push((await upload(notAPicture, mine.headers)).statusCode)
    for (let i = 0; i < 29; i++)
      statuses.push((await upload(png, mine.headers)).statusCode)
    statuses.push((await upload(png, mine.headers, `/api/sms/updateImage/${mine.userId}`)).statusCode)
    // 30 refused pictures, 29 stored ones and one avatar make exactly 60, all answered normally,
    // so the refusals below begin with the 61st.
    expect(statuses).toEqual([...Array.from({ length: 30 }, () => 400), ...Array.from({ length: 30 }, () => 200)])

    const before = uploadsSoFar()
    // Both addresses draw on the same allowance, so both must refuse once it is used up.
    for (const url of ['/api/upload/image', `/api/sms/updateImage/${mine.userId}`]) {
      const refused = await upload(png, mine.headers, url)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ code: 429, message: '上传过于频繁，请稍后再试', data: null })
    }
    expect(uploadsSoFar()).toBe(before)
    // Another buyer and a supplier can still upload, which shows that the count belongs to the
    // account and not to the server or the client's address.
    expect((await upload(png, someoneElse.headers)).statusCode).toBe(200)
    expect((await upload(png, shop.headers)).statusCode).toBe(200)

    // Exactly one hour, 3,600,000 ms, is enough to open the allowance again. The clock is shared
    // and is not set back, so a test added after this one would run an hour later.
    server.clock.now += 60 * 60_000
    expect((await upload(png, mine.headers)).statusCode).toBe(200)
  })
})
