// `npm run bench:uploads`: what pictures cost the server to take. Times, through the upload service, the
// small files that describe huge pictures (refused from their header), a 128-frame GIF (first frame only),
// noise photos and a burst of 16 uploads of 40 megapixels at once, and samples the process's resident
// memory meanwhile. Fails when the burst raises it by more than MEMORY_GOAL_MB: decodes wait in a line
// of two, so the peak must not grow with the number of uploads in flight.
import process from 'node:process'
import sharp from 'sharp'
import { ApiError } from '../server/src/domain/errors'
import { DECODE_SLOTS, MAX_PICTURE_PIXELS, normalizePicture } from '../server/src/services/pictures'
import { bilevelPng } from '../server/src/testing/pictures'

const BURST = 16
const MEMORY_GOAL_MB = 900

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
