/*
 * Registers the HTTP routes for nicknames, enterprise information and shop qualifications. The
 * account routes take the acting buyer or supplier from the request through buyerOf or supplierOf
 * and hand that id to one shared service, while the public qualifications route uses the id in its
 * path. Results go back wrapped by ok, in the shape the route's response schema declares.
 */
import type { App } from '../context'
import Type from 'typebox'
import { BuyerEnterpriseSaveSchema, BuyerEnterpriseSchema, NicknameSaveSchema, NicknameSchema, ShopQualificationsSchema } from '../../../contract/enterprise'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { accountPagesService } from '../services/accountPages'

const UserParams = Type.Object({ userId: IdSchema })
const SupplierParams = Type.Object({ supplierId: IdSchema })

/** The account pages' own data: nicknames, the buyer's enterprise information, a shop's qualifications. */
export async function accountPageRoutes(app: App): Promise<void> {
  const service = accountPagesService(app.ctx)

  // Answers with the nickname the service returns, not the one sent, so the client sees the
  // trimmed form: two spaces around a name are gone in the reply.
  app.post('/user/nickname/:userId', {
    schema: { params: UserParams, body: NicknameSaveSchema, response: { 200: Envelope(NicknameSchema) } },
  }, async request => ok({ nickname: await service.setNickname('buyer', buyerOf(request), request.body.nickname) }, '昵称已修改'))

  app.post('/supplier/nickname/:supplierId', {
    schema: { params: SupplierParams, body: NicknameSaveSchema, response: { 200: Envelope(NicknameSchema) } },
  }, async request => ok({ nickname: await service.setNickname('supplier', supplierOf(request), request.body.nickname) }, '昵称已修改'))

  app.post('/user/enterprise/get/:userId', {
    schema: { params: UserParams, response: { 200: Envelope(BuyerEnterpriseSchema) } },
  }, async request => ok(await service.enterprise(buyerOf(request))))

  // The path has no id here; the buyer's id travels in the body.
  app.post('/user/enterprise/save', {
    schema: { body: BuyerEnterpriseSaveSchema, response: { 200: Envelope(BuyerEnterpriseSchema) } },
  }, async (request) => {
    // Takes userId out so only the enterprise fields reach the service; the record's owner comes
    // from buyerOf.
    const { userId: _userId, ...fields } = request.body
    return ok(await service.saveEnterprise(buyerOf(request), fields), '企业信息已保存')
  })

  // Answers even before onboarding is complete, with empty strings for what is not there yet,
  // unlike the public route below.
  app.post('/supplier/qualifications/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(ShopQualificationsSchema) } },
  }, async request => ok(await service.ownQualifications(supplierOf(request))))

  // Anyone may check a listed shop's papers, as on a shop's wall: the legal person shows masked.
  app.get('/shop/qualifications/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(ShopQualificationsSchema) } },
  }, async request => ok(await service.shopQualifications(request.params.supplierId)))
}
