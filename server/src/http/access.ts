import type { FastifyRequest, onRequestHookHandler, preHandlerHookHandler, preValidationHookHandler, RouteOptions } from 'fastify'
import type { App } from '../context'
import { requireAnyAccount, requireBuyer, requireSupplier } from './auth'
import { refuseMarketplaceCredentials, requireOperator } from './operatorAuth'
import { ApiError } from '../domain/errors'

/** Where a request names the account it acts for. */
export interface OwnerField {
  in: 'params' | 'body' | 'query'
  field: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's entry in the access table, once the route is registered. */
    access?: Access
  }
  interface FastifyInstance {
    /** Every route the app registered, by table key (HEAD folded into GET), with its entry and request schemas. */
    readonly accessRoutes: ReadonlyMap<string, RegisteredRoute>
  }
}

export type Access =
  | { who: 'public' }
  | { who: 'either' }
  | { who: 'buyer' | 'supplier', owner?: OwnerField }
  /** The console's: a signed-in operator (`firstSignIn`: also before the set-up password is replaced), or its sign-in. */
  | { who: 'operator', firstSignIn?: boolean }
  | { who: 'consoleSignIn' }

const PUBLIC: Access = { who: 'public' }
const EITHER: Access = { who: 'either' }

function field(ref: string): OwnerField {
  const [where, name] = ref.split('.') as [OwnerField['in'], string]
  return { in: where, field: name }
}

/** The buyer's token; with a field, that field must name the token's buyer. */
export const buyer = (owner?: `${OwnerField['in']}.${string}`): Access => ({ who: 'buyer', owner: owner && field(owner) })
/** The supplier's Authorization; with a field, that field must name the signed-in supplier. */
export const supplier = (owner?: `${OwnerField['in']}.${string}`): Access => ({ who: 'supplier', owner: owner && field(owner) })

/**
 * Who may call each route, declared once. The app refuses to start with a route missing here, and the
 * guard below enforces the entry before any handler runs: a missing or wrong credential answers 401, a
 * path or body that names another account 403.
 */
const OPERATOR: Access = { who: 'operator' }

