/*
 * Answers the catalogue's GET routes by checking path and query against a schema, calling one
 * service method and wrapping its result in the shared envelope. Routes whose replies hold prices
 * await the optional buyer, hand it to the service as the last argument and carry the `priced`
 * config; the others carry `cached` and never look at who asks. That pairing must hold: a reply
 * built for one buyer but marked `cached` would lose the mark that sets it apart from replies
 * common to everyone.
 */
import type { App } from '../context'
import Type from 'typebox'
import { optionalPage } from '../domain/paging'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../cache/send'
import { optionalBuyer } from '../http/auth'
import { IdSchema, KeywordSchema, OptionalPagingSchema } from '../http/schemas'
import { catalogueService } from '../services/catalogue'
import { CategoryProductsSchema, CategorySchema, PageSchema, ProductDetailSchema, ProductRecordSchema, PublicAppraiseSchema, ShopProductsSchema, SupplierSummarySchema } from '../../../contract/catalogue'

/** Page size of product lists asked for by page. */
const PRODUCT_PAGE_SIZE = 20
/** The catalogue is the same for everyone; browsers and proxies may keep a reply this long. */
const cached = { maxAgeSeconds: 5 }
/** Replies with prices: a signed-in buyer's `token` gets that buyer's prices, never kept by a shared cache. */
const priced = { maxAgeSeconds: 5, pricedPerBuyer: true }

/**
 * The buyer's catalogue: suppliers, categories, products and their evaluations (public reads,
 * including the GETs under /supplier).
 */
export async function catalogueRoutes(app: App): Promise<void> {
  // One service serves every handler below, so nothing about a single request may be kept in it;
  // the buyer travels as an argument instead.
  const service = catalogueService(app.ctx)

  app.get('/supplier/select/list', {
    config: cached,
    schema: { response: { 200: Envelope(Type.Array(SupplierSummarySchema)) } },
  }, async (_request, reply) => sendData(reply, await service.recommendedSuppliers()))

  // The defaults give a bare request type 1 and page 1, so the service gets both in any case,
  // while `name` and `merchantType` may be undefined.
  app.get('/supplier/getSupplierList', {
    config: cached,
    schema: {
      querystring: Type.Object({
        type: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
        page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
        name: Type.Optional(KeywordSchema),
        merchantType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      }),
      response: { 200: Envelope(PageSchema(SupplierSummarySchema)) },
    },
  }, async (request, reply) => sendData(reply, await service.supplierPage(request.query)))

  // Paging has no default in this handler: the optional parameters go through `optionalPage` with
  // 20 as the page size. The buyer is awaited before the service is called, so a failure there
  // ends the request before any product is read.
  app.get('/supplier/getCategoryList/:supplierId', {
    config: priced,
    schema: {
      params: Type.Object({ supplierId: IdSchema }),
      querystring: Type.Object(OptionalPagingSchema),
      response: { 200: Envelope(Type.Array(ShopProductsSchema)) },
    },
  }, async (request, reply) => sendData(reply, await service.shopProducts(request.params.supplierId, optionalPage(request.query, PRODUCT_PAGE_SIZE), await optionalBuyer(request))))

  app.get('/list', {
    config: cached,
    schema: { response: { 200: Envelope(Type.Array(CategorySchema)) } },
  }, async (_request, reply) => sendData(reply, await service.categories()))

  app.get('/listDish/:categoryId', {
    config: priced,
    schema: {
      params: Type.Object({ categoryId: IdSchema }),
      querystring: Type.Object(OptionalPagingSchema),
      response: { 200: Envelope(Type.Array(CategoryProductsSchema)) },
    },
  }, async (request, reply) => sendData(reply, await service.categoryProducts(request.params.categoryId, optionalPage(request.query, PRODUCT_PAGE_SIZE), await optionalBuyer(request))))

  // Unlike the category and shop lists, a search is paged in any case: without parameters it asks
  // for page 1 of 20. The maximum of 50 bounds what one request can make the service load.
  app.get('/product/search', {
    config: priced,
    schema: {
      querystring: Type.Object({
        name: Type.Optional(KeywordSchema),
        supplierId: Type.Optional(IdSchema),
        page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 50, default: PRODUCT_PAGE_SIZE }),
      }),
      response: { 200: Envelope(PageSchema(ProductRecordSchema)) },
    },
  }, async request => ok(await service.searchProducts(request.query, await optionalBuyer(request))))

  app.get('/category/getList/:id', {
    config: priced,
    schema: {
      params: Type.Object({ id: IdSchema }),
      response: { 200: Envelope(ProductDetailSchema) },
    },
  }, async (request, reply) => sendData(reply, await service.productDetail(request.params.id, await optionalBuyer(request))))

  // Evaluations carry no prices, so no buyer is resolved and the shared `cached` config fits. The
  // product's id arrives as `dishCategoryId`.
  app.get('/user/appraise/selectUserValuate', {
    config: cached,
    schema: {
      querystring: Type.Object({ dishCategoryId: IdSchema, ...OptionalPagingSchema }),
      response: { 200: Envelope(Type.Array(PublicAppraiseSchema)) },
    },
  }, async request => ok(await service.productEvaluations(request.query.dishCategoryId, optionalPage(request.query, PRODUCT_PAGE_SIZE))))
}
