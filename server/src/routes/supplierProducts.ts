/*
 * Registers four endpoints that check the request against a schema, take the supplier from
 * supplierOf(request) and leave the work to supplierProductsService. Create, change and read
 * answer one product in the same shape. Publishing has no route of its own: the list route takes
 * an optional change and answers with the list after it.
 */
import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { ApiError } from '../domain/errors'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { NewProductBodySchema, ProductChangeBodySchema, SupplierProductListSchema, SupplierProductSchema } from '../../../contract/supplierProducts'
import { supplierProductsService } from '../services/supplierProducts'

/** The supplier's own products: the list with its publish switch, create, change, and one record for the edit page. */
export async function supplierProductRoutes(app: App): Promise<void> {
  const service = supplierProductsService(app.ctx)

  app.post('/supplier/get/Category', {
    schema: {
      body: Type.Object({
        supplierId: IdSchema,
        status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        id: Type.Optional(IdSchema),
      }),
      response: { 200: Envelope(SupplierProductListSchema) },
    },
  }, async (request) => {
    const { status, id } = request.body
    // Status and id come together or not at all: a plain listing sends neither, and one without
    // the other is refused with 400.
    if ((status === undefined) !== (id === undefined))
      throw new ApiError(400, '上下架需要商品和状态')
    // Compared with undefined because status 0, taking off sale, is a valid value that a
    // truthiness test would lose. The check above makes the cast hold: with an id there is a
    // status, and the schema limits it to 0 or 1.
    const change = id !== undefined ? { id, status: status as 0 | 1 } : undefined
    return ok(await service.list(supplierOf(request), change), change ? (status === 1 ? '已上架' : '已下架') : '查询成功')
  })

  app.post('/supplier/save/category', {
    schema: {
      body: NewProductBodySchema,
      response: { 200: Envelope(SupplierProductSchema) },
    },
  }, async request => ok(await service.create(supplierOf(request), request.body), '商品已保存'))

  app.post('/supplier/update/category', {
    schema: {
      // Without an id the handler says which product is missing, as it does for any other field.
      body: ProductChangeBodySchema,
      response: { 200: Envelope(SupplierProductSchema) },
    },
  }, async (request) => {
    const { id } = request.body
    // Past this check id has a value, which the service call below needs.
    if (id === undefined)
      throw new ApiError(400, '请选择要修改的商品')
    return ok(await service.update(supplierOf(request), id, request.body), '商品已更新')
  })

  app.get('/supplier/category/list/:id', {
    schema: { params: Type.Object({ id: IdSchema }), response: { 200: Envelope(SupplierProductSchema) } },
  }, async request => ok(await service.record(supplierOf(request), request.params.id)))
}
