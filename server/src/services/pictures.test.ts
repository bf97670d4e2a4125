/*
 * Checks picture uploads against a test server, then the queue that bounds how many decodes run at
 * once. The address tests store a small generated PNG and feed the returned address, plus altered
 * forms of it, back to the lookups. The queue tests first drive a limiter by hand with promises
 * they settle themselves, then sample the shared decode counters while real pictures are
 * processed.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { assertStoredPictures, isStoredPicture, limitConcurrency, normalizePicture, pictureAddress, pictureDecodes, storePicture } from './pictures'

const server = useTestServer()
const uploader = { kind: 'buyer', id: 1 } as const

describe('stored picture addresses', () => {
  it('knows the addresses it answered and nothing else', async () => {
    const ctx = server.app.ctx
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer()
    const address = await storePicture(ctx, png.toString('base64'), uploader)
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    // The fourth address has the right shape but was never stored, so matching the pattern alone
    // is not enough to pass.
    const cases: [string, boolean][] = [
      [address, true],
      [`${address}?x=1`, false],
      [`http://evil.example${address}`, false],
      ['/uploads/0123456789abcdef0123456789abcdef.webp', false],
      ['/uploads/../config.json', false],
      ['', false],
    ]
    // The candidate sits on both sides of the comparison so that a failure shows which address
    // broke.
    for (const [candidate, stored] of cases)
      expect([candidate, await isStoredPicture(ctx, candidate)]).toEqual([candidate, stored])
    await expect(assertStoredPictures(ctx, [address, 'https://elsewhere.example/a.webp'])).rejects.toMatchObject({ status: 400 })
    await expect(assertStoredPictures(ctx, [address])).resolves.toBeUndefined()
  })

  it('puts addresses under PUBLIC_URL when one is set, and still knows them', async () => {
    // Spread copies leave the server's own config untouched, which the last expectation relies on
    // to get an address without the host.
    const ctx = { ...server.app.ctx, config: { ...server.app.ctx.config, publicUrl: 'https://shop.example' } }
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#321' } }).png().toBuffer()
    const address = await storePicture(ctx, png.toString('base64'), uploader)
    expect(address.startsWith('https://shop.example/uploads/')).toBe(true)
    expect(await isStoredPicture(ctx, address)).toBe(true)
    expect(await isStoredPicture(ctx, address.replace('https://shop.example', ''))).toBe(true)
    expect(pictureAddress(server.app.ctx, 'a.webp')).toBe('/uploads/a.webp')
  })
})

describe('the decode line', () => {
  // The executor runs synchronously, so both functions are assigned before they are returned.
  function deferred() {
    let resolve!: () => void
    let reject!: (error: Error) => void
    const promise = new Promise<void>((yes, no) => {
      resolve = yes
      reject = no
    })
    return { promise, resolve, reject }
  }

  it('runs at most its number of tasks at once, the rest in the order they came, and frees a slot on failure', async () => {
    const line = limitConcurrency(2)
    const tasks = Array.from({ length: 5 }, () => deferred())
    const started: number[] = []
    const runs = tasks.map((task, i) => line.run(async () => {
      started.push(i)
      await task.promise
      return i
    }))
    // Attached before any task fails, so the rejection at task 1 is already handled when it
    // happens.
    const outcomes = Promise.allSettled(runs)
    // setImmediate fires after pending promise callbacks, giving queued tasks time to start before
    // the counters are read.
    const settle = () => new Promise(resolve => setImmediate(resolve))
    await settle()
    expect([started, line.active, line.waiting]).toEqual([[0, 1], 2, 3])
    tasks[1]!.reject(new Error('broken picture'))
    await settle()
    // Task 1 failed and freed its slot: task 2 starts, 0 and 2 are active, 3 and 4 wait.
    expect([started, line.active, line.waiting]).toEqual([[0, 1, 2], 2, 2])
    tasks[0]!.resolve()
    tasks[2]!.resolve()
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    tasks[3]!.resolve()
    tasks[4]!.resolve()
    expect(await outcomes).toEqual([
      { status: 'fulfilled', value: 0 },
      { status: 'rejected', reason: new Error('broken picture') },
      { status: 'fulfilled', value: 2 },
      { status: 'fulfilled', value: 3 },
      { status: 'fulfilled', value: 4 },
    ])
    expect([line.active, line.waiting]).toEqual([0, 0])
  })

  it('decodes at most two uploads at a time, however many arrive', async () => {
    // Random pixels barely compress, so each decode handles about 4.3 MB of raw data and lasts
    // long enough to be sampled.
    const noise = await sharp(randomBytes(1200 * 1200 * 3), { raw: { width: 1200, height: 1200, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer()
    let [mostActive, mostWaiting, done] = [0, 0, false]
    const all = Promise.all(Array.from({ length: 8 }, () => normalizePicture(noise))).finally(() => {
      done = true
    })
    while (!done) {
      mostActive = Math.max(mostActive, pictureDecodes.active)
      mostWaiting = Math.max(mostWaiting, pictureDecodes.waiting)
      // Yields to the event loop; without it the decodes could never finish and the loop would not
      // end.
      await new Promise(resolve => setImmediate(resolve))
    }
    expect(await all).toHaveLength(8)
    expect([mostActive, mostWaiting >= 1, pictureDecodes.active]).toEqual([2, true, 0])
  })
})
