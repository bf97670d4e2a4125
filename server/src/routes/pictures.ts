import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../context'
import type { StoredPicture } from '../storage/pictureStore'
import Type from 'typebox'
import { signedInSupplier } from '../http/auth'
import { pictureOwnersRepo } from '../repos/pictures'
import { PICTURE_NAME } from '../storage/pictureStore'

/** Stored pictures never change under their name (a random one): a year in any cache, never revalidated, like the hashed build. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable'
/** A shop's licence and permit: anyone may see them, but each showing asks again, so a closed account's are gone at once. */
export const DOCUMENT_CACHE_CONTROL = 'public, no-cache'
/** Identity card photos: to their supplier only, kept by no cache. */
export const ID_CARD_CACHE_CONTROL = 'private, no-store'

const NameParams = Type.Object({ name: Type.String() })

/** The bytes with their tag; a revalidation that names the tag gets 304. The name is random and the bytes never change, so the name is the tag. */
export function sendPicture(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, picture: StoredPicture, cacheControl: string) {
  const etag = `"${request.params.name}"`
  reply.header('Cache-Control', cacheControl).header('ETag', etag)
  if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag))
    return reply.status(304).send()
  return reply.type(picture.contentType).send(picture.bytes)
}

/**
 * Stored pictures at `/uploads/<name>`, from whichever store this instance uses; licences and permits at
 * `/documents/<name>`; identity card photos at `/id-cards/<name>`, to the supplier who uploaded them and,
 * to anyone else, the same 404 as a name never stored.
 */
export async function pictureRoutes(app: App): Promise<void> {
  const uploads = pictureOwnersRepo(app.ctx.db)

  app.get('/uploads/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const picture = await app.ctx.pictures.get(request.params.name)
    if (!picture)
      return reply.callNotFound()
    return sendPicture(request, reply, picture, PICTURE_CACHE_CONTROL)
  })

  app.get('/documents/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const { name } = request.params
    const upload = PICTURE_NAME.test(name) ? await uploads.one(name) : undefined
    const picture = upload?.use === 'qualification' ? await app.ctx.documents.get(name) : null
    if (!picture)
      return reply.callNotFound()
    return sendPicture(request, reply, picture, DOCUMENT_CACHE_CONTROL)
  })

  app.get('/id-cards/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const { name } = request.params
    // Every refusal looks the same: no credential, another account's, or no such picture.
    reply.header('Cache-Control', ID_CARD_CACHE_CONTROL)
    const upload = PICTURE_NAME.test(name) ? await uploads.one(name) : undefined
    const supplierId = upload?.use === 'idCard' && upload.supplierId ? await signedInSupplier(request) : undefined
    const picture = supplierId !== undefined && supplierId === upload?.supplierId ? await app.ctx.documents.get(name) : null
    if (!picture)
      return reply.callNotFound()
    return sendPicture(request, reply, picture, ID_CARD_CACHE_CONTROL)
  })
}
