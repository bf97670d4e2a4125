import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { ApiError, Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { PictureSchema } from './catalogueSchemas'
import { supplierProductsService } from '../services/supplierProducts'

export const SupplierProductSchema = Type.Object({
  id: Type.Integer(),
  supplierId: Type.Integer(),
  name: Type.String(),
  merIntroduce: Type.String(),
  money: Type.Number(),
  originalPrice: Type.Number(),
  moneyValue: Type.String(),
  deliveryTime: Type.String(),
  origin: Type.String(),
  specification: Type.String(),
  inventory: Type.Integer(),
  categoryId: Type.Integer(),
  cimg: Type.String(),
  shopDetailsImageList: Type.Array(PictureSchema),
  shopImageList: Type.Array(PictureSchema),
  publishStatus: Type.Integer(),
})

// Numbers arrive as the number inputs hold them: numbers or typed text. Fields may be missing: the
// service answers with the product page's own message for each, as it does for any other rule.
const Typed = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Pictures = Type.Optional(Type.Array(Type.Object({ imgUrl: Type.String({ maxLength: 500 }) }), { maxItems: 20 }))

const productFields = {
  supplierId: IdSchema,
  name: Text(100),
  merIntroduce: Text(2000),
  money: Typed,
  originalPrice: Typed,
  moneyValue: Text(10),
  deliveryTime: Text(10),
  origin: Text(200),
  specification: Text(200),
  inventory: Typed,
  categoryId: Typed,
  cimg: Text(500),
  shopDetailsImageList: Pictures,
  shopImageList: Pictures,
}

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
      response: { 200: Envelope(Type.Object({ categoryList: Type.Array(SupplierProductSchema) })) },
    },
  }, async (request) => {
    const { status, id } = request.body
    if ((status === undefined) !== (id === undefined))
      throw new ApiError(400, '上下架需要商品和状态')
    const change = id !== undefined ? { id, status: status as 0 | 1 } : undefined
    return ok(await service.list(supplierOf(request), change), change ? (status === 1 ? '已上架' : '已下架') : '查询成功')
  })

  app.post('/supplier/save/category', {
    schema: {
      body: Type.Object({ id: Type.Optional(Type.Union([Type.Literal(''), Type.Null()])), ...productFields }),
      response: { 200: Envelope(SupplierProductSchema) },
    },
  }, async request => ok(await service.create(supplierOf(request), request.body), '商品已保存'))

  app.post('/supplier/update/category', {
    schema: {
      // Without an id the handler says which product is missing, as it does for any other field.
      body: Type.Object({ id: Type.Optional(IdSchema), ...productFields }),
      response: { 200: Envelope(SupplierProductSchema) },
    },
  }, async (request) => {
    const { id } = request.body
    if (id === undefined)
      throw new ApiError(400, '请选择要修改的商品')
    return ok(await service.update(supplierOf(request), id, request.body), '商品已更新')
  })

  app.get('/supplier/category/list/:id', {
    schema: { params: Type.Object({ id: IdSchema }), response: { 200: Envelope(SupplierProductSchema) } },
  }, async request => ok(await service.record(supplierOf(request), request.params.id)))
}
