/*
 * Registers the HTTP endpoints for standing orders, a supplier's planned deliveries, the delivery
 * clock and the cut-off reminder switch. A request passes its schema, then the buyer's handlers
 * resolve the caller with buyerOf and hand that to one shared service. The supplier list and the
 * clock take a supplier id from the body or the path instead. Results go back through ok, with a
 * Chinese notice as second argument where the call changes something.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { standingOrdersService } from '../services/standingOrders'
import { HistoryOrderSchema } from '../../../contract/trade'
import { ChangeOrderBodySchema, DeliveryClockSchema, PauseBodySchema, PlannedDeliverySchema, ReminderSettingsSchema, SaveStandingOrderBodySchema, SkipBodySchema, StandingOrderSchema } from '../../../contract/repeat'

/** Standing orders (定期订单), what they bring each supplier, the cut-off clock and its reminders' switch. */
export async function standingOrderRoutes(app: App): Promise<void> {
  const service = standingOrdersService(app.ctx)
  const Owned = Type.Object({ userId: IdSchema, id: IdSchema })

  app.post('/standingOrders/list', {
    schema: { body: Type.Object({ userId: IdSchema }), response: { 200: Envelope(Type.Array(StandingOrderSchema)) } },
  }, async request => ok(await service.list(buyerOf(request))))

  app.post('/standingOrders/save', {
    schema: { body: SaveStandingOrderBodySchema, response: { 200: Envelope(StandingOrderSchema) } },
  }, async request => ok(await service.save(buyerOf(request), request.body), '定期订单已保存'))

  // The until value selects both the action and the notice: '2026-12-20' answers 已暂停至2026-12-20,
  // while a missing or empty value answers 已恢复.
  app.post('/standingOrders/pause', {
    schema: { body: PauseBodySchema, response: { 200: Envelope(StandingOrderSchema) } },
  }, async request => ok(await service.pause(buyerOf(request), request.body.id, request.body.until), request.body.until ? `已暂停至${request.body.until}` : '已恢复'))

  // An omitted skip counts as true. The notice therefore compares with false exactly: a plain
  // falsy test would report 已恢复本次 for a request that had just skipped the delivery.
  app.post('/standingOrders/skip', {
    schema: { body: SkipBodySchema, response: { 200: Envelope(StandingOrderSchema) } },
  }, async request => ok(await service.skip(buyerOf(request), request.body.id, request.body.date, request.body.skip ?? true), request.body.skip === false ? '已恢复本次' : '已跳过本次'))

  // Answers with a history order, not a standing order like save, pause and skip, because the edit
  // concerns this one delivery's order.
  app.post('/standingOrders/changeOrder', {
    schema: { body: ChangeOrderBodySchema, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async request => ok(await service.changeOrder(buyerOf(request), request.body), '本次订单已修改'))

  app.post('/standingOrders/delete', {
    schema: { body: Owned, response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    // Awaited before the reply is built, so a removal that rejects never reaches the success
    // notice.
    await service.remove(buyerOf(request), request.body.id)
    return ok(null, '定期订单已删除')
  })

  app.post('/supplier/standingOrders', {
    schema: { body: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Array(PlannedDeliverySchema)) } },
  }, async request => ok(await service.planned(request.body.supplierId)))

  app.get('/deliveryClock/:supplierId', {
    schema: {
      params: Type.Object({ supplierId: IdSchema }),
      // The slowest product's delivery time of the order to be (the cart's, the confirmation's); none on the shop.
      querystring: Type.Object({ deliveryTime: Type.Optional(Type.Union([Type.Literal('当日'), Type.Literal('次日'), Type.Literal('第三天')])) }),
      response: { 200: Envelope(DeliveryClockSchema) },
    },
  }, async (request, reply) => {
    // It counts down: never kept by a cache.
    reply.header('Cache-Control', 'no-store')
    return ok(await service.clock(request.params.supplierId, request.query.deliveryTime))
  })

  app.post('/reminders/settings', {
    schema: { body: Type.Object({ userId: IdSchema }), response: { 200: Envelope(ReminderSettingsSchema) } },
  }, async request => ok({ cutoffReminders: await service.reminderSetting(buyerOf(request)) }))

  // The returned setting is what the service reports after saving, while the notice follows the
  // requested value.
  app.post('/reminders/save', {
    schema: { body: Type.Object({ userId: IdSchema, cutoffReminders: Type.Boolean() }), response: { 200: Envelope(ReminderSettingsSchema) } },
  }, async request => ok({ cutoffReminders: await service.setReminderSetting(buyerOf(request), request.body.cutoffReminders) }, request.body.cutoffReminders ? '截单提醒已开启' : '截单提醒已关闭'))
}
