/** An uploaded or demo picture, kept whole; written once under a name of its own. */
export interface PictureTable {
  /** The file name of its address, `/uploads/<name>`. */
  name: string
  contentType: string
  bytes: Buffer
  createdAt: number
}

export interface PictureTables {
  picture: PictureTable
}
