import type { Kysely } from 'kysely'
import type { AppConfig } from '../config'
import type { DatabaseHandle } from '../db/database'
import type { Database } from '../db/schema'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PictureTableName } from '../repos/pictures'
import { picturesRepo } from '../repos/pictures'

export interface StoredPicture {
  bytes: Buffer
  contentType: string
}

/**
 * The storage adapter of pictures: where uploaded pictures live, by file name. Every instance of the server must see the same store,
 * so a picture uploaded through one is served by any.
 */
export interface PictureStore {
  put: (name: string, bytes: Buffer, contentType: string) => Promise<void>
  get: (name: string) => Promise<StoredPicture | null>
  has: (name: string) => Promise<boolean>
  /** Removes a picture; one that is not there is no fault. */
  delete: (name: string) => Promise<void>
}

/** Names the server gives pictures: random hex for uploads, fixed ones for the demo seed. */
export const PICTURE_NAME = /^[\w-]{1,80}\.webp$/
/** Names in the private store: onboarding pictures, and the invoice files (PDF or OFD) suppliers hand their buyers. */
export const PRIVATE_FILE_NAME = /^[\w-]{1,80}\.(?:webp|pdf|ofd)$/

const CONTENT_TYPES: Record<string, string> = { webp: 'image/webp', pdf: 'application/pdf', ofd: 'application/ofd' }
const contentTypeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Pictures as files in one folder (the data folder's `uploads`); all are WebP. The folder is its owner's alone (0700), each file too (0600). */
export function diskPictureStore(dir: string, names: RegExp = PICTURE_NAME): PictureStore {
  const file = (name: string) => {
    if (!names.test(name))
      throw new Error(`not a picture name: ${name}`)
    return path.join(dir, name)
  }
  return {
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      await fs.writeFile(file(name), bytes, { mode: 0o600 })
    },
    async get(name) {
      if (!names.test(name))
        return null
      try {
        return { bytes: await fs.readFile(file(name)), contentType: contentTypeOf(name) }
      }
      catch {
        return null
      }
    },
    async has(name) {
      if (!names.test(name))
        return false
      return fs.access(file(name)).then(() => true, () => false)
    },
    async delete(name) {
      if (names.test(name))
        await fs.rm(file(name), { force: true })
    },
  }
}

/**
 * Pictures as rows of the database, so every instance on one PostgreSQL serves every picture; onboarding
 * documents in a table of their own.
 */
export function databasePictureStore(db: Kysely<Database>, now: () => number = Date.now, table: PictureTableName = 'picture', names: RegExp = PICTURE_NAME): PictureStore {
  const repo = picturesRepo(db, table)
  return {
    async put(name, bytes, contentType) {
      if (!names.test(name))
        throw new Error(`not a picture name: ${name}`)
      await repo.put(name, bytes, contentType, now())
    },
    async get(name) {
      if (!names.test(name))
        return null
      const row = await repo.get(name)
      return row ? { bytes: Buffer.from(row.bytes), contentType: row.contentType } : null
    },
    async has(name) {
      return names.test(name) && repo.has(name)
    },
    async delete(name) {
      if (names.test(name))
        await repo.delete(name)
    },
  }
}

/** The app's two stores, as the config says: uploads under /uploads/, and onboarding documents apart from them. */
export function pictureStoresOf(config: AppConfig, handle: DatabaseHandle, now?: () => number): { pictures: PictureStore, documents: PictureStore } {
  return config.pictureStore === 'database'
    ? { pictures: databasePictureStore(handle.db, now), documents: databasePictureStore(handle.db, now, 'document', PRIVATE_FILE_NAME) }
    : { pictures: diskPictureStore(path.join(config.dataDir, 'uploads')), documents: diskPictureStore(path.join(config.dataDir, 'documents'), PRIVATE_FILE_NAME) }
}
