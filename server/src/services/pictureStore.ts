import fs from 'node:fs/promises'
import path from 'node:path'

export interface StoredPicture {
  bytes: Buffer
  contentType: string
}

/**
 * Where uploaded pictures live, by file name. Every instance of the server must see the same store,
 * so a picture uploaded through one is served by any.
 */
export interface PictureStore {
  put: (name: string, bytes: Buffer, contentType: string) => Promise<void>
  get: (name: string) => Promise<StoredPicture | null>
  has: (name: string) => Promise<boolean>
}

/** Names the server gives pictures: random hex for uploads, fixed ones for the demo seed. */
export const PICTURE_NAME = /^[\w-]{1,80}\.webp$/

/** Pictures as files in one folder (the data folder's `uploads`); all are WebP. */
export function diskPictureStore(dir: string): PictureStore {
  const file = (name: string) => {
    if (!PICTURE_NAME.test(name))
      throw new Error(`not a picture name: ${name}`)
    return path.join(dir, name)
  }
  return {
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true })
      await fs.writeFile(file(name), bytes)
    },
    async get(name) {
      if (!PICTURE_NAME.test(name))
        return null
      try {
        return { bytes: await fs.readFile(file(name)), contentType: 'image/webp' }
      }
      catch {
        return null
      }
    },
    async has(name) {
      if (!PICTURE_NAME.test(name))
        return false
      return fs.access(file(name)).then(() => true, () => false)
    },
  }
}
