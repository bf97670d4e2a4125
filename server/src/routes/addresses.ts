/*
 * Exposes a buyer's address book as POST routes: list, add, update, remove and choose the default.
 * The schema checks the shape of a request first, then the handler takes the buyer from buyerOf
 * and hands that id to the address service, which does the work. A userId sent by the client is
 * required on some routes but is never passed on as the buyer. Results are wrapped in the common
 * envelope, with a message for the changes.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { addressesService } from '../services/addresses'
import { HarvestAddressSchema } from '../../../contract/trade'

/**
 * Add and update share these limits, so both accept the same fields. Only the length is capped
 * here: a blank consignee or a malformed phone passes the schema and is refused later.
 */
const AddressFields = {
  deliveryAddress: Type.String({ maxLength: 200 }),
  detailedAddress: Type.String({ maxLength: 200 }),
  consignee: Type.String({ maxLength: 50 }),
  phone: Type.String({ maxLength: 30 }),
}

export async function addressRoutes(app: App): Promise<void> {
  const addresses = addressesService(app.ctx)

  app.post('/get', {
    schema: {
      body: Type.Object({ userId: IdSchema }),
      response: { 200: Envelope(Type.Array(HarvestAddressSchema)) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await addresses.list(buyerId))
  })

  app.post('/add', {
    schema: {
      body: Type.Object({ ...AddressFields, userId: IdSchema }),
      response: { 200: Envelope(HarvestAddressSchema) },
    },
  }, async (request) => {
    // userId is taken out so that only address fields reach the service, and the owner arrives
    // separately from buyerOf.
    const { userId: _userId, ...fields } = request.body
    const buyerId = buyerOf(request)
    return ok(await addresses.add(buyerId, fields), '新增成功')
  })

  // The body names the address only; its owner must be the token's buyer.
  app.post('/update', {
    schema: {
      body: Type.Object({ ...AddressFields, id: IdSchema }),
      response: { 200: Envelope(HarvestAddressSchema) },
    },
  }, async (request) => {
    const { id, ...fields } = request.body
    const buyerId = buyerOf(request)
    return ok(await addresses.update(buyerId, id, fields), '修改成功')
  })

  app.post('/remove/:id/:userId', {
    schema: {
      params: Type.Object({ id: IdSchema, userId: IdSchema }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    // Only the address id is used from the path, together with the token's buyer. An address of
    // another buyer ends in 403 and one that is already gone in 404.
    await addresses.remove(buyerId, request.params.id)
    return ok(null, '删除成功')
  })

  // isTrue accepts nothing but '1', so a default can be moved to another address through this
  // route but not switched off.
  app.post('/default/:id', {
    schema: {
      params: Type.Object({ id: IdSchema }),
      body: Type.Object({ isTrue: Type.Literal('1') }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    await addresses.makeDefault(buyerId, request.params.id)
    return ok(null, '已设为默认地址')
  })
}
