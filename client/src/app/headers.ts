import { UPLOAD_PATH } from './config'

export type Method = 'GET' | 'POST'
export type BodyKind = 'form' | 'json' | 'none'

export interface Credentials {
  token: string
  supplierAuthorization: string
}

const FORM = 'application/x-www-form-urlencoded'
const SUPPLIER_PRODUCT_RECORD = '/api/supplier/category/list/'
const JSON_TYPE = 'application/json'
/** Reads that show prices: a signed-in buyer's token gets that buyer's prices ("协议价"). */
const PRICED_READS = ['/api/listDish/', '/api/supplier/getCategoryList/', '/api/product/search', '/api/category/getList/']

/**
 * The request's whole header, chosen by method, address and body kind. Substring tests are
 * case-sensitive, so `/api/sms/updateImage` is an ordinary buyer call while `/api/Sms/…` sign-in is exempt.
 */
export function headersFor(method: Method, url: string, body: BodyKind, credentials: Credentials): Record<string, string> {
  // GET carries no credential, except the supplier's own product record for the edit page, which the
  // server answers only to its owner (it holds products that are not on sale), and the reads with
  // prices, which carry a signed-in buyer's token so that the buyer sees its own prices.
  if (method === 'GET') {
    if (url.includes(SUPPLIER_PRODUCT_RECORD))
      return { Authorization: credentials.supplierAuthorization }
    return credentials.token && PRICED_READS.some(path => url.includes(path)) ? { token: credentials.token } : {}
  }
  const contentType = body === 'json' ? JSON_TYPE : FORM
  // Buyer pages (evaluations) and supplier pages (products, onboarding documents) upload pictures alike,
  // and a supplier holds no buyer token: the upload carries both credentials and the server takes either.
  if (url.includes(UPLOAD_PATH))
    return { 'Content-Type': contentType, 'token': credentials.token, 'Authorization': credentials.supplierAuthorization }
  if (url.includes('/api/supplier')) {
    // `/api/supplier/login` also covers the sign-in by code, `/api/supplier/loginCode`.
    const exempt = body === 'json'
      ? url.includes('/api/supplier/login') || url.includes('/api/supplier/resetPassword')
      : url.includes('/api/supplier/register') || url.includes('/api/supplier/sendSupplierCode')
    return exempt ? { 'Content-Type': contentType } : { 'Content-Type': contentType, 'Authorization': credentials.supplierAuthorization }
  }
  const exempt = body === 'json'
    ? url.includes('/api/Sms/user/loginPass') || url.includes('/api/Sms/user/loginCode') || url.includes('/api/Sms/user/resetPassword')
    : url.includes('/api/Sms/send2') || url.includes('/api/Sms/register')
  return exempt ? { 'Content-Type': contentType } : { 'Content-Type': contentType, 'token': credentials.token }
}
