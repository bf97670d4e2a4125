/*
 * Drives the nickname, enterprise information and shop qualification routes with injected
 * requests, checking the replies and, for some writes, the stored rows. One app and database serve
 * the whole file, so each test makes its own accounts through the fixtures and sends the headers
 * they return as proof of identity. Where a write is refused, the tests also read the old value
 * back, since an error reply alone would not show that nothing was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const post = server.post
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  // Built in a hook because it reads `server.app`, which a test or hook may use but module code
  // should not count on. The clock goes in as a function, so fixtures see the time as it is when
  // they run.
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})

const db = () => server.app.ctx.db
const get = (url: string) => server.app.inject({ method: 'GET', url })

/**
 * Passes every rule of the save route, so a refusal case needs to override just one field. The
 * spaces in the bank account are deliberate: the route accepts them and the read returns the
 * digits alone.
 */
const COMPANY = {
  companyName: '大连建工第三项目部',
  creditCode: '91350100M000100Y43',
  address: '辽宁省大连市甘井子区工地路1号',
  telephone: '0411-82660001',
  bankName: '中国银行大连分行',
  bankAccount: '6217 8500 0000 1234 567',
}

describe('nicknames', () => {
  it('change the buyer\'s and the supplier\'s own nickname, trimmed, and show it where the account is named', async () => {
    const buyer = await f.buyer()
    const supplier = await f.supplier({ supplierName: '昵称店' })
    const res = await post(`/api/user/nickname/${buyer.userId}`, buyer.headers, { nickname: '  王工  ' })
    expect(res.json()).toMatchObject({ code: 200, data: { nickname: '王工' } })
    // The row is read as well as the reply: trimming only the reply would pass the line above and
    // still store the spaces.
    expect((await db().selectFrom('buyer').select('nickname').where('id', '=', buyer.userId).executeTakeFirstOrThrow()).nickname).toBe('王工')
    expect((await post(`/api/supplier/nickname/${supplier.supplierId}`, supplier.headers, { nickname: '周老板' })).statusCode).toBe(200)
    // Read back through the profile route, not the one that wrote it.
    expect((await post(`/api/supplier/profile/${supplier.supplierId}`, supplier.headers, '')).json().data.nickname).toBe('周老板')
  })

  // Three spaces count as empty, so trimming comes before the check. 21 is one past the limit; the
  // next test shows that 20 passes.
  it.each([
    ['empty', '   ', '请输入昵称'],
    ['21 characters', '一'.repeat(21), '昵称最多20个字'],
  ])('refuses a nickname that is %s and keeps the one held', async (_name, nickname, message) => {
    const buyer = await f.buyer({ nickname: '原昵称' })
    const res = await post(`/api/user/nickname/${buyer.userId}`, buyer.headers, { nickname })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await db().selectFrom('buyer').select('nickname').where('id', '=', buyer.userId).executeTakeFirstOrThrow()).nickname).toBe('原昵称')
  })

  it('takes 20 characters, and no other account\'s credential', async () => {
    const buyer = await f.buyer()
    const other = await f.buyer()
    // Each of these characters takes three bytes in UTF-8, so this passes only while the limit
    // counts characters and not bytes.
    expect((await post(`/api/user/nickname/${buyer.userId}`, buyer.headers, { nickname: '二'.repeat(20) })).statusCode).toBe(200)
    // Two different refusals: another buyer's valid token names the wrong account and gets 403,
    // while a buyer's token on a supplier route identifies nobody and gets 401.
    expect((await post(`/api/user/nickname/${buyer.userId}`, other.headers, { nickname: '冒名' })).statusCode).toBe(403)
    const supplier = await f.supplier()
    expect((await post(`/api/supplier/nickname/${supplier.supplierId}`, buyer.headers, { nickname: '冒名' })).statusCode).toBe(401)
  })
})