export const accessTable: Record<string, Access> = {
  // System and web pages.
  'GET /api/health': PUBLIC,
  'GET /privacy-policy': PUBLIC,
  'GET /': PUBLIC,
  'GET /*': PUBLIC,
  'GET /uploads/:name': PUBLIC,
  // A shop's licence and permit; identity card photos, which the route answers to their supplier alone.
  'GET /documents/:name': PUBLIC,
  'GET /id-cards/:name': PUBLIC,
  // Invoice files: the route answers to the invoice's buyer and supplier alone.
  'GET /invoice-files/:name': PUBLIC,
  // Load balancer probes: liveness, and readiness (database reachable, migrations run).
  'GET /healthz': PUBLIC,
  'GET /readyz': PUBLIC,
  // Metrics: the route itself admits only the allowed addresses or the token.
  'GET /metrics': PUBLIC,

  // Accounts.
  'POST /api/Sms/send2': PUBLIC,
  'POST /api/Sms/register': PUBLIC,
  'POST /api/Sms/user/loginPass': PUBLIC,
  'POST /api/supplier/sendSupplierCode': PUBLIC,
  'POST /api/supplier/register': PUBLIC,
  'POST /api/supplier/login': PUBLIC,
  'POST /api/Sms/user/loginCode': PUBLIC,
  'POST /api/supplier/loginCode': PUBLIC,
  'POST /api/Sms/user/resetPassword': PUBLIC,
  'POST /api/supplier/resetPassword': PUBLIC,
  'POST /api/Sms/user/changePassword': buyer('body.userId'),
  'POST /api/supplier/changePassword': supplier('body.supplierId'),
  'POST /api/validateToken': buyer(),

  // Pictures.
  'POST /api/upload/image': EITHER,
  'POST /api/sms/updateImage/:userId': buyer('params.userId'),
  'POST /api/supplier/upload/document': supplier(),

  // Catalogue (read by anyone).
  'GET /api/supplier/select/list': PUBLIC,
  'GET /api/supplier/getSupplierList': PUBLIC,
  'GET /api/supplier/getCategoryList/:supplierId': PUBLIC,
  'GET /api/list': PUBLIC,
  'GET /api/listDish/:categoryId': PUBLIC,
  'GET /api/product/search': PUBLIC,
  'GET /api/category/getList/:id': PUBLIC,
  'GET /api/user/appraise/selectUserValuate': PUBLIC,

  // Follows and footprints.
  'POST /api/collect/:userId/:supplierId/true': buyer('params.userId'),
  'POST /api/save/footMarkUser/:productId/:userId': buyer('params.userId'),

  // Cart; `single` names only the product, the buyer is the token's.
  'POST /api/addShoppingCart': buyer('body.userId'),
  'POST /api/listShopping/:userId': buyer('params.userId'),
  'POST /api/single/:dishCategoryId': buyer(),
  'POST /api/updateShoppingCart': buyer('body.userId'),
  'POST /api/deleteShopping': buyer('body.userId'),

  // Addresses; update and make-default name the address, whose owner the service checks.
  // Invoices: the buyer's titles and requests; the supplier's issue, refusal and red-letter records.
  'POST /api/invoices/titles': buyer('body.userId'),
  'POST /api/invoices/titles/save': buyer('body.userId'),
  'POST /api/invoices/titles/remove': buyer('body.userId'),
  'POST /api/invoices/titles/default': buyer('body.userId'),
  'POST /api/invoices/invoiceable': buyer('body.userId'),
  'POST /api/invoices/request': buyer('body.userId'),
  'POST /api/invoices/list': buyer('body.userId'),
  'POST /api/invoices/file': buyer('body.userId'),
  'POST /api/supplier/invoices/file': supplier('body.supplierId'),
  'GET /api/invoices/offer/:supplierId': PUBLIC,
  'POST /api/supplier/invoices/offer': supplier('body.supplierId'),
  'POST /api/supplier/invoices/list': supplier('body.supplierId'),
  'POST /api/supplier/invoices/waiting': supplier('body.supplierId'),
  'POST /api/supplier/invoices/issue': supplier('body.supplierId'),
  'POST /api/supplier/invoices/refuse': supplier('body.supplierId'),
  'POST /api/supplier/invoices/redLetter': supplier('body.supplierId'),
  'POST /api/get': buyer('body.userId'),
  'POST /api/add': buyer('body.userId'),
  'POST /api/update': buyer(),
  'POST /api/remove/:id/:userId': buyer('params.userId'),
  'POST /api/default/:id': buyer(),

  // Buyer orders.
  'POST /api/user/order/generate/:userId': buyer('params.userId'),
  'POST /api/user/order/submit': buyer('body.userId'),
  'POST /api/user/order/selectHistoryOrders': buyer('body.userId'),
  'POST /api/user/order/orderDetail': buyer('body.userId'),
  'POST /api/user/order/userCancelOrder': buyer('body.userId'),
  'POST /api/user/order/payOrder': buyer('body.userId'),
  'POST /api/user/order/payDifference': buyer('body.userId'),
  'POST /api/user/order/payState': buyer('body.userId'),
  // The payment providers' notifications carry their own signatures, checked by the routes.
  'POST /api/pay/notify/wechat': PUBLIC,
  'POST /api/pay/notify/wechat/refund': PUBLIC,
  'POST /api/pay/notify/alipay': PUBLIC,
  'GET /api/pay/return': PUBLIC,
  'POST /api/user/order/okUserOrder': buyer('body.userId'),
  'POST /api/user/order/applyRefund': buyer('body.userId'),
  'POST /api/user/order/exportStatement': buyer('body.userId'),
  // Monthly credit.
  'POST /api/credit/apply': buyer('body.userId'),
  'POST /api/credit/list': buyer('body.userId'),
  'POST /api/credit/statements': buyer('body.userId'),
  'POST /api/credit/statement/confirm': buyer('body.userId'),
  'POST /api/credit/statement/export': buyer('body.userId'),
  'POST /api/supplier/credit/statement/export': supplier('body.supplierId'),
  'POST /api/credit/statement/dispute': buyer('body.userId'),
  'POST /api/credit/pay': buyer('body.userId'),
  'POST /api/credit/transfer': buyer('body.userId'),
  'POST /api/credit/transfers': buyer('body.userId'),
  'POST /api/supplier/credit/list': supplier('body.supplierId'),
  'POST /api/supplier/credit/decide': supplier('body.supplierId'),
  'POST /api/supplier/credit/change': supplier('body.supplierId'),
  'POST /api/supplier/credit/changes': supplier('body.supplierId'),
  'POST /api/supplier/credit/statements': supplier('body.supplierId'),
  'POST /api/supplier/credit/statement/answer': supplier('body.supplierId'),
  'POST /api/supplier/credit/transfers': supplier('body.supplierId'),
  'POST /api/supplier/credit/transfer/decide': supplier('body.supplierId'),
  // Check-in and claims; the service checks that the order or claim is the buyer's.
  'POST /api/user/order/receive': buyer('body.userId'),
  'POST /api/user/claim/open': buyer('body.userId'),
  'POST /api/user/claim/escalate': buyer('body.userId'),
  'POST /api/user/claim/close': buyer('body.userId'),
  'POST /api/user/claims': buyer('body.userId'),

  // Supplier workbench: figures, bills, fans and market.
  'POST /api/supplier/getDayTurnover/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/getBill/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/getList/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/exportBill/:supplierId': supplier('params.supplierId'),
  // Delivery settings: the supplier's own; buyers see the minimum and fee.
  'POST /api/supplier/deliverySettings/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/saveDeliverySettings': supplier('body.supplierId'),
  'GET /api/deliveryRule/:supplierId': PUBLIC,
  // A GET carries no credential: it answers no buyer's data.
  'GET /api/supplier/userList': PUBLIC,
  'POST /api/supplier/buyerSites/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/fans/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/market/:supplierId': supplier('params.supplierId'),

  // Supplier orders; the service checks that the order is the supplier's.
  'POST /api/supplier/order/list': supplier('body.supplierId'),
  'POST /api/supplier/order/detail': supplier('body.supplierId'),
  'POST /api/supplier/order/accept': supplier('body.supplierId'),
  'POST /api/supplier/order/reject': supplier('body.supplierId'),
  'POST /api/supplier/order/ship': supplier('body.supplierId'),
  'POST /api/supplier/order/pack': supplier('body.supplierId'),
  'POST /api/supplier/order/adjust': supplier('body.supplierId'),
  'POST /api/supplier/order/packingSheet': supplier('body.supplierId'),
  'POST /api/supplier/order/refund/agree': supplier('body.supplierId'),
  'POST /api/supplier/order/refund/refuse': supplier('body.supplierId'),
  'POST /api/supplier/order/deliver': supplier('body.supplierId'),
  'GET /api/supplier/claimRate/:supplierId': PUBLIC,
  'POST /api/supplier/claim/decide': supplier('body.supplierId'),
  'POST /api/supplier/claims': supplier('body.supplierId'),

  // Supplier account.
  'POST /api/supplier/profile/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/updateImage/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/sign/out/:supplierId': supplier('params.supplierId'),

  // Buyer account area: settings for the map and privacy pages, deregistration, evaluations, follows,
  // footprints and reorder.
  'GET /api/settings': PUBLIC,
  'POST /api/Sms/sign/out/:userId': buyer('params.userId'),
  'POST /api/user/appraise/evaluate': buyer('body.userId'),
  'POST /api/user/appraise/selectMeValuate/:userId': buyer('params.userId'),
  'POST /api/collect/:userId/:supplierId/false': buyer('params.userId'),
  'POST /api/collect/select/user/follow/:userId': buyer('params.userId'),
  'POST /api/:userId': buyer('params.userId'),
  'POST /api/user/order/reorder': buyer('body.userId'),

  // Supplier onboarding and the supplier's own products. The edit page's GET names only the product,
  // whose owner the service checks.
  'POST /api/supplier/resume/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/review/:supplierId': supplier('params.supplierId'),
  'POST /api/supplier/save/merchantEnter': supplier('body.supplierId'),
  'POST /api/supplier/save/shopMessage': supplier('body.supplierId'),
  'POST /api/supplier/save/legalPersons': supplier('body.supplierId'),
  'POST /api/supplier/save/bankAccounts': supplier('body.supplierId'),
  'POST /api/supplier/save/companyDocuments': supplier('body.supplierId'),
  'POST /api/supplier/get/Category': supplier('body.supplierId'),
  'POST /api/supplier/save/category': supplier('body.supplierId'),
  'POST /api/supplier/update/category': supplier('body.supplierId'),
  'GET /api/supplier/category/list/:id': supplier(),

  // Customers, their groups and prices; "今日报价"; the catalogue and customer prices as workbooks. The
  // buyers, groups, products and prices named in the body are checked by the service to be the supplier's.
  'POST /api/supplier/customers/list': supplier('body.supplierId'),
  'POST /api/supplier/customers/add': supplier('body.supplierId'),
  'POST /api/supplier/customerGroups/list': supplier('body.supplierId'),
  'POST /api/supplier/customerGroups/save': supplier('body.supplierId'),
  'POST /api/supplier/customerGroups/remove': supplier('body.supplierId'),
  'POST /api/supplier/customerGroups/assign': supplier('body.supplierId'),
  'POST /api/supplier/prices/list': supplier('body.supplierId'),
  'POST /api/supplier/prices/save': supplier('body.supplierId'),
  'POST /api/supplier/prices/remove': supplier('body.supplierId'),
  'POST /api/supplier/quotes/publish': supplier('body.supplierId'),
  'POST /api/supplier/products/export': supplier('body.supplierId'),
  'POST /api/supplier/products/import': supplier('body.supplierId'),
  'POST /api/supplier/prices/export': supplier('body.supplierId'),
  'POST /api/supplier/prices/import': supplier('body.supplierId'),

  // The account pages' own data: nicknames, the buyer's enterprise information, qualifications. A
  // listed shop's qualifications are read by anyone, as its storefront is.
  'POST /api/user/nickname/:userId': buyer('params.userId'),
  'POST /api/supplier/nickname/:supplierId': supplier('params.supplierId'),
  'POST /api/user/enterprise/get/:userId': buyer('params.userId'),
  'POST /api/user/enterprise/save': buyer('body.userId'),
  'POST /api/supplier/qualifications/:supplierId': supplier('params.supplierId'),
  'GET /api/shop/qualifications/:supplierId': PUBLIC,

  // Conversations and order notices; the other party named in the body is checked by the service.
  'POST /api/conversations/list': buyer('body.userId'),
  'POST /api/conversations/messages': buyer('body.userId'),
  'POST /api/conversations/send': buyer('body.userId'),
  'POST /api/conversations/read': buyer('body.userId'),
  'POST /api/messages/unread': buyer('body.userId'),
  'POST /api/supplier/conversations/list': supplier('body.supplierId'),
  'POST /api/supplier/conversations/messages': supplier('body.supplierId'),
  'POST /api/supplier/conversations/send': supplier('body.supplierId'),
  'POST /api/supplier/conversations/read': supplier('body.supplierId'),
  'POST /api/supplier/messages/unread': supplier('body.supplierId'),
  'POST /api/notices/list': buyer('body.userId'),
  'POST /api/notices/newest': buyer('body.userId'),
  'POST /api/notices/read': buyer('body.userId'),
  'POST /api/supplier/notices/list': supplier('body.supplierId'),
  'POST /api/supplier/notices/newest': supplier('body.supplierId'),
  'POST /api/supplier/notices/read': supplier('body.supplierId'),
  // The live stream of the signed-in account, whichever side's credential its headers carry.
  'GET /api/events': EITHER,

  // Saved lists, standing orders and the cut-off reminders' switch: the buyer's own; the service checks
  // that a list or standing order named is the buyer's. A supplier reads the standing orders that reach
  // it; anyone reads a shop's cut-off clock, as its storefront.
  'POST /api/lists/list': buyer('body.userId'),
  'POST /api/lists/save': buyer('body.userId'),
  'POST /api/lists/delete': buyer('body.userId'),
  'POST /api/lists/addToCart': buyer('body.userId'),
  'POST /api/standingOrders/list': buyer('body.userId'),
  'POST /api/standingOrders/save': buyer('body.userId'),
  'POST /api/standingOrders/pause': buyer('body.userId'),
  'POST /api/standingOrders/skip': buyer('body.userId'),
  'POST /api/standingOrders/changeOrder': buyer('body.userId'),
  'POST /api/standingOrders/delete': buyer('body.userId'),
  'POST /api/supplier/standingOrders': supplier('body.supplierId'),
  'GET /api/deliveryClock/:supplierId': PUBLIC,
  'POST /api/reminders/settings': buyer('body.userId'),
  'POST /api/reminders/save': buyer('body.userId'),

  // Push notices: the public key is public; each side keeps its own devices, the account being the credential's.
  'GET /api/push/key': PUBLIC,
  'POST /api/push/subscribe': buyer(),
  'POST /api/push/unsubscribe': buyer(),
  'POST /api/supplier/push/subscribe': supplier(),
  'POST /api/supplier/push/unsubscribe': supplier(),

  // The operator's console: buyers' and suppliers' credentials get the 404 of a route not there.
  'POST /api/console/signIn': { who: 'consoleSignIn' },
  'POST /api/console/signOut': { who: 'operator', firstSignIn: true },
  'POST /api/console/changePassword': { who: 'operator', firstSignIn: true },
  'GET /api/console/me': { who: 'operator', firstSignIn: true },
  'GET /api/console/suppliers': OPERATOR,
  'GET /api/console/suppliers/:supplierId': OPERATOR,
  'GET /api/console/suppliers/:supplierId/idCards/:name': OPERATOR,
  'POST /api/console/suppliers/:supplierId/reveal': OPERATOR,
  'POST /api/console/suppliers/:supplierId/approve': OPERATOR,
  'POST /api/console/suppliers/:supplierId/reject': OPERATOR,
  'POST /api/console/suppliers/:supplierId/suspend': OPERATOR,
  'POST /api/console/suppliers/:supplierId/lift': OPERATOR,
  'GET /api/console/buyers': OPERATOR,
  'POST /api/console/buyers/:buyerId/suspend': OPERATOR,
  'POST /api/console/buyers/:buyerId/lift': OPERATOR,
  'GET /api/console/products': OPERATOR,
  'POST /api/console/products/:productId/takeDown': OPERATOR,
  'POST /api/console/products/:productId/restore': OPERATOR,
  'GET /api/console/audit': OPERATOR,
  'GET /api/console/payments/log': OPERATOR,
  'GET /api/console/payments/mismatches': OPERATOR,
  'GET /api/console/payments/refunds': OPERATOR,
  'GET /api/console/claims': OPERATOR,
  'POST /api/console/claims/:claimId/decide': OPERATOR,
}

