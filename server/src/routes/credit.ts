/*
 * Registers the POST routes of monthly credit on the app, for buyers and for suppliers. Handlers
 * take the acting party from buyerOf or supplierOf, pass it with the checked body fields to one
 * shared credit service, and wrap the result with ok(). The two export routes differ: they load a
 * statement, turn it into a workbook and hand that to sendWorkbook. The same service calls serve
 * both sides for lists, statements and transfers, with { buyerId } or { supplierId } saying whose
 * records are asked for.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { creditService } from '../services/credit'
import { creditStatementWorkbook } from '../services/statements'
import { sendWorkbook } from '../http/workbooks'
import { CreditAccountSchema, CreditStatementSchema, CreditTermChangeSchema, CreditTransferSchema } from '../../../contract/credit'

/**
 * Both bounds are inclusive and fractions pass: 0 and 12.5 are accepted, -1 is refused.
 */
const Yuan = Type.Number({ minimum: 0, maximum: 100_000_000 })
/**
 * Sets an upper bound only, so a required text field may still be an empty string.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * Spread into the buyer routes' bodies, which makes userId required there. Handlers still pass on
 * buyerOf(request), not the body's field.
 */
const Buyer = { userId: IdSchema }
const Supplier = { supplierId: IdSchema }
/**
 * Any other value fails validation, so payOnline receives one of these two strings.
 */
const PayMethodSchema = Type.Union([Type.Literal('2'), Type.Literal('3')])

