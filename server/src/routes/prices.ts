/*
 * Registers the supplier's endpoints for customers, groups, customer prices, the daily quote and
 * the workbook import and export. A handler takes the supplier from `supplierOf(request)`, passes
 * it with the checked body to one of two services and wraps the result in an envelope, except for
 * exports, which are sent as workbook files. The rules on prices and customers are left to the
 * services; what is decided here is the shape of requests and replies and the wording of messages.
 */
import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { sendWorkbook } from '../http/workbooks'
import { CustomerGroupSchema, CustomerPriceSchema, CustomerSchema, ImportBodySchema, ImportPreviewSchema, ListPricesBodySchema, QuoteBodySchema, SavePriceBodySchema } from '../../../contract/prices'
import { catalogueSheetsService } from '../services/catalogueSheets'
import { customerPricesService } from '../services/customerPrices'

/**
 * The smallest body these routes take. Others carry `supplierId` too, and a supplier who names
 * another shop's id gets 403.
 */
const Supplier = Type.Object({ supplierId: IdSchema })
/** Room for the largest file the schema takes, as base64 in JSON; the service refuses what is over 2 MB in its own words. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024 + 4096

/** A supplier's customers, customer groups and customer prices; "今日报价"; the catalogue and prices as workbooks. */
export async function priceRoutes(app: App): Promise<void> {
  // Both services are built once, when the routes are registered, and shared by later requests.
  const service = customerPricesService(app.ctx)
  const sheets = catalogueSheetsService(app.ctx)

  app.post('/supplier/customers/list', {
    schema: { body: Supplier, response: { 200: Envelope(Type.Array(CustomerSchema)) } },
  }, async request => ok(await service.customers(supplierOf(request))))

  app.post('/supplier/customers/add', {
    schema: { body: Type.Object({ supplierId: IdSchema, phone: Type.String({ maxLength: 32 }) }), response: { 200: Envelope(CustomerSchema) } },
  }, async request => ok(await service.addCustomer(supplierOf(request), request.body.phone), '已添加客户'))

  app.post('/supplier/customerGroups/list', {
    schema: { body: Supplier, response: { 200: Envelope(Type.Array(CustomerGroupSchema)) } },
  }, async request => ok(await service.groups(supplierOf(request))))

  // `id` is optional: it is passed on when an existing group is being saved and left out for a new
  // one. The reply is the full list of groups, so the page can redraw without asking again.
  app.post('/supplier/customerGroups/save', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, id: Type.Optional(IdSchema), name: Type.String({ maxLength: 100 }) }),
      response: { 200: Envelope(Type.Array(CustomerGroupSchema)) },
    },
  }, async request => ok(await service.saveGroup(supplierOf(request), request.body.name, request.body.id), '分组已保存'))

  app.post('/supplier/customerGroups/remove', {
    schema: { body: Type.Object({ supplierId: IdSchema, id: IdSchema }), response: { 200: Envelope(Type.Array(CustomerGroupSchema)) } },
  }, async request => ok(await service.removeGroup(supplierOf(request), request.body.id), '分组已删除'))

  // `groupId` has a range of its own because 0 is a valid value here, taking the buyer out of
  // their group. The upper bound is the largest signed 32-bit integer.
  app.post('/supplier/customerGroups/assign', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, buyerId: IdSchema, groupId: Type.Integer({ minimum: 0, maximum: 2147483647 }) }),
      response: { 200: Envelope(Type.Array(CustomerSchema)) },
    },
  }, async request => ok(await service.assign(supplierOf(request), request.body.buyerId, request.body.groupId), '已设置分组'))

  app.post('/supplier/prices/list', {
    schema: { body: ListPricesBodySchema, response: { 200: Envelope(Type.Array(CustomerPriceSchema)) } },
  }, async (request) => {
    // Only the three filters are handed on; the supplier comes from `supplierOf`, never from the
    // filter object.
    const { productId, buyerId, groupId } = request.body
    return ok(await service.list(supplierOf(request), { productId, buyerId, groupId }))
  })

  app.post('/supplier/prices/save', {
    schema: { body: SavePriceBodySchema, response: { 200: Envelope(Type.Array(CustomerPriceSchema)) } },
  }, async request => ok(await service.save(supplierOf(request), request.body), '客户价格已保存'))

  app.post('/supplier/prices/remove', {
    schema: { body: Type.Object({ supplierId: IdSchema, id: IdSchema }), response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    await service.remove(supplierOf(request), request.body.id)
    return ok(null, '客户价格已删除')
  })

  app.post('/supplier/quotes/publish', {
    schema: { body: QuoteBodySchema, response: { 200: Envelope(Type.Object({ told: Type.Integer() })) } },
  }, async (request) => {
    // The count of customers told picks the message. With 0 the reply is still a 200, and the text
    // says that customers will get no further notice today.
    const told = await service.publishQuote(supplierOf(request), request.body.note)
    return ok({ told }, told ? `已通知${told}位客户` : '今日报价已发布过，客户今天不会再收到通知')
  })

  // No response schema here, unlike the JSON routes: the reply is a file and not an envelope.
  app.post('/supplier/products/export', {
    schema: { body: Supplier },
  }, async (request, reply) => sendWorkbook(reply, await sheets.exportProducts(supplierOf(request))))

  app.post('/supplier/products/import', {
    bodyLimit: IMPORT_BODY_LIMIT,
    schema: { body: ImportBodySchema, response: { 200: Envelope(ImportPreviewSchema) } },
  }, async (request) => {
    // `commit` has to be exactly true to write; left out or false, the same upload gives a
    // preview. A page can therefore send the file once to show the counts and again to apply them.
    const preview = await sheets.importProducts(supplierOf(request), request.body.file, request.body.commit === true)
    return ok(preview, importMessage(preview, request.body.commit === true))
  })

  app.post('/supplier/prices/export', {
    schema: { body: Supplier },
  }, async (request, reply) => sendWorkbook(reply, await sheets.exportPrices(supplierOf(request))))

  // Takes the same body and gives the same preview reply as the product import, so both share
  // `importMessage`.
  app.post('/supplier/prices/import', {
    bodyLimit: IMPORT_BODY_LIMIT,
    schema: { body: ImportBodySchema, response: { 200: Envelope(ImportPreviewSchema) } },
  }, async (request) => {
    const preview = await sheets.importPrices(supplierOf(request), request.body.file, request.body.commit === true)
    return ok(preview, importMessage(preview, request.body.commit === true))
  })
}

/**
 * Errors are looked at before `commit`, so a file with 2 bad rows and 5 good new ones gets the
 * message about 2 errors even when a commit was asked for. That message says nothing was written,
 * which relies on the service refusing the whole file over a single bad row.
 */
function importMessage(preview: { errors: number, committed: boolean, created: number, changed: number }, commit: boolean): string {
  if (preview.errors)
    return `有${preview.errors}行错误，请修改后重新上传，未写入任何数据`
  // Same counts as the last message but worded as a preview, so nobody takes a dry run for a
  // finished import.
  if (!commit)
    return `预览：新增${preview.created}行，修改${preview.changed}行`
  return `已导入：新增${preview.created}行，修改${preview.changed}行`
}
