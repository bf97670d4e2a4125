// `npm run bench:uploads`: what pictures cost the server to take. Times, through the upload service, the
// small files that describe huge pictures (refused from their header), a 128-frame GIF (first frame only),
// noise photos and a burst of 16 uploads of 40 megapixels at once, and samples the process's resident
// memory meanwhile. Fails when the burst raises it by more than MEMORY_GOAL_MB: decodes wait in a line
// of two, so the peak must not grow with the number of uploads in flight.
// Then, over HTTP against a real server process, 16 and 64 uploads of 8 MB photos at once, each from an
// account of its own: the server's resident memory must stay within HTTP_GOAL_MB of its idle figure,
// however many arrive (bodies wait for a slot before they are read, or are refused with 503).
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import sharp from 'sharp'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { hashPassword } from '../server/src/domain/credentials'
import { ApiError } from '../server/src/domain/errors'
import { sessionsRepo } from '../server/src/repos/sessions'
import { DECODE_SLOTS, MAX_PICTURE_PIXELS, normalizePicture } from '../server/src/services/pictures'
import { bilevelPng } from '../server/src/testing/pictures'
import { scratch, startServer } from './support/servers'

const BURST = 16
const MEMORY_GOAL_MB = 900
const HTTP_BURSTS = [16, 64]
const HTTP_GOAL_MB = 150

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

/** Peak resident memory while `work` runs, sampled every 5 ms. */
async function peakDuring<T>(work: () => Promise<T>): Promise<{ result: T, peak: number, ms: number }> {
  let peak = process.memoryUsage().rss
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 5)
  const started = performance.now()
  try {
    const result = await work()
    return { result, peak: Math.max(peak, process.memoryUsage().rss), ms: Math.round(performance.now() - started) }
  }
  finally {
    clearInterval(timer)
  }
}

async function outcome(input: Buffer): Promise<string> {
  try {
    const out = await normalizePicture(input)
    return `stored ${Math.round(out.length / 1024)} KB`
  }
  catch (error) {
    if (error instanceof ApiError)
      return `refused: ${error.message}`
    throw error
  }
}

function noisePixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.floor(Math.random() * 256)
  return pixels
}

function noise(width: number, height: number, quality: number): Promise<Buffer> {
  return sharp(noisePixels(width, height), { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
}

async function animatedGif(frames: number, size: number): Promise<Buffer> {
  const frame = await sharp(noisePixels(size, size), { raw: { width: size, height: size, channels: 3 } }).png().toBuffer()
  return sharp(Array.from({ length: frames }, () => frame), { join: { animated: true } }).gif().toBuffer()
}

const side = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))
const cases: [name: string, make: () => Promise<Buffer>][] = [
  ['PNG 16000 × 16000', async () => bilevelPng(16_000, 16_000)],
  ['PNG 20000 × 20000', async () => bilevelPng(20_000, 20_000)],
  ['GIF of 128 frames', () => animatedGif(128, 200)],
  ['noise JPEG 3000 × 2000', () => noise(3000, 2000, 90)],
  [`PNG ${side} × ${side} (40 MP)`, async () => bilevelPng(side, side)],
]

console.log(`pictures decoded at once: ${DECODE_SLOTS}; most pixels taken: ${MAX_PICTURE_PIXELS / 1e6} MP`)
for (const [name, make] of cases) {
  const input = await make()
  const { result, peak, ms } = await peakDuring(() => outcome(input))
  console.log(`${name.padEnd(28)} ${String(Math.round(input.length / 1024)).padStart(6)} KB  ${String(ms).padStart(5)} ms  rss ${mb(peak)} MB  ${result}`)
}

