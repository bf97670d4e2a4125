import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema, MonthSchema, SupplierPagingSchema } from '../http/schemas'
import { supplierFiguresService } from '../services/supplierFigures'
import { PageSchema } from '../../../contract/catalogue'
import { BuyerSiteSchema, CategorySalesSchema, DayTurnoverSchema, FanSchema, MarketFiguresSchema, MonthBillSchema } from '../../../contract/supplier'

const SupplierParams = Type.Object({ supplierId: IdSchema })
/** The pages post these without a body, or with only some fields. */
const optionalBody = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => Type.Union([Type.Object(fields), Type.Null()])

/** The supplier's dashboard figures, bills, buyer sites, fans and market, each for the signed-in supplier only. */
export async function supplierFiguresRoutes(app: App): Promise<void> {
  const service = supplierFiguresService(app.ctx)

  app.post('/supplier/getDayTurnover/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(DayTurnoverSchema) } },
  }, async request => ok(await service.dayTurnover(supplierOf(request))))

  app.post('/supplier/getBill/:supplierId', {
    schema: { params: SupplierParams, body: Type.Object({ month: MonthSchema }), response: { 200: Envelope(MonthBillSchema) } },
  }, async request => ok(await service.bill(supplierOf(request), request.body.month)))

  app.post('/supplier/getList/:supplierId', {
    schema: { params: SupplierParams, body: optionalBody({ month: Type.Optional(MonthSchema) }), response: { 200: Envelope(CategorySalesSchema) } },
  }, async request => ok(await service.categorySales(supplierOf(request), request.body?.month)))

  // Requests by GET carry no credential, so this list cannot tell whose buyers to show: it names none.
  // The bill page reads the supplier's own buyers from buyerSites.
  app.get('/supplier/userList', {
    schema: { response: { 200: Envelope(Type.Array(Type.Never())) } },
  }, async () => ok([], '请登录商家账号后在账单管理中查看'))

  app.post('/supplier/buyerSites/:supplierId', {
    schema: { params: SupplierParams, body: Type.Object({ month: MonthSchema }), response: { 200: Envelope(Type.Array(BuyerSiteSchema)) } },
  }, async request => ok(await service.buyerSites(supplierOf(request), request.body.month)))

  app.post('/supplier/fans/:supplierId', {
    schema: { params: SupplierParams, body: optionalBody(SupplierPagingSchema), response: { 200: Envelope(PageSchema(FanSchema)) } },
  }, async request => ok(await service.fans(supplierOf(request), { page: request.body?.page ?? 1, size: request.body?.pageSize ?? 100 })))

  app.post('/supplier/market/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(MarketFiguresSchema) } },
  }, async request => ok(await service.market(supplierOf(request))))
}
