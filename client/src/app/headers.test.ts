import { describe, expect, it } from 'vitest'
import { headersFor } from './headers'

const creds = { token: 'buyer-t', supplierAuthorization: 'supp-a' }
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

describe('request headers', () => {
  it.each([
    // supplier paths
    ['POST', '/api/supplier/register', 'form', { 'Content-Type': FORM }],
    ['POST', '/api/supplier/sendSupplierCode', 'form', { 'Content-Type': FORM }],
    ['POST', '/api/supplier/getDayTurnover/3', 'form', { 'Content-Type': FORM, 'Authorization': 'supp-a' }],
    ['POST', '/api/supplier/login', 'json', { 'Content-Type': JSON_TYPE }],
    ['POST', '/api/supplier/loginCode', 'json', { 'Content-Type': JSON_TYPE }],
    ['POST', '/api/supplier/resetPassword', 'json', { 'Content-Type': JSON_TYPE }],
    // a password change is the signed-in supplier's
    ['POST', '/api/supplier/changePassword', 'json', { 'Content-Type': JSON_TYPE, 'Authorization': 'supp-a' }],
    ['POST', '/api/supplier/save/shop', 'json', { 'Content-Type': JSON_TYPE, 'Authorization': 'supp-a' }],
    // a register path sent as JSON is not exempt, nor is login sent as a form
    ['POST', '/api/supplier/register', 'json', { 'Content-Type': JSON_TYPE, 'Authorization': 'supp-a' }],
    ['POST', '/api/supplier/login', 'form', { 'Content-Type': FORM, 'Authorization': 'supp-a' }],
    // buyer paths
    ['POST', '/api/Sms/send2', 'form', { 'Content-Type': FORM }],
    ['POST', '/api/Sms/register', 'form', { 'Content-Type': FORM }],
    ['POST', '/api/collect/1/2/true', 'form', { 'Content-Type': FORM, 'token': 'buyer-t' }],
    ['POST', '/api/Sms/user/loginPass', 'json', { 'Content-Type': JSON_TYPE }],
    ['POST', '/api/Sms/user/loginCode', 'json', { 'Content-Type': JSON_TYPE }],
    ['POST', '/api/Sms/user/resetPassword', 'json', { 'Content-Type': JSON_TYPE }],
    ['POST', '/api/Sms/user/changePassword', 'json', { 'Content-Type': JSON_TYPE, 'token': 'buyer-t' }],
    ['POST', '/api/addShoppingCart', 'json', { 'Content-Type': JSON_TYPE, 'token': 'buyer-t' }],
    // the avatar path is lower-case "sms": an ordinary buyer call
    ['POST', '/api/sms/updateImage/5', 'json', { 'Content-Type': JSON_TYPE, 'token': 'buyer-t' }],
    // pictures are uploaded from both sides' pages: the upload carries both credentials
    ['POST', '/api/upload/image', 'json', { 'Content-Type': JSON_TYPE, 'token': 'buyer-t', 'Authorization': 'supp-a' }],
    // GET carries nothing, on either side
    ['GET', '/api/supplier/getSupplierList?type=1&page=1&name=&merchantType=1', 'none', {}],
    ['GET', '/api/listShopping/5', 'none', {}],
    ['GET', '/api/list', 'none', {}],
    // except the reads with prices, which carry the buyer's token for the buyer's own prices
    ['GET', '/api/listDish/3?page=1&size=20', 'none', { token: 'buyer-t' }],
    ['GET', '/api/supplier/getCategoryList/7', 'none', { token: 'buyer-t' }],
    ['GET', '/api/product/search?name=xhs', 'none', { token: 'buyer-t' }],
    ['GET', '/api/category/getList/12', 'none', { token: 'buyer-t' }],
    // but the edit page's read of the supplier's own product names its owner
    ['GET', '/api/supplier/category/list/12', 'none', { Authorization: 'supp-a' }],
  ] as const)('%s %s (%s)', (method, url, body, expected) => {
    expect(headersFor(method, url, body, creds)).toEqual(expected)
  })

  it('sends the empty value when nothing is stored', () => {
    // A signed-out buyer's reads with prices carry nothing: they get the list prices.
    expect(headersFor('GET', '/api/listDish/3', 'none', { token: '', supplierAuthorization: '' })).toEqual({})
    expect(headersFor('POST', '/api/supplier/resume/1', 'form', { token: '', supplierAuthorization: '' })).toEqual({ 'Content-Type': FORM, 'Authorization': '' })
    expect(headersFor('POST', '/api/validateToken', 'form', { token: '', supplierAuthorization: '' })).toEqual({ 'Content-Type': FORM, 'token': '' })
  })

  it('tests the address case-sensitively', () => {
    expect(headersFor('POST', '/api/SUPPLIER/register', 'form', creds)).toEqual({ 'Content-Type': FORM, 'token': 'buyer-t' })
  })
})
