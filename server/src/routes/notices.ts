/*
 * Registers the same three notice routes for each entry of `SIDES`. An entry gives the path
 * prefix, the side's name, which shapes the body schema and tells the service whose notices are
 * meant, and `signedIn`, which takes the caller from the request.
 */
import type { App } from '../context'
import Type from 'typebox'
import { NoticeSchema } from '../../../contract/messages'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { selfBody, SIDES } from '../http/sides'
import { noticesService } from '../services/notices'

/** Order notices of either side: the list, the newest unread one, reading one or all. */
export async function noticeRoutes(app: App): Promise<void> {
  const service = noticesService(app.ctx)
  for (const { side, prefix, signedIn } of SIDES) {
    app.post(`${prefix}/notices/list`, {
      schema: { body: selfBody(side), response: { 200: Envelope(Type.Array(NoticeSchema)) } },
    }, async request => ok(await service.list(side, signedIn(request))))

    // The schema allows null beside a notice, for a caller with nothing unread.
    app.post(`${prefix}/notices/newest`, {
      schema: { body: selfBody(side), response: { 200: Envelope(Type.Union([NoticeSchema, Type.Null()])) } },
    }, async request => ok(await service.newestUnread(side, signedIn(request))))

    // Without `id`, every notice ("全部已读").
    app.post(`${prefix}/notices/read`, {
      schema: { body: selfBody(side, { id: Type.Optional(IdSchema) }), response: { 200: Envelope(Type.Object({ changed: Type.Integer() })) } },
    }, async request => ok({ changed: await service.read(side, signedIn(request), request.body.id) }, '已读'))
  }
}