describe('the buyer\'s enterprise information', () => {
  it('is empty until saved, then the buyer\'s own, normalised as stored', async () => {
    const buyer = await f.buyer()
    const read = () => post(`/api/user/enterprise/get/${buyer.userId}`, buyer.headers, '')
    // A buyer who has saved nothing gets the full set of fields as empty strings, not null or a
    // 404.
    expect((await read()).json().data).toEqual({ companyName: '', creditCode: '', address: '', telephone: '', bankName: '', bankAccount: '' })
    // The credit code is sent in lower case and read back in upper case.
    const saved = await post('/api/user/enterprise/save', buyer.headers, { userId: buyer.userId, ...COMPANY, creditCode: '91350100m000100y43' })
    expect(saved.json()).toMatchObject({ code: 200, message: '企业信息已保存' })
    const expected = { ...COMPANY, bankAccount: '6217850000001234567' }
    expect((await read()).json().data).toEqual(expected)
    // Another save changes the same record; the optional fields may be emptied again.
    const bare = { ...COMPANY, address: '', telephone: '', bankName: '', bankAccount: '' }
    // Bank name and account are emptied together, because the route refuses either one without the
    // other.
    expect((await post('/api/user/enterprise/save', buyer.headers, { userId: buyer.userId, ...bare })).statusCode).toBe(200)
    expect((await read()).json().data).toEqual(bare)
    const other = await f.buyer()
    expect((await post(`/api/user/enterprise/get/${other.userId}`, other.headers, '')).json().data.companyName).toBe('')
  })

  // Each row spoils one field of a valid record. The three credit codes fail for different
  // reasons: 17 characters instead of 18, a last character that does not match the rest (2 for 3),
  // and the letter I.
  it.each([
    ['no company name', { companyName: ' ' }, '请输入企业名称'],
    ['a credit code of 17 characters', { creditCode: '91350100M000100Y4' }, '请输入正确的统一社会信用代码'],
    ['a credit code with a wrong check character', { creditCode: '91350100M000100Y42' }, '请输入正确的统一社会信用代码'],
    ['a credit code with a letter outside its alphabet', { creditCode: '91350100M000100I43' }, '请输入正确的统一社会信用代码'],
    ['a telephone of letters', { telephone: '0411-abcdefg' }, '请输入正确的电话号码'],
    ['a bank account of 9 digits', { bankAccount: '123456789' }, '请填写正确的银行账号'],
    ['a bank account with letters', { bankAccount: '6217A50000001234567' }, '请填写正确的银行账号'],
    ['a bank without its account', { bankAccount: '' }, '请填写银行账号'],
    ['an account without its bank', { bankName: '' }, '请填写开户银行'],
  ])('refuses %s and keeps what was saved', async (_name, change, message) => {
    const buyer = await f.buyer()
    await post('/api/user/enterprise/save', buyer.headers, { userId: buyer.userId, ...COMPANY })
    // The changed name travels with the bad field, so a save that wrote some fields before
    // refusing would show up in the final read. `change` is spread last so that the blank name of
    // the first row wins.
    const res = await post('/api/user/enterprise/save', buyer.headers, { userId: buyer.userId, ...COMPANY, companyName: '改过的名字', ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await post(`/api/user/enterprise/get/${buyer.userId}`, buyer.headers, '')).json().data.companyName).toBe(COMPANY.companyName)
  })

  it('is read and written only under the buyer\'s own token, and goes with the account', async () => {
    const buyer = await f.buyer()
    const other = await f.buyer()
    expect((await post(`/api/user/enterprise/get/${buyer.userId}`, other.headers, '')).statusCode).toBe(403)
    expect((await post('/api/user/enterprise/save', other.headers, { userId: buyer.userId, ...COMPANY })).statusCode).toBe(403)
    await post('/api/user/enterprise/save', buyer.headers, { userId: buyer.userId, ...COMPANY })
    // The enterprise row must not outlive the account that this call ends.
    expect((await post(`/api/Sms/sign/out/${buyer.userId}`, buyer.headers, '')).statusCode).toBe(200)
    expect(await db().selectFrom('buyerEnterprise').selectAll().where('buyerId', '=', buyer.userId).executeTakeFirst()).toBeUndefined()
  })
})

describe('a shop\'s qualifications', () => {
  // Fills in the onboarding row that the fixture has already inserted; an update matches nothing
  // if that row is absent. The permit stays empty to show that a document not supplied reads as an
  // empty string.
  async function onboardedShop() {
    const supplier = await f.supplier({ supplierName: '鲜丰果蔬批发行' })
    await db().updateTable('supplierOnboarding').set({
      // The bank account's holder is not the company: step 2 asks for the company itself.
      accountHolderName: '刘建国',
      companyName: '大连鲜丰果蔬商贸有限公司',
      creditCode: '91350100M000100Y43',
      legalPersonName: '刘建国',
      businessLicense: '/uploads/licence.webp',
      permit: '',
    }).where('supplierId', '=', supplier.supplierId).execute()
    return supplier
  }

  it('show the shop\'s own company, the legal person masked and the documents from onboarding, to its supplier and to anyone', async () => {
    const supplier = await onboardedShop()
    // Used for both reads below, so the supplier sees the same masked name as the public does. The
    // mask keeps the first character and turns the other two into asterisks.
    const expected = {
      supplierId: supplier.supplierId,
      supplierName: '鲜丰果蔬批发行',
      companyName: '大连鲜丰果蔬商贸有限公司',
      creditCode: '91350100M000100Y43',
      legalPersonName: '刘**',
      businessLicense: '/uploads/licence.webp',
      permit: '',
    }
    expect((await post(`/api/supplier/qualifications/${supplier.supplierId}`, supplier.headers, '')).json().data).toEqual(expected)
    // Sent without any credential.
    expect((await get(`/api/shop/qualifications/${supplier.supplierId}`)).json().data).toEqual(expected)
  })

  it('are the supplier\'s own before onboarding completes, and nobody else\'s then', async () => {
    // With null the fixture leaves onboarding undone. The supplier still reads its own page, as
    // empty strings; the public route answers 404, as if there were no such shop, and another
    // supplier gets 403.
    const supplier = await f.supplier(null)
    const own = await post(`/api/supplier/qualifications/${supplier.supplierId}`, supplier.headers, '')
    expect(own.json().data).toEqual({ supplierId: supplier.supplierId, supplierName: '', companyName: '', creditCode: '', legalPersonName: '', businessLicense: '', permit: '' })
    expect((await get(`/api/shop/qualifications/${supplier.supplierId}`)).statusCode).toBe(404)
    const other = await f.supplier()
    expect((await post(`/api/supplier/qualifications/${supplier.supplierId}`, other.headers, '')).statusCode).toBe(403)
  })
})
