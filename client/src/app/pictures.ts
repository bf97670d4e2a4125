import type { OnboardingDocument } from '@contract/pictures'
import type { ApiEnvelope } from './api'
import { api } from './api'
import { UPLOAD_PATH } from './config'

const MAX_SIDE = 1600
const QUALITY = 0.85

/** Longest side bounded to 1600 px, proportions kept. */
export function fitWithin(width: number, height: number): { width: number, height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * A picked picture as base64 text (a data address). Phone photos are turned upright by their EXIF
 * rotation and scaled down first, so a 12-megapixel photo travels as a few hundred KB, not 10 MB.
 * Where the browser cannot decode it, the file goes as it is and the server decides.
 */
export async function fileToBase64(file: Blob): Promise<string> {
  if (typeof createImageBitmap === 'function' && typeof document !== 'undefined' && file.type !== 'image/gif') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      const size = fitWithin(bitmap.width, bitmap.height)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const context = canvas.getContext('2d')
      if (context) {
        context.drawImage(bitmap, 0, 0, size.width, size.height)
        bitmap.close()
        const type = file.type === 'image/png' ? 'image/webp' : 'image/jpeg'
        const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, type, QUALITY))
        if (blob)
          return readAsDataUrl(blob)
      }
    }
    catch {}
  }
  return readAsDataUrl(file)
}

/** Uploads a picture; the reply's `data[0]` is its address. */
export function uplodimage(base64String: string): Promise<ApiEnvelope<string[]> | null> {
  return api.post<string[]>(UPLOAD_PATH, JSON.stringify({ base64String }))
}

/**
 * An onboarding document: an identity card side (kept private, served to this supplier alone) or the
 * licence or permit the shop shows its buyers. The reply's `data[0]` is its address, as with `uplodimage`.
 */
export function uploadDocument(base64String: string, document: OnboardingDocument): Promise<ApiEnvelope<string[]> | null> {
  return api.post<string[]>(DOCUMENT_UPLOAD_PATH, JSON.stringify({ base64String, document }))
}

const DOCUMENT_UPLOAD_PATH = '/api/supplier/upload/document'

/** The buyer's avatar; callers read nothing from the reply. */
export function uploadAvatar(userId: number | string, base64String: string): Promise<ApiEnvelope | null> {
  return api.post(`/api/sms/updateImage/${userId}`, JSON.stringify({ base64String }))
}

/** Picks the picture address out of an upload reply, or nothing when the upload failed. */
export function uploadedAddress(reply: ApiEnvelope<string[]> | null): string | undefined {
  const first = Array.isArray(reply?.data) ? reply.data[0] : undefined
  return typeof first === 'string' && first ? first : undefined
}
