/*
 * Registers the HTTP routes for invoices on top of `invoicesService`. A request is checked against
 * its schema, the acting buyer or supplier is taken from it with `buyerOf` or `supplierOf`, and
 * the service's result goes back inside the shared envelope, with a message where something was
 * changed. Files leave differently, as raw bytes: by invoice id through two POST routes that end
 * in `sendFile`, or by stored name through a separate GET plugin.
 */
import type { FastifyReply } from 'fastify'
import type { App } from '../context'
import Type from 'typebox'
import { InvoiceableSchema, InvoiceOfferSchema, InvoiceRecordSchema, InvoiceTitleSchema, InvoiceTypeSchema } from '../../../contract/invoices'
import { buyerOf, signedInBuyer, signedInSupplier, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { PRIVATE_FILE_NAME } from '../storage/pictureStore'
import { invoicesService, MAX_INVOICE_FILE_BYTES } from '../services/invoices'

/** Invoice files come as base64 text in a JSON body. */
const FILE_BODY_LIMIT = Math.ceil(MAX_INVOICE_FILE_BYTES * 4 / 3) + 64 * 1024
/**
 * Base64 writes 3 bytes as 4 characters, so a file of 3,000,000 bytes arrives as 4,000,000. The
 * limit has 65,536 characters on top of that, so it is a ceiling for the text and not the exact
 * limit on the file's size.
 */
const FileText = Type.String({ maxLength: FILE_BODY_LIMIT })
const InvoiceNumber = Type.String({ maxLength: 40 })
const Offer = Type.Object({ offer: InvoiceOfferSchema, words: Type.String() })
/**
 * For routes with no record to return: `data` is null and the message says what was done.
 */
const Ok = Envelope(Type.Null())

/** Invoices: the buyer's titles and requests, the supplier's issue, refusal and red-letter records, and the files. */
export async function invoiceRoutes(app: App): Promise<void> {
  const invoices = invoicesService(app.ctx)

  app.post('/invoices/titles', {
    schema: { body: Type.Object({ userId: IdSchema }), response: { 200: Envelope(Type.Array(InvoiceTitleSchema)) } },
  }, async request => ok(await invoices.titles(buyerOf(request))))

  app.post('/invoices/titles/save', {
    schema: {
      body: Type.Object({
        userId: IdSchema,
        id: Type.Optional(IdSchema),
        kind: InvoiceTypeSchema,
        name: Type.String({ maxLength: 100 }),
        taxNumber: Type.String({ maxLength: 40 }),
        address: Type.Optional(Type.String({ maxLength: 200 })),
        telephone: Type.Optional(Type.String({ maxLength: 30 })),
        bank: Type.Optional(Type.String({ maxLength: 100 })),
        accountNumber: Type.Optional(Type.String({ maxLength: 40 })),
        isDefault: Type.Optional(Type.Boolean()),
      }),
      response: { 200: Envelope(InvoiceTitleSchema) },
    },
  }, async (request) => {
    // `userId` is taken out so that `input` holds just the title's own fields. Whose title it is
    // comes from `buyerOf`, passed as a separate argument.
    const { userId: _userId, ...input } = request.body
    return ok(await invoices.saveTitle(buyerOf(request), input), '保存成功')
  })

  app.post('/invoices/titles/remove', {
    schema: { body: Type.Object({ userId: IdSchema, id: IdSchema }), response: { 200: Ok } },
  }, async (request) => {
    await invoices.removeTitle(buyerOf(request), request.body.id)
    return ok(null, '已删除')
  })

  app.post('/invoices/titles/default', {
    schema: { body: Type.Object({ userId: IdSchema, id: IdSchema }), response: { 200: Ok } },
  }, async (request) => {
    await invoices.setDefaultTitle(buyerOf(request), request.body.id)
    return ok(null, '已设为默认')
  })

  app.post('/invoices/invoiceable', {
    schema: { body: Type.Object({ userId: IdSchema, orderId: IdSchema }), response: { 200: Envelope(InvoiceableSchema) } },
  }, async request => ok(await invoices.invoiceable(buyerOf(request), request.body.orderId)))

  // The schema does not tie `orderIds` to `statementId`: a body with both or with neither passes
  // and reaches the service as it is. When `orderIds` is sent it must name 1 to 200 orders; an
  // empty list is refused before the handler runs.
  app.post('/invoices/request', {
    schema: {
      body: Type.Object({
        userId: IdSchema,
        orderIds: Type.Optional(Type.Array(IdSchema, { minItems: 1, maxItems: 200 })),
        statementId: Type.Optional(IdSchema),
        titleId: IdSchema,
        type: InvoiceTypeSchema,
        email: Type.String({ maxLength: 100 }),
      }),
      response: { 200: Envelope(InvoiceRecordSchema) },
    },
  }, async (request) => {
    const { userId: _userId, ...ask } = request.body
    return ok(await invoices.request(buyerOf(request), ask), '已提交开票申请')
  })

  app.post('/invoices/list', {
    schema: { body: Type.Object({ userId: IdSchema, orderId: Type.Optional(IdSchema) }), response: { 200: Envelope(Type.Array(InvoiceRecordSchema)) } },
  }, async request => ok(await invoices.buyerList(buyerOf(request), request.body.orderId)))

  // What a shop can issue, shown on its page and at the order's confirmation.
  app.get('/invoices/offer/:supplierId', {
    schema: { params: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Offer) } },
  }, async request => ok(await invoices.offerOf(request.params.supplierId)))

  // One route both reads and saves the offer. Without `offer` in the body it changes nothing and
  // answers with the current one.
  app.post('/supplier/invoices/offer', {
    schema: { body: Type.Object({ supplierId: IdSchema, offer: Type.Optional(InvoiceOfferSchema) }), response: { 200: Envelope(Offer) } },
  }, async (request) => {
    const supplierId = supplierOf(request)
    if (request.body.offer)
      await invoices.setOffer(supplierId, request.body.offer)
    // Read after the save has finished, so the reply carries the offer and its `words` as the
    // service now gives them. The message is added just when something was saved.
    return request.body.offer ? ok(await invoices.offerOf(supplierId), '保存成功') : ok(await invoices.offerOf(supplierId))
  })

  // The app's way to a file: the credential goes in a header of a POST, as every download of the app's.
  const FileBody = { invoiceId: IdSchema, which: Type.Union([Type.Literal('invoice'), Type.Literal('redLetter')]) }
  // There is no response schema because the reply is the file's bytes, not an envelope. The last
  // argument tells the service which side is asking: `buyerId` here, `supplierId` in the route
  // below.
  app.post('/invoices/file', { schema: { body: Type.Object({ userId: IdSchema, ...FileBody }) } }, async (request, reply) =>
    sendFile(reply, await invoices.fileOf(request.body.invoiceId, request.body.which, { buyerId: buyerOf(request) })))
  app.post('/supplier/invoices/file', { schema: { body: Type.Object({ supplierId: IdSchema, ...FileBody }) } }, async (request, reply) =>
    sendFile(reply, await invoices.fileOf(request.body.invoiceId, request.body.which, { supplierId: supplierOf(request) })))

  app.post('/supplier/invoices/waiting', {
    schema: { body: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Object({ waiting: Type.Integer() })) } },
  }, async request => ok({ waiting: await invoices.waiting(supplierOf(request)) }))

  app.post('/supplier/invoices/list', {
    schema: { body: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Array(InvoiceRecordSchema)) } },
  }, async request => ok(await invoices.supplierList(supplierOf(request))))

  // Fastify's default body limit is 1 MiB, so the route raises it to fit the file text. The extra
  // 4096 bytes hold the JSON around it: the ids, a number of at most 40 characters and a date of
  // at most 10. Raising `FILE_BODY_LIMIT` moves this limit and the one on `FileText` together.
  app.post('/supplier/invoices/issue', {
    bodyLimit: FILE_BODY_LIMIT + 4096,
    schema: {
      body: Type.Object({ supplierId: IdSchema, invoiceId: IdSchema, number: InvoiceNumber, issuedAt: Type.String({ maxLength: 10 }), file: FileText }),
      response: { 200: Envelope(InvoiceRecordSchema) },
    },
  }, async (request) => {
    const { supplierId: _supplierId, ...input } = request.body
    return ok(await invoices.issue(supplierOf(request), input), '发票已上传')
  })

  app.post('/supplier/invoices/refuse', {
    schema: { body: Type.Object({ supplierId: IdSchema, invoiceId: IdSchema, reason: Type.String({ maxLength: 200 }) }), response: { 200: Ok } },
  }, async (request) => {
    await invoices.refuse(supplierOf(request), request.body.invoiceId, request.body.reason)
    return ok(null, '已拒绝开票')
  })

  // Takes its file under the same limits as `issue`, but has no `issuedAt` and answers with a list
  // of records instead of one.
  app.post('/supplier/invoices/redLetter', {
    bodyLimit: FILE_BODY_LIMIT + 4096,
    schema: {
      body: Type.Object({ supplierId: IdSchema, invoiceId: IdSchema, number: InvoiceNumber, file: FileText }),
      response: { 200: Envelope(Type.Array(InvoiceRecordSchema)) },
    },
  }, async (request) => {
    const { supplierId: _supplierId, ...input } = request.body
    return ok(await invoices.redLetter(supplierOf(request), input), '红字发票已上传')
  })
}

