import type { Selectable } from 'kysely'

/** An uploaded or demo picture, kept whole; written once under a name of its own. */
export interface PictureTable {
  /** The file name of its address, `/uploads/<name>`. */
  name: string
  contentType: string
  bytes: Buffer
  createdAt: number
}

/** What an upload is for: a picture anyone may see, an identity card photo, or a shop's licence or permit. */
export type PictureUse = 'picture' | 'idCard' | 'qualification'

/**
 * Who stored a picture, and what for. An upload made with both a buyer's and a supplier's credential
 * (one phone signed in on both sides) belongs to both. Demo pictures have no row.
 */
export interface PictureOwnerTable {
  name: string
  use: PictureUse
  buyerId: number | null
  supplierId: number | null
  createdAt: number
}

export interface PictureTables {
  picture: PictureTable
  /** Onboarding documents: kept apart from the pictures served under /uploads, never served from there. */
  document: PictureTable
  pictureOwner: PictureOwnerTable
}

export type PictureOwner = Selectable<PictureOwnerTable>