const big = bilevelPng(side, side)
const noisy = await noise(5000, 4000, 60)
for (const [name, input] of [['40 MP PNGs', big], [`noise JPEGs of 20 MP (${mb(noisy.length)} MB)`, noisy]] as const) {
  const before = process.memoryUsage().rss
  const { result, peak, ms } = await peakDuring(() => Promise.all(Array.from({ length: BURST }, () => outcome(input))))
  const growth = mb(peak - before)
  console.log(`${BURST} ${name} at once: ${ms} ms, rss ${mb(before)} → peak ${mb(peak)} MB (+${growth} MB); ${new Set(result).size === 1 ? result[0] : result.join(', ')}`)
  if (growth > MEMORY_GOAL_MB) {
    console.error(`memory grew by ${growth} MB, over the goal of ${MEMORY_GOAL_MB} MB`)
    process.exitCode = 1
  }
}

/** Resident memory of another process, from /proc (Linux). */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}

/** A photo of about `megabytes` MB: JPEG noise does not compress. */
async function photoOf(megabytes: number): Promise<Buffer> {
  for (let side = 2400; ; side += 200) {
    const photo = await noise(side, Math.round(side * 3 / 4), 92)
    if (photo.length >= megabytes * 1024 * 1024)
      return photo
  }
}

/** Buyers signed in on a fresh database, one per upload of the largest burst. */
async function signedInBuyers(dataDir: string, databaseUrl: string | undefined, count: number): Promise<string[]> {
  const app = await buildApp({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' }), databaseUrl }, { logger: false })
  const passwordHash = await hashPassword('bench-password')
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await app.ctx.db.insertInto('buyer')
      .values({ phone: `17200${String(i).padStart(6, '0')}`, passwordHash, avatar: '', nickname: '', createdAt: Date.now() })
      .returning('id').executeTakeFirstOrThrow()
    tokens.push(await sessionsRepo(app.ctx.db).issue('buyer', id, Date.now()))
  }
  await app.close()
  return tokens
}

async function upload(url: string, token: string, body: string): Promise<number> {
  try {
    const res = await fetch(`${url}/api/upload/image`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
    await res.arrayBuffer()
    return res.status
  }
  catch {
    return 0
  }
}

async function overHttp(): Promise<void> {
  const space = await scratch('uploads')
  const tokens = await signedInBuyers(space.dataDir, space.databaseUrl, Math.max(...HTTP_BURSTS))
  // With the malloc arenas `npm start` gives the server.
  const server = await startServer('server/src/main.ts', { MALLOC_ARENA_MAX: '2', DATA_DIR: space.dataDir, LOG_LEVEL: 'warn', SEED_DEMO: '0', ...(space.databaseUrl ? { DATABASE_URL: space.databaseUrl } : {}) }, path.join(space.dataDir, 'server.log'))
  try {
    const photo = await photoOf(8)
    const body = JSON.stringify({ base64String: photo.toString('base64') })
    const pid = server.child.pid!
    // One upload first, so the idle figure includes what the first picture loads (sharp, libvips).
    await upload(server.url, tokens[0]!, body)
    await new Promise(r => setTimeout(r, 1000))
    const idle = rssOf(pid)
    console.log(`over HTTP: photos of ${mb(photo.length)} MB (${mb(body.length)} MB of JSON); server idle at ${mb(idle)} MB`)
    for (const burst of HTTP_BURSTS) {
      let peak = rssOf(pid)
      const timer = setInterval(() => {
        peak = Math.max(peak, rssOf(pid))
      }, 5)
      const started = performance.now()
      const statuses = await Promise.all(tokens.slice(0, burst).map(token => upload(server.url, token, body)))
      clearInterval(timer)
      const counts = new Map<number, number>()
      for (const status of statuses)
        counts.set(status, (counts.get(status) ?? 0) + 1)
      const growth = mb(peak - idle)
      console.log(`${burst} at once over HTTP: ${Math.round(performance.now() - started)} ms, rss idle ${mb(idle)} → peak ${mb(peak)} MB (+${growth} MB); ${[...counts].map(([s, n]) => `${n} × ${s || 'no reply'}`).join(', ')}`)
      if (growth > HTTP_GOAL_MB) {
        console.error(`memory grew by ${growth} MB over idle, over the goal of ${HTTP_GOAL_MB} MB`)
        process.exitCode = 1
      }
      await new Promise(r => setTimeout(r, 2000))
    }
  }
  finally {
    await server.stop()
    await space.dispose()
  }
}

await overHttp()
