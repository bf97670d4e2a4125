import type { AppContext } from '../context'
import type { PictureUse } from '../db/tables/pictures'
import type { AccountKind } from '../repos/sessions'
import type { PictureStore } from '../storage/pictureStore'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { ApiError } from '../domain/errors'
import { pictureOwnersRepo } from '../repos/pictures'
import { rateLimitsRepo } from '../repos/rateLimits'
import { PICTURE_NAME } from '../storage/pictureStore'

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
// Two libvips threads per picture: each thread holds buffers of its own, and pictures are decoded two at a
// time already, so more threads cost memory for little speed.
sharp.concurrency(2)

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
        // Effort 2 of 6: above it libwebp's analysis passes hold about three times the memory per picture
        // for files hardly smaller, and take longer.
        .webp({ quality: 82, effort: 2 })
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

/** The accounts an upload belongs to: the one it counts against, and the other side's when the request carried both. */
export interface UploadOwners {
  buyerId?: number
  supplierId?: number
}

/** Where each use of a picture is served: pictures publicly, identity cards to their supplier only, licences and permits publicly but not from the picture store. */
const FOLDERS: Record<PictureUse, string> = { picture: '/uploads/', idCard: '/id-cards/', qualification: '/documents/' }

export const NOT_OWN_PICTURE = '图片不属于当前账号'
const INVALID_PICTURE = '图片地址无效，请重新上传'

/** The address a stored picture is served at: relative, or under PUBLIC_URL when one is set; never taken from a request. */
export function pictureAddress(ctx: AppContext, name: string, use: PictureUse = 'picture'): string {
  return `${ctx.config.publicUrl ?? ''}${FOLDERS[use]}${name}`
}

/** The store a use of picture lives in: onboarding documents apart from the public pictures. */
export function storeFor(ctx: AppContext, use: PictureUse): PictureStore {
  return use === 'picture' ? ctx.pictures : ctx.documents
}

/**
 * Stores a picture sent as base64 text under a random name, records who uploaded it and what for, and
 * answers its address. Every attempt counts against the uploader's hourly allowance before any
 * decoding, refused pictures included.
 */
export async function storePicture(ctx: AppContext, sent: string | Buffer, uploader: Uploader, options: { use?: PictureUse, owners?: UploadOwners } = {}): Promise<string> {
  const use = options.use ?? 'picture'
  const limit = { max: UPLOADS_PER_HOUR, windowMs: 60 * 60_000 }
  if (!(await rateLimitsRepo(ctx.db).hit(`upload:${uploader.kind}:${uploader.id}`, limit, ctx.now())).allowed)
    throw new ApiError(429, '上传过于频繁，请稍后再试')
  // Bodies of the upload routes arrive decoded (see http/pictureBodies); others as base64 text.
  const bytes = typeof sent === 'string' ? decodeBase64Picture(sent) : sent
  if (!bytes.length)
    throw new ApiError(400, NOT_A_PICTURE)
  const picture = await normalizePicture(bytes)
  const name = `${randomBytes(16).toString('hex')}.webp`
  await storeFor(ctx, use).put(name, picture, 'image/webp')
  const owners = options.owners ?? (uploader.kind === 'buyer' ? { buyerId: uploader.id } : { supplierId: uploader.id })
  await pictureOwnersRepo(ctx.db).record({ name, use, buyerId: owners.buyerId ?? null, supplierId: owners.supplierId ?? null, createdAt: ctx.now() })
  return pictureAddress(ctx, name, use)
}

/** The stored picture's name when `address` is one this server answered for that use; undefined otherwise. */
export function storedName(ctx: AppContext, address: string, use: PictureUse = 'picture'): string | undefined {
  const base = ctx.config.publicUrl
  const folder = FOLDERS[use]
  const rest = base && address.startsWith(`${base}${folder}`) ? address.slice(base.length) : address
  if (!rest.startsWith(folder))
    return undefined
  const name = rest.slice(folder.length)
  return PICTURE_NAME.test(name) ? name : undefined
}

/** True when `address` names a picture this server stored. */
export async function isStoredPicture(ctx: AppContext, address: string): Promise<boolean> {
  const name = storedName(ctx, address)
  return name !== undefined && await ctx.pictures.has(name)
}

/** Refuses a body whose picture addresses are not all ones this server stored. */
export async function assertStoredPictures(ctx: AppContext, addresses: readonly string[], message = INVALID_PICTURE): Promise<void> {
  for (const address of addresses) {
    if (!await isStoredPicture(ctx, address))
      throw new ApiError(400, message)
  }
}

/** What a picture field takes: pictures of one use, uploaded by this account, or already on the record. */
export interface PictureClaim {
  use: PictureUse
  owner: Uploader
  /** The addresses the record holds now; they may stay whoever uploaded them (demo pictures, say). */
  onRecord?: readonly string[]
}

/** Whether the address names anything this server stored, of any use. */
async function storedAnywhere(ctx: AppContext, address: string): Promise<boolean> {
  for (const use of Object.keys(FOLDERS) as PictureUse[]) {
    const name = storedName(ctx, address, use)
    if (name && await storeFor(ctx, use).has(name))
      return true
  }
  return false
}

/** Whether `address` is a picture of that use this account uploaded, still stored. */
export async function isOwnPicture(ctx: AppContext, address: string, owner: Uploader, use: PictureUse = 'picture'): Promise<boolean> {
  const name = storedName(ctx, address, use)
  const upload = name ? await pictureOwnersRepo(ctx.db).one(name) : undefined
  const uploader = owner.kind === 'buyer' ? upload?.buyerId : upload?.supplierId
  return name !== undefined && upload?.use === use && uploader === owner.id && await storeFor(ctx, use).has(name)
}

/**
 * The one check of every field that takes picture addresses: each must be the caller's own upload of
 * the field's use (a product or evaluation never takes a document, an onboarding step only its own
 * kind of document), or already on the record. Another account's picture, or one of another use,
 * answers 403; an address this server never stored, 400.
 */
export async function assertOwnPictures(ctx: AppContext, addresses: readonly string[], claim: PictureClaim): Promise<void> {
  const kept = new Set(claim.onRecord ?? [])
  for (const address of addresses) {
    if (kept.has(address) || await isOwnPicture(ctx, address, claim.owner, claim.use))
      continue
    throw await storedAnywhere(ctx, address) ? new ApiError(403, NOT_OWN_PICTURE) : new ApiError(400, INVALID_PICTURE)
  }
}