function sendFile(reply: FastifyReply, file: { name: string, bytes: Buffer, contentType: string } | undefined) {
  // Set before the check, so the 404 is kept out of caches as well as the file.
  reply.header('Cache-Control', 'private, no-store')
  if (!file)
    return reply.status(404).send({ code: 404, message: '发票文件不存在', data: null })
  return reply.type(file.contentType).header('Content-Disposition', `attachment; filename="${file.name}"`).send(file.bytes)
}

/**
 * Invoice files at `/invoice-files/<name>`, to the buyer and the supplier of their invoice (by the
 * credential each sends); to anyone else the same 404 as a name never stored.
 */
export async function invoiceFileRoutes(app: App): Promise<void> {
  const invoices = invoicesService(app.ctx)
  app.get('/invoice-files/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    reply.header('Cache-Control', 'private, no-store')
    // The name is tested first: one that does not fit the pattern, or that ends in `.webp`, gives
    // `undefined` without a credential being read or the service being asked. Both sides are
    // looked up because the address does not tell which one is calling. A refused name and a file
    // the service does not return then end in the same `callNotFound`.
    const file = PRIVATE_FILE_NAME.test(name) && !name.endsWith('.webp')
      ? await invoices.file(name, { buyerId: await signedInBuyer(request), supplierId: await signedInSupplier(request) })
      : undefined
    if (!file)
      return reply.callNotFound()
    // `inline` lets a browser show the file in place, where `sendFile` makes it a download. The
    // name in the header is the one from the address, which has passed the pattern by now.
    return reply.type(file.contentType).header('Content-Disposition', `inline; filename="${name}"`).send(file.bytes)
  })
}
