/*
 * Runs `checkStep` on form bodies as a supplier might send them. One complete body per step serves
 * as the base, and the tests spread it and change single fields to reach a given refusal or a
 * given stored form. The expected messages are written out in full, so a changed wording in the
 * rules has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { checkStep } from './onboardingSteps'

const merchant = { categoryForSale: '蔬菜配送', yieldMode: '生产者', sellRegion: ['大连'] }
/**
 * The credit code is in lower case on purpose: it passes only because `checkStep` upper-cases it
 * before testing, and it is stored in upper case.
 */
const shop = { contactPerson: '王工', contactPhone: '13800000000', businessCategory: '综合', address: '辽宁/大连/甘井子区', doorNumber: '1号', supplierName: '王记', referrerCode: '', companyName: '大连王记果蔬有限公司', creditCode: '91350100m000100y43' }
/**
 * The identity number ends in a lower-case x, which must pass as typed: this field has no `kept`
 * step, so nothing changes its case.
 */
const legal = { legalPersonName: '王五', idNumber: '11010119900307451x', idCardFront: '/uploads/a.webp', idCardBack: '/uploads/b.webp' }
const bank = { accountType: '对公', accountHolderName: '王记', bankName: '工商银行', accountNumber: '6222020200112233', bankLocation: '辽宁大连', bankBranchName: '甘井子支行' }
const documents = { businessLicense: '/uploads/c.webp', permit: '/uploads/d.webp' }

describe('each step\'s rules', () => {
  it.each([
    ['merchantEnter', merchant],
    ['shopMessage', shop],
    ['legalPersons', legal],
    ['bankAccounts', bank],
    ['companyDocuments', documents],
  ] as const)('%s passes when complete', (step, body) => {
    expect(checkStep(step, body).ok).toBe(true)
  })

  // `checkStep` returns at the first rule that fails, so each row spoils one field of a passing
  // body; with two spoilt, the later rule would never be reached. Blank and malformed values take
  // different paths: an empty credit code gets the `required` message, while a wrong last
  // character or 17 characters get the `invalid` one. The account number has one message for both;
  // 9 and 31 digits fall just outside the allowed 10 to 30.
  it.each([
    ['merchantEnter', { ...merchant, categoryForSale: '' }, '请选择售卖品类'],
    ['merchantEnter', { ...merchant, categoryForSale: '水果' }, '请选择售卖品类'],
    ['merchantEnter', { ...merchant, yieldMode: '' }, '请选择经营模式'],
    ['merchantEnter', { ...merchant, sellRegion: [] }, '至少选择一个地区'],
    ['merchantEnter', { ...merchant, sellRegion: undefined }, '至少选择一个地区'],
    ['merchantEnter', { ...merchant, sellRegion: ['大连', '巴黎'] }, '售卖区域只能从列出的城市中选择'],
    ['shopMessage', { ...shop, contactPerson: '  ' }, '请输入联系人姓名'],
    ['shopMessage', { ...shop, contactPhone: '' }, '请输入联系电话'],
    ['shopMessage', { ...shop, businessCategory: undefined }, '请选择经营品类'],
    ['shopMessage', { ...shop, address: '' }, '请输入地址'],
    ['shopMessage', { ...shop, doorNumber: '' }, '请输入门牌号'],
    ['shopMessage', { ...shop, supplierName: '' }, '请输入店铺名称'],
    ['shopMessage', { ...shop, companyName: ' ' }, '请输入企业名称'],
    ['shopMessage', { ...shop, creditCode: '' }, '请输入统一社会信用代码'],
    ['shopMessage', { ...shop, creditCode: '91350100M000100Y42' }, '请输入正确的统一社会信用代码'],
    ['shopMessage', { ...shop, creditCode: '91350100M000100Y4' }, '请输入正确的统一社会信用代码'],
    ['legalPersons', { ...legal, legalPersonName: '' }, '请输入法人姓名'],
    ['legalPersons', { ...legal, idNumber: '' }, '请输入省份证号码'],
    ['legalPersons', { ...legal, idNumber: '11010119900307451' }, '请输入合法身份证号'],
    ['legalPersons', { ...legal, idCardFront: '' }, '请上传身份证正面照片'],
    ['legalPersons', { ...legal, idCardBack: '' }, '请上传身份证反面照片'],
    ['bankAccounts', { ...bank, accountType: '' }, '请填写开户银行类型'],
    ['bankAccounts', { ...bank, accountHolderName: '' }, '请填写开户银行名称'],
    ['bankAccounts', { ...bank, bankName: '' }, '请填写开户银行'],
    ['bankAccounts', { ...bank, accountNumber: '' }, '请填写正确的银行账号'],
    ['bankAccounts', { ...bank, accountNumber: '622202020' }, '请填写正确的银行账号'],
    ['bankAccounts', { ...bank, accountNumber: 'ABCD-EFGH-IJKL-M' }, '请填写正确的银行账号'],
    ['bankAccounts', { ...bank, accountNumber: '1'.repeat(31) }, '请填写正确的银行账号'],
    ['bankAccounts', { ...bank, bankLocation: '' }, '请填写开户银行所在地'],
    ['bankAccounts', { ...bank, bankBranchName: '' }, '开户银行支行名称'],
    ['companyDocuments', { ...documents, businessLicense: '' }, '请上传营业执照'],
    ['companyDocuments', { ...documents, permit: '' }, '请上传许可证'],
  ] as const)('%s with %j: %s', (step, body, message) => {
    expect(checkStep(step, body)).toEqual({ ok: false, message })
  })

  // A missing `referrerCode` is stored as an empty text, not left out. The cities come here as one
  // comma-joined text, which `sellCities` splits; the second 大连 is dropped and the order of first
  // mention stays.
  it('stores texts trimmed, the referrer code may be empty, and the cities each once', () => {
    expect(checkStep('shopMessage', { ...shop, supplierName: ' 王记 ', referrerCode: undefined })).toEqual({ ok: true, values: { ...shop, supplierName: '王记', referrerCode: '', companyName: '大连王记果蔬有限公司', creditCode: '91350100M000100Y43' } })
    expect(checkStep('merchantEnter', { ...merchant, sellRegion: '大连,绍,大连' })).toEqual({ ok: true, values: { ...merchant, sellRegion: ['大连', '绍'] } })
  })

  // Trimming removes only the outer blanks; those between the groups go through the rule's `kept`
  // function, after the test has passed.
  it('keeps a 19-digit card number typed in groups without its blanks', () => {
    expect(checkStep('bankAccounts', { ...bank, accountNumber: ' 6222 0202 0011 2233 445 ' })).toEqual({ ok: true, values: { ...bank, accountNumber: '6222020200112233445' } })
  })
})
