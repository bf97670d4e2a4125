import type { AppContext } from '../context'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { ApiError } from '../http/envelope'
import { PICTURE_NAME } from './pictureStore'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Room for the base64 text of a 10 MB picture (4/3 of it) and the JSON around it. */
export const PICTURE_BODY_LIMIT = 15 * 1024 * 1024
/** Longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 2000

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])
const NOT_A_PICTURE = '请上传JPG、PNG、WebP或GIF格式的图片'
const TOO_BIG = '图片不能超过10MB'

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

/**
 * Re-encodes an uploaded picture: only JPEG, PNG, WebP and GIF are taken; the EXIF rotation is applied,
 * every metadata block (GPS, camera, comments) is dropped and the longest side is bounded. Out comes WebP,
 * animated when the input was.
 */
export async function normalizePicture(input: Buffer): Promise<Buffer> {
  if (input.length > MAX_PICTURE_BYTES)
    throw new ApiError(400, TOO_BIG)
  let format: string | undefined
  try {
    format = (await sharp(input).metadata()).format
  }
  catch {
    throw new ApiError(400, NOT_A_PICTURE)
  }
  if (!format || !ACCEPTED.has(format))
    throw new ApiError(400, NOT_A_PICTURE)
  try {
    return await sharp(input, { animated: format === 'gif' || format === 'webp', autoOrient: true })
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer()
  }
  catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message))
      throw new ApiError(400, '图片尺寸过大')
    throw new ApiError(400, '图片已损坏，无法读取')
  }
}

/** The address a stored picture is served at: relative, or under PUBLIC_URL when one is set; never taken from a request. */
export function pictureAddress(ctx: AppContext, name: string): string {
  return `${ctx.config.publicUrl ?? ''}/uploads/${name}`
}

/** Stores a picture sent as base64 text under a random name and answers its address. */
export async function storePicture(ctx: AppContext, base64: string): Promise<string> {
  const picture = await normalizePicture(decodeBase64Picture(base64))
  const name = `${randomBytes(16).toString('hex')}.webp`
  await ctx.pictures.put(name, picture, 'image/webp')
  return pictureAddress(ctx, name)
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
