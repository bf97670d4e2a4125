import type { App } from '../context'
import Type from 'typebox'

/** Stored pictures never change under their name (a random one): a year in any cache, never revalidated, like the hashed build. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/** Stored pictures at `/uploads/<name>`, from whichever store this instance uses. */
export async function pictureRoutes(app: App): Promise<void> {
  app.get('/uploads/:name', {
    schema: { params: Type.Object({ name: Type.String() }) },
  }, async (request, reply) => {
    const picture = await app.ctx.pictures.get(request.params.name)
    if (!picture)
      return reply.callNotFound()
    // The name is random and the bytes never change, so the name is the entity tag.
    const etag = `"${request.params.name}"`
    reply.header('Cache-Control', PICTURE_CACHE_CONTROL).header('ETag', etag)
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag))
      return reply.status(304).send()
    return reply.type(picture.contentType).send(picture.bytes)
  })
}
