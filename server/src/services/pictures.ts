import type { AppContext } from '../context'
import type { AccountKind } from '../repos/sessions'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { ApiError } from '../domain/errors'
import { pictureUploadsRepo } from '../repos/pictureUploads'
import { rateLimitsRepo } from '../repos/rateLimits'
import { PICTURE_NAME } from './pictureStore'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Room for the base64 text of a 10 MB picture (4/3 of it) and the JSON around it. */
export const PICTURE_BODY_LIMIT = 15 * 1024 * 1024
/** Longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 2000
/**
 * Most pixels of a picture (its first frame) the server decodes. A small file can describe a huge
 * picture, and decoding costs memory by the pixel, not by the byte; phones send 1600 px pictures.
 */
export const MAX_PICTURE_PIXELS = 40_000_000
/** Pictures this process decodes at once; the others wait in line, so memory stays bounded however many arrive. */
export const DECODE_SLOTS = 2
/** Uploads an account may send in an hour, avatars included. */
export const UPLOADS_PER_HOUR = 60

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])
const NOT_A_PICTURE = '请上传JPG、PNG、WebP或GIF格式的图片'
const TOO_BIG = '图片不能超过10MB'
const TOO_MANY_PIXELS = '图片尺寸过大'

// libvips keeps recent operations and their buffers for reuse; uploads never repeat, so it would only hold memory.
sharp.cache(false)

/** Runs tasks with at most `max` of them at a time; the rest wait in the order they came. */
export function limitConcurrency(max: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return {
    get active() {
      return active
    },
    get waiting() {
      return waiting.length
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active < max)
        active += 1
      else
        await new Promise<void>(resolve => waiting.push(resolve))
      try {
        return await task()
      }
      finally {
        // The slot passes straight to the next in line, or is freed.
        const next = waiting.shift()
        if (next)
          next()
        else
          active -= 1
      }
    },
  }
}

/** The line every picture decode of this process goes through. */
export const pictureDecodes = limitConcurrency(DECODE_SLOTS)

/** The bytes of a picture sent as base64 text, bare or as a `data:` address. */
export function decodeBase64Picture(text: string): Buffer {
  const body = text.trim().replace(/^data:[^,]*;base64,/i, '').replace(/\s+/g, '')
  if (!body || !/^[\w+/-]+={0,2}$/.test(body))
    throw new ApiError(400, NOT_A_PICTURE)
  // Checked before decoding so an oversized text costs no buffer.
  if (Math.floor(body.replace(/=+$/, '').length * 3 / 4) > MAX_PICTURE_BYTES)
    throw new ApiError(400, TOO_BIG)
  return Buffer.from(body, 'base64')
}

/** Format and size of the first frame, from the picture's header alone (nothing is decoded). */
async function headerOf(input: Buffer): Promise<{ format: string, pixels: number }> {
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata()
    if (meta.format && ACCEPTED.has(meta.format) && meta.width && meta.height)
      return { format: meta.format, pixels: meta.width * (meta.pageHeight ?? meta.height) }
  }
  catch {}
  throw new ApiError(400, NOT_A_PICTURE)
}

/**
 * Re-encodes an uploaded picture: only JPEG, PNG, WebP and GIF of at most 40 megapixels are taken; of
 * an animation only the first frame. The EXIF rotation is applied, every metadata block (GPS, camera,
 * comments) is dropped and the longest side is bounded. Out comes a still WebP.
 */
export async function normalizePicture(input: Buffer): Promise<Buffer> {
  if (input.length > MAX_PICTURE_BYTES)
    throw new ApiError(400, TOO_BIG)
  const { pixels } = await headerOf(input)
  if (pixels > MAX_PICTURE_PIXELS)
    throw new ApiError(400, TOO_MANY_PIXELS)
  return pictureDecodes.run(async () => {
    try {
      return await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, autoOrient: true })
        .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer()
    }
    catch (error) {
      if (error instanceof Error && /pixel limit/i.test(error.message))
        throw new ApiError(400, TOO_MANY_PIXELS)
      throw new ApiError(400, '图片已损坏，无法读取')
    }
  })
}

/** The signed-in account an upload is counted against. */
export interface Uploader {
  kind: AccountKind
  id: number
}

/** The address a stored picture is served at: relative, or under PUBLIC_URL when one is set; never taken from a request. */
export function pictureAddress(ctx: AppContext, name: string): string {
  return `${ctx.config.publicUrl ?? ''}/uploads/${name}`
}

/**
 * Stores a picture sent as base64 text under a random name and answers its address. Every attempt
 * counts against the uploader's hourly allowance before any decoding, refused pictures included.
 */
export async function storePicture(ctx: AppContext, base64: string, uploader: Uploader): Promise<string> {
  const limit = { max: UPLOADS_PER_HOUR, windowMs: 60 * 60_000 }
  if (!(await rateLimitsRepo(ctx.db).hit(`upload:${uploader.kind}:${uploader.id}`, limit, ctx.now())).allowed)
    throw new ApiError(429, '上传过于频繁，请稍后再试')
  const picture = await normalizePicture(decodeBase64Picture(base64))
  const name = `${randomBytes(16).toString('hex')}.webp`
  await ctx.pictures.put(name, picture, 'image/webp')
  const address = pictureAddress(ctx, name)
  await pictureUploadsRepo(ctx.db).record(address, uploader.kind, uploader.id, ctx.now())
  return address
}

/** The stored picture's name when `address` is one this server answered; undefined otherwise. */
function storedName(ctx: AppContext, address: string): string | undefined {
  const base = ctx.config.publicUrl
  const rest = base && address.startsWith(`${base}/uploads/`) ? address.slice(base.length) : address
  const match = /^\/uploads\/([^/?#]+)$/.exec(rest)
  return match && PICTURE_NAME.test(match[1]!) ? match[1] : undefined
}

/** True when `address` names a picture this server stored. */
export async function isStoredPicture(ctx: AppContext, address: string): Promise<boolean> {
  const name = storedName(ctx, address)
  return name !== undefined && await ctx.pictures.has(name)
}

/** Refuses a body whose picture addresses are not all ones this server stored. */
export async function assertStoredPictures(ctx: AppContext, addresses: readonly string[], message = '图片地址无效，请重新上传'): Promise<void> {
  for (const address of addresses) {
    if (!await isStoredPicture(ctx, address))
      throw new ApiError(400, message)
  }
}