/** Monthly credit: applications and accounts, statements, repayments; both sides. */
export async function creditRoutes(app: App): Promise<void> {
  // Built once, when the routes are registered, and shared by the handlers below.
  const credit = creditService(app.ctx)

  app.post('/credit/apply', {
    schema: {
      body: Type.Object({ ...Buyer, supplierId: IdSchema, companyName: Text(100), creditCode: Text(18), site: Text(100), contact: Text(100), monthlyEstimate: Yuan }),
      response: { 200: Envelope(CreditAccountSchema) },
    },
  }, async (request) => {
    // Takes userId out of the rest, so the application holds the form's fields alone and the buyer
    // comes from buyerOf.
    const { userId: _userId, ...application } = request.body
    return ok(await credit.apply(buyerOf(request), application), '月结申请已提交')
  })

  app.post('/credit/list', {
    schema: { body: Type.Object(Buyer), response: { 200: Envelope(Type.Array(CreditAccountSchema)) } },
  }, async request => ok(await credit.list({ buyerId: buyerOf(request) })))

  // The account id is the client's choice, so the buyer goes along with it to the service.
  app.post('/credit/statements', {
    schema: { body: Type.Object({ ...Buyer, accountId: IdSchema }), response: { 200: Envelope(Type.Array(CreditStatementSchema)) } },
  }, async request => ok(await credit.statements({ buyerId: buyerOf(request) }, request.body.accountId)))

  // Workbooks, not envelopes: the pages fetch them with their credential and save the reply.
  app.post('/credit/statement/export', {
    schema: { body: Type.Object({ ...Buyer, id: IdSchema }) },
  }, async (request, reply) => sendWorkbook(reply, await creditStatementWorkbook(await credit.statement({ buyerId: buyerOf(request) }, request.body.id), app.ctx.now())))

  // Mirrors the buyer's export with supplierId as the party. The statement is loaded before the
  // workbook is built, so a failed lookup sends no file.
  app.post('/supplier/credit/statement/export', {
    schema: { body: Type.Object({ ...Supplier, id: IdSchema }) },
  }, async (request, reply) => sendWorkbook(reply, await creditStatementWorkbook(await credit.statement({ supplierId: supplierOf(request) }, request.body.id), app.ctx.now())))

  app.post('/credit/statement/confirm', {
    schema: { body: Type.Object({ ...Buyer, id: IdSchema }), response: { 200: Envelope(CreditStatementSchema) } },
  }, async request => ok(await credit.confirm(buyerOf(request), request.body.id), '对账单已确认'))

  // A dispute has to name between 1 and 500 entries; an empty list is refused before the service
  // is called.
  app.post('/credit/statement/dispute', {
    schema: {
      body: Type.Object({ ...Buyer, id: IdSchema, entries: Type.Array(IdSchema, { minItems: 1, maxItems: 500 }), reason: Text(200) }),
      response: { 200: Envelope(CreditStatementSchema) },
    },
  }, async request => ok(await credit.dispute(buyerOf(request), request.body.id, request.body.entries, request.body.reason), '异议已提交'))

  // Replies with the account, whereas /credit/transfer replies with a transfer record.
  app.post('/credit/pay', {
    schema: {
      body: Type.Object({ ...Buyer, accountId: IdSchema, amount: Yuan, payMethod: PayMethodSchema }),
      response: { 200: Envelope(CreditAccountSchema) },
    },
  }, async request => ok(await credit.payOnline(buyerOf(request), request.body.accountId, request.body.amount, request.body.payMethod), '还款成功'))

  // Reports a transfer made elsewhere, with its slip. The message tells the buyer that it awaits
  // the supplier, who answers through /supplier/credit/transfer/decide.
  app.post('/credit/transfer', {
    schema: {
      body: Type.Object({ ...Buyer, accountId: IdSchema, amount: Yuan, slipUrl: Text(300) }),
      response: { 200: Envelope(CreditTransferSchema) },
    },
  }, async request => ok(await credit.reportTransfer(buyerOf(request), request.body.accountId, request.body.amount, request.body.slipUrl), '已提交，等待商家确认收款'))

  app.post('/credit/transfers', {
    schema: { body: Type.Object(Buyer), response: { 200: Envelope(Type.Array(CreditTransferSchema)) } },
  }, async request => ok(await credit.transfers({ buyerId: buyerOf(request) })))

  app.post('/supplier/credit/list', {
    schema: { body: Type.Object(Supplier), response: { 200: Envelope(Type.Array(CreditAccountSchema)) } },
  }, async request => ok(await credit.list({ supplierId: supplierOf(request) })))

  // The terms are optional because a refusal has none. The schema also lets approve: true through
  // without them, so credit.decide must expect them to be undefined. Day 28 is the highest that
  // occurs in every month.
  app.post('/supplier/credit/decide', {
    schema: {
      body: Type.Object({ ...Supplier, id: IdSchema, approve: Type.Boolean(), limit: Type.Optional(Yuan), statementDay: Type.Optional(Type.Integer({ minimum: 1, maximum: 28 })), dueDays: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })), reason: Type.Optional(Text(100)) }),
      response: { 200: Envelope(CreditAccountSchema) },
    },
  }, async (request) => {
    const { supplierId: _supplierId, ...decision } = request.body
    // The message follows the requested decision, and is reached only once the service call has
    // succeeded.
    return ok(await credit.decide(supplierOf(request), decision), decision.approve ? '已开通月结' : '已拒绝')
  })

  // State and terms can be sent separately or together; id and reason are required whichever of
  // them changes.
  app.post('/supplier/credit/change', {
    schema: {
      body: Type.Object({
        ...Supplier,
        id: IdSchema,
        state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('frozen'), Type.Literal('closed')])),
        limit: Type.Optional(Yuan),
        statementDay: Type.Optional(Type.Integer({ minimum: 1, maximum: 28 })),
        dueDays: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
        reason: Text(100),
      }),
      response: { 200: Envelope(CreditAccountSchema) },
    },
  }, async (request) => {
    // As in decide, supplierId is kept out of the change that the service receives.
    const { supplierId: _supplierId, ...change } = request.body
    return ok(await credit.change(supplierOf(request), change), '已保存')
  })

  app.post('/supplier/credit/changes', {
    schema: { body: Type.Object({ ...Supplier, id: IdSchema }), response: { 200: Envelope(Type.Array(CreditTermChangeSchema)) } },
  }, async request => ok(await credit.changes(supplierOf(request), request.body.id)))

  app.post('/supplier/credit/statements', {
    schema: { body: Type.Object({ ...Supplier, accountId: IdSchema }), response: { 200: Envelope(Type.Array(CreditStatementSchema)) } },
  }, async request => ok(await credit.statements({ supplierId: supplierOf(request) }, request.body.accountId)))

  // An answer may be a reason alone; credit is then passed on as undefined, which differs from an
  // explicit 0.
  app.post('/supplier/credit/statement/answer', {
    schema: {
      body: Type.Object({ ...Supplier, id: IdSchema, credit: Type.Optional(Yuan), reason: Text(200) }),
      response: { 200: Envelope(CreditStatementSchema) },
    },
  }, async request => ok(await credit.answer(supplierOf(request), request.body.id, { credit: request.body.credit, reason: request.body.reason }), '已答复'))

  app.post('/supplier/credit/transfers', {
    schema: { body: Type.Object(Supplier), response: { 200: Envelope(Type.Array(CreditTransferSchema)) } },
  }, async request => ok(await credit.transfers({ supplierId: supplierOf(request) })))

  // The reason is optional for acceptance and refusal alike, and the message is picked from the
  // accept flag.
  app.post('/supplier/credit/transfer/decide', {
    schema: {
      body: Type.Object({ ...Supplier, id: IdSchema, accept: Type.Boolean(), reason: Type.Optional(Text(100)) }),
      response: { 200: Envelope(CreditTransferSchema) },
    },
  }, async request => ok(await credit.decideTransfer(supplierOf(request), request.body.id, request.body.accept, request.body.reason), request.body.accept ? '已确认收款' : '已拒绝'))
}
