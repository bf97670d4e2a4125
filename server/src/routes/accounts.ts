/*
 * Connects the account URLs of both kinds to one accounts service. Each handler passes on the
 * checked body and, where attempts are limited, the client address, then wraps the result with a
 * message for the user. The URL alone decides whether a call concerns a buyer or a supplier.
 * Handlers hold no rules of their own: limits, codes and password checks belong to the service.
 */
import type { App } from '../context'
import type { AccountKind } from '../repos/sessions'
import Type from 'typebox'
import { BuyerPasswordChangeSchema, CodeSignInSchema, PasswordResetSchema, SupplierPasswordChangeSchema } from '../../../contract/accountCalls'
import { buyerOf, credentialOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { accountsService } from '../services/accounts'
import { BuyerAccountSchema, SupplierAccountSchema } from '../../../contract/accountRecords'

// Formats are checked by the service, which answers with the registration pages' own messages.
const Phone = Type.String({ maxLength: 32 })
/**
 * Deliberately wider than the real rule of 8-16 characters. A 17-character password passes here
 * and gets the service's message; the cap just stops oversized input early.
 */
const Password = Type.String({ maxLength: 128 })

const CodeRequest = Type.Object({ phone: Phone })
const Registration = Type.Object({ phone: Phone, password: Password, code: Type.String({ maxLength: 16 }) })
const SignIn = Type.Object({ phone: Phone, password: Password })

/**
 * For calls that report success through the message alone, with null as the data.
 */
const Nothing = Envelope(Type.Null())

/** Buyer and supplier sign-in and SMS-code registration, and the buyer token check. */
export async function accountRoutes(app: App): Promise<void> {
  // Built once and shared by all the routes below. The tests replace the SMS sender on the context
  // after this point, so it has to be read when a code is sent and not copied here.
  const service = accountsService(app.ctx)

  // The kind is fixed when the route is registered and never taken from the request. The address
  // goes along because code requests are capped per client as well as per phone.
  const codeRoute = (url: string, kind: AccountKind) => app.post(url, {
    schema: { body: CodeRequest, response: { 200: Nothing } },
  }, async (request) => {
    await service.sendCode(kind, request.body.phone, request.ip, request.log)
    return ok(null, '验证码已发送')
  })

  const registerRoute = (url: string, kind: AccountKind) => app.post(url, {
    schema: { body: Registration, response: { 200: Nothing } },
  }, async (request) => {
    await service.register(kind, request.body, request.ip)
    return ok(null, '注册成功')
  })

  codeRoute('/Sms/send2', 'buyer')
  registerRoute('/Sms/register', 'buyer')
  codeRoute('/supplier/sendSupplierCode', 'supplier')
  registerRoute('/supplier/register', 'supplier')

  app.post('/Sms/user/loginPass', {
    schema: { body: SignIn, response: { 200: Envelope(BuyerAccountSchema) } },
  }, async request => ok(await service.signInBuyer(request.body, request.ip), '登录成功'))

  app.post('/supplier/login', {
    schema: { body: SignIn, response: { 200: Envelope(SupplierAccountSchema) } },
  }, async request => ok(await service.signInSupplier(request.body, request.ip), '登录成功'))

  // Sign-in by a code sent with the registration pages' code calls, and the same code limits.
  app.post('/Sms/user/loginCode', {
    schema: { body: CodeSignInSchema, response: { 200: Envelope(BuyerAccountSchema) } },
  }, async request => ok(await service.signInBuyerWithCode(request.body, request.ip), '登录成功'))

  app.post('/supplier/loginCode', {
    schema: { body: CodeSignInSchema, response: { 200: Envelope(SupplierAccountSchema) } },
  }, async request => ok(await service.signInSupplierWithCode(request.body, request.ip), '登录成功'))

  // Returns no credential: a reset ends all sessions of the account, so the user has to sign in
  // with the new password.
  const resetRoute = (url: string, kind: AccountKind) => app.post(url, {
    schema: { body: PasswordResetSchema, response: { 200: Nothing } },
  }, async (request) => {
    await service.resetPassword(kind, request.body, request.ip)
    return ok(null, '密码已重置，请重新登录')
  })
  resetRoute('/Sms/user/resetPassword', 'buyer')
  resetRoute('/supplier/resetPassword', 'supplier')

  app.post('/Sms/user/changePassword', {
    schema: { body: BuyerPasswordChangeSchema, response: { 200: Nothing } },
  }, async (request) => {
    // The credential is passed so that this session can be kept while the others end. The address
    // is needed because wrong old passwords count as failed sign-ins.
    await service.changePassword('buyer', buyerOf(request), request.body, credentialOf(request, 'buyer'), request.ip)
    return ok(null, '密码修改成功')
  })

  app.post('/supplier/changePassword', {
    schema: { body: SupplierPasswordChangeSchema, response: { 200: Nothing } },
  }, async (request) => {
    await service.changePassword('supplier', supplierOf(request), request.body, credentialOf(request, 'supplier'), request.ip)
    return ok(null, '密码修改成功')
  })

  // The handler checks nothing, so whatever reaches it is told that the sign-in is valid. A
  // missing, expired or supplier credential must be turned away before this point.
  app.post('/validateToken', {
    schema: { response: { 200: Nothing } },
  }, async () => ok(null, '登录有效'))

  // A POST carrying the buyer's own token: only that buyer can end the account.
  app.post('/Sms/sign/out/:userId', {
    schema: { params: Type.Object({ userId: IdSchema }), response: { 200: Nothing } },
  }, async (request) => {
    // The account comes from the signed-in buyer and not from the id in the path, so a different
    // id there cannot select someone else's account.
    await service.deregisterBuyer(buyerOf(request))
    return ok(null, '注销账号成功')
  })
}