export function accessKey(method: string, url: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${url}`
}

const credentialCheck: Record<Exclude<Access['who'], 'public'>, (request: FastifyRequest, access: Access) => Promise<unknown>> = {
  buyer: requireBuyer,
  supplier: requireSupplier,
  either: requireAnyAccount,
  operator: (request, access) => requireOperator(request, (access as { firstSignIn?: boolean }).firstSignIn),
  consoleSignIn: refuseMarketplaceCredentials,
}

const FOREIGN: Record<'buyer' | 'supplier', string> = {
  buyer: '无权操作其他用户的数据',
  supplier: '无权操作其他商家的数据',
}

function fieldOf(request: FastifyRequest, owner: OwnerField): unknown {
  const source = request[owner.in]
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[owner.field] : undefined
}

function ownerMatches(request: FastifyRequest, who: 'buyer' | 'supplier', owner: OwnerField): void {
  const named = fieldOf(request, owner)
  const signedIn = who === 'buyer' ? request.buyerId : request.supplierId
  // Only a number or a numeric text names an account; an object (one whose valueOf is not a function
  // cannot even be converted) names none.
  const id = typeof named === 'number' || typeof named === 'string' ? Number(named) : Number.NaN
  if (id !== signedIn)
    throw new ApiError(403, FOREIGN[who])
}

function asArray<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

/** What the access guard knows of a registered route; tests probe and fuzz every route from it. */
export interface RegisteredRoute {
  key: string
  method: string
  url: string
  access: Access
  /** The route's request schemas (JSON Schema), where it declares them. */
  schema: { params?: unknown, querystring?: unknown, body?: unknown }
}

/**
 * Puts every route under its table entry. The credential is checked on request, before a body of up
 * to 15 MB is read; a path field is compared at once, a body or query field after the schema has
 * turned it into a number.
 */
export function installAccessControl(app: App, extra: Record<string, Access> = {}): void {
  const table = { ...accessTable, ...extra }
  const seen = new Map<string, RegisteredRoute>()
  app.decorate('accessRoutes', seen)
  app.addHook('onRoute', (route: RouteOptions) => {
    const keys = asArray(route.method).map(method => accessKey(method, route.url))
    const { params, querystring, body } = (route.schema ?? {}) as RegisteredRoute['schema']
    for (const key of keys) {
      const entry = table[key]
      if (!entry)
        throw new Error(`route ${key} is missing from the access table`)
      if (!seen.has(key))
        seen.set(key, { key, method: key.split(' ')[0]!, url: route.url, access: entry, schema: { params, querystring, body } })
    }
    const access = table[keys[0]!]!
    route.config = { ...route.config, access }
    if (access.who === 'public')
      return
    const who = access.who
    const check = credentialCheck[who]
    const owner = who === 'buyer' || who === 'supplier' ? (access as { owner?: OwnerField }).owner : undefined
    const onRequest: onRequestHookHandler = async (request) => {
      await check(request, access)
      if (owner?.in === 'params')
        ownerMatches(request, who as 'buyer' | 'supplier', owner)
    }
    route.onRequest = [onRequest, ...asArray(route.onRequest)]
    if (owner && owner.in !== 'params') {
      // Before the schema, so a request naming another account is refused whatever else it holds;
      // after it again, when the schema has made sure the field is there.
      const preValidation: preValidationHookHandler = async (request) => {
        if (fieldOf(request, owner) !== undefined)
          ownerMatches(request, who as 'buyer' | 'supplier', owner)
      }
      const preHandler: preHandlerHookHandler = async (request) => {
        ownerMatches(request, who as 'buyer' | 'supplier', owner)
      }
      route.preValidation = [preValidation, ...asArray(route.preValidation)]
      route.preHandler = [preHandler, ...asArray(route.preHandler)]
    }
  })
}
