/*
 * Exercises the operator console over injected HTTP requests against one test server: sign-in,
 * access, supplier review, holds, the audit record and the payment lists. The fixtures put rows in
 * place, the requests act as an operator, supplier or buyer, and the buyer reads show what the
 * public can still see. The tests share the server, its clock and one signed-in operator, and some
 * of them move the clock forward. Their order therefore matters: the session test outlives the
 * shared operator's session and has to sign in a new one for the tests after it.
 */
import sharp from 'sharp'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes, injectOptions, validCall } from '../testing/routes'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { ensureDemoOperator } from '../services/operators'
import { codeAt, newOperator, signedInOperator } from '../testing/operators'

const server = useTestServer()
/**
 * Both helpers are functions, so server.app is read when a test calls them and not while the
 * module loads. The clock goes in as a getter for the same reason: rows made after a test has
 * moved the time get the new time.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

type Operator = Awaited<ReturnType<typeof signedInOperator>>
let operator: Operator
beforeAll(async () => {
  operator = await signedInOperator(server.app)
})

const signIn = async (name: string, password: string, code: string) =>
  server.app.inject({ method: 'POST', url: '/api/console/signIn', payload: { name, password, code } })
/**
 * The default for headers is evaluated on every call, so it follows the operator variable when the
 * session test replaces it. A copy taken once would go on using a lapsed session. The payload key
 * is left out altogether when there is no body.
 */
const asOperator = (method: 'GET' | 'POST', url: string, payload?: object, headers = operator.headers) =>
  server.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })

describe('operator sign-in', () => {
  it('takes name, password and the code of now; refuses a wrong password, a code of another step, and a code used once', async () => {
    const setUp = await newOperator(server.app)
    // The codes are functions because a code belongs to a moment: each is worked out just before
    // it is sent. The four cases also stay below the five wrong tries that lock a name, as the
    // next test shows, so the right sign-in further down can still succeed. Think of that limit
    // before adding a case.
    const cases: [string, () => Promise<string>, string, number][] = [
      ['a wrong password', () => codeAt(server.app, setUp.secret), 'wrong-password', 401],
      ['a code two steps ago', () => codeAt(server.app, setUp.secret, -2), setUp.password, 401],
      ['a code two steps ahead', () => codeAt(server.app, setUp.secret, 2), setUp.password, 401],
      ['no code', async () => '', setUp.password, 401],
    ]
    // The label is compared along with the status, so a failure names the case that broke.
    for (const [label, code, password, status] of cases)
      expect([label, (await signIn(setUp.name, password, await code())).statusCode]).toEqual([label, status])
    // A name that is not there is told the same as a wrong password.
    expect((await signIn('no-such-operator', setUp.password, await codeAt(server.app, setUp.secret))).json())
      .toMatchObject({ code: 401, message: '账号、密码或验证码错误' })
    // The code is kept in a variable because the replay below must send exactly the same one.
    const code = await codeAt(server.app, setUp.secret)
    const first = await signIn(setUp.name, setUp.password, code)
    expect(first.json()).toMatchObject({ code: 200, data: { name: setUp.name, mustChangePassword: true } })
    // The same code again, even within its step, is refused.
    expect((await signIn(setUp.name, setUp.password, code)).statusCode).toBe(401)
    // A code of the step before the one taken is older still: refused as well.
    expect((await signIn(setUp.name, setUp.password, await codeAt(server.app, setUp.secret, -1))).statusCode).toBe(401)
    // The next step's code is a new one.
    server.clock.now += 30_000
    // The clock has just moved 30 seconds, one step of the code, so codeAt now gives a code later
    // than the one already taken. Without that move this sign-in would be refused as a replay.
    expect((await signIn(setUp.name, setUp.password, await codeAt(server.app, setUp.secret))).statusCode).toBe(200)
  })

  it('locks a name for 15 minutes after 5 wrong tries, even against the right password and code', async () => {
    const setUp = await newOperator(server.app)
    // Four wrong tries are answered with 401. The fifth, below, sets the lock and already carries
    // the 429 itself.
    for (let i = 0; i < 4; i++)
      expect((await signIn(setUp.name, 'wrong-password', '000000')).statusCode).toBe(401)
    expect((await signIn(setUp.name, 'wrong-password', '000000')).json()).toMatchObject({ code: 429, message: '错误次数过多，该账号已锁定15分钟' })
    expect((await signIn(setUp.name, setUp.password, await codeAt(server.app, setUp.secret))).statusCode).toBe(429)
    // One millisecond past the 15 minutes, 900,001 ms in all, so the test does not depend on
    // whether the lock still holds at the exact boundary. The code is worked out again afterwards,
    // as the old one is long out of date.
    server.clock.now += 15 * 60_000 + 1
    expect((await signIn(setUp.name, setUp.password, await codeAt(server.app, setUp.secret))).statusCode).toBe(200)
  })

  it('opens nothing but the password change until the first password is replaced', async () => {
    const setUp = await newOperator(server.app)
    // This signs in by hand with what newOperator returns, since that operator still has its first
    // password. The operators from signedInOperator have already changed theirs and would not meet
    // the 403 below.
    const token = (await signIn(setUp.name, setUp.password, await codeAt(server.app, setUp.secret))).json().data.token
    const headers = { authorization: `Bearer ${token}` }
    expect((await asOperator('GET', '/api/console/suppliers', undefined, headers)).statusCode).toBe(403)
    // The refused change must leave the operator where it was: the next call still gives the first
    // password as the current one and succeeds.
    const weak = await asOperator('POST', '/api/console/changePassword', { password: setUp.password, newPassword: 'short' }, headers)
    expect(weak.statusCode).toBe(400)
    const changed = await asOperator('POST', '/api/console/changePassword', { password: setUp.password, newPassword: 'a-longer-password' }, headers)
    expect(changed.statusCode).toBe(200)
    // The same token is used as for the 403 above, so the password change opens the console to the
    // running session without a new sign-in.
    expect((await asOperator('GET', '/api/console/suppliers', undefined, headers)).statusCode).toBe(200)
    expect((await asOperator('GET', '/api/console/me', undefined, headers)).json().data).toEqual({ name: setUp.name, mustChangePassword: false })
  })

  it('keeps a session 8 hours, and ends it at sign-out', async () => {
    const signedIn = await signedInOperator(server.app)
    // One second short of eight hours, 28,799,000 ms, the session still answers. One second later,
    // at 28,800,000 ms, it is gone. The successful request in between shows that use does not
    // prolong a session: its end is fixed at sign-in.
    server.clock.now += 8 * 3_600_000 - 1000
    expect((await asOperator('GET', '/api/console/me', undefined, signedIn.headers)).statusCode).toBe(200)
    server.clock.now += 1000
    expect((await asOperator('GET', '/api/console/me', undefined, signedIn.headers)).statusCode).toBe(404)

    const other = await signedInOperator(server.app)
    expect((await asOperator('POST', '/api/console/signOut', undefined, other.headers)).statusCode).toBe(200)
    expect((await asOperator('GET', '/api/console/me', undefined, other.headers)).statusCode).toBe(404)
    // The shared operator signed in before the clock moved by more than eight hours, so its
    // session has lapsed too. The tests below use it by default and would get 404 without this
    // fresh one.
    operator = await signedInOperator(server.app)
  })
})

describe('the development operator', () => {
  it('is made once outside production, its set-up answered that once; never in production', async () => {
    const ctx = server.app.ctx
    // A copy of the context with only the production flag changed, so both calls work on the same
    // database. It has to be tried first: once the operator exists, undefined would also be the
    // answer outside production, and the check would prove nothing about production.
    const production = { ...ctx, config: { ...ctx.config, production: true } }
    expect(await ensureDemoOperator(production)).toBeUndefined()
    const first = await ensureDemoOperator(ctx)
    expect(first).toMatchObject({ name: 'demo', address: expect.stringMatching(/^otpauth:\/\/totp\/CaltrovaMervish:demo\?secret=/) })
    // The password and secret are handed out by the call that creates the operator and not again,
    // so the sign-in below has to use the first result.
    expect(await ensureDemoOperator(ctx)).toBeUndefined()
    expect((await signIn('demo', first!.password, await codeAt(server.app, first!.secret))).statusCode).toBe(200)
  })
})

describe('the console\'s routes in the access table', () => {
  it('answer 404 to no credential, a buyer\'s, a supplier\'s and a lapsed operator\'s, and serve an operator', async () => {
    const buyer = await f().buyer()
    const supplier = await f().supplier()
    // The routes are taken from the running app, so a console route added later is tested here
    // without being listed.
    const routes = apiRoutes(server.app).filter(r => r.url.startsWith('/api/console/'))
    // Guards against an empty or shrunken list, for example after a change of prefix, with which
    // the loop would pass without testing anything.
    expect(routes.length).toBeGreaterThan(15)
    // Failures are collected and compared at the end, so one run names every route and credential
    // that went wrong instead of stopping at the first.
    const failures: string[] = []
    for (const route of routes) {
      const call = validCall(route)
      // Each entry replaces the headers of the same call, so the credential is the one thing that
      // differs. The last entry holds a working operator session, yet the buyer's token beside it
      // must be enough to have it refused.
      const refusals: [string, Record<string, string>][] = [
        ['no credential', {}],
        ['a buyer\'s token', buyer.headers],
        ['a supplier\'s credential', supplier.headers],
        ['an unknown bearer', { authorization: `Bearer ${'x'.repeat(43)}` }],
        ['an operator\'s session with a buyer\'s token', { ...operator.headers, token: buyer.headers.token }],
      ]
      for (const [label, headers] of refusals) {
        // Sign-in is open to anyone without a marketplace credential; its refusals of a wrong sign-in are its own.
        if (route.access.who === 'consoleSignIn' && (label === 'no credential' || label === 'an unknown bearer'))
          continue
        const res = await server.app.inject(injectOptions(route, { ...call, headers }))
        // The HTTP status and the code in the envelope must both be 404; a refusal that shows in
        // one of them alone counts as a failure.
        if (res.statusCode !== 404 || res.json().code !== 404)
          failures.push(`${route.key} with ${label}: ${res.statusCode}`)
      }
      // The photo route answers 404 for a name not on the record, which a made-up call names (its own test covers it).
      if (route.access.who === 'operator' && !route.url.endsWith('/signOut') && !route.url.endsWith('/idCards/:name')) {
        // Sign-out is left out above because it would end the shared operator's session, and the
        // remaining routes and tests would then be refused.
        const res = await server.app.inject(injectOptions(route, { ...call, headers: operator.headers }))
        // The message tells a refusal from an ordinary miss. The call's ids are made up, so a 404
        // for a record that does not exist is fine here; a 404 saying that the route does not
        // exist means the operator was turned away.
        if (res.statusCode === 404 && res.json().message === '接口不存在')
          failures.push(`${route.key} refused an operator`)
      }
    }
    expect(failures).toEqual([])
  })
})

/** Onboarding through the supplier's own routes, all five steps. */
async function onboardedSupplier(name: string) {
  const supplier = await f().supplier(null)
  // A real PNG of 8 by 8 pixels, made in memory, so the upload gets an image that can be decoded
  // and no file is needed on disk.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39c' } }).png().toBuffer()
  const upload = async (document: 'idCard' | 'qualification') =>
    (await server.post('/api/supplier/upload/document', supplier.headers, { base64String: png.toString('base64'), document })).json().data[0] as string
  // Each document is uploaded separately and gets its own path. The tests on identity card photos
  // need these paths to tell one supplier's front photo from its licence and from another
  // supplier's photo.
  const [front, back, licence, permit] = [await upload('idCard'), await upload('idCard'), await upload('qualification'), await upload('qualification')]
  // The first element of each pair is the last segment of the save route as well as the key under
  // which the body is returned below. The console names the steps the same way, as in the reject
  // test's companyDocuments.
  const steps: [string, object][] = [
    ['merchantEnter', { categoryForSale: '蔬菜配送', yieldMode: '生产者', sellRegion: ['大连'] }],
    ['shopMessage', { contactPerson: '王工', contactPhone: '13800000000', businessCategory: '综合商户', address: '辽宁/大连/甘井子区', doorNumber: '1号', supplierName: name, referrerCode: '', companyName: `${name}有限公司`, creditCode: '91350100M000100Y43' }],
    ['legalPersons', { legalPersonName: '王五', idNumber: '11010119900307451X', idCardFront: front, idCardBack: back }],
    ['bankAccounts', { accountType: '对公账户', accountHolderName: name, bankName: '工商银行', accountNumber: '6222020200112233445', bankLocation: '辽宁/大连', bankBranchName: '甘井子支行' }],
    ['companyDocuments', { businessLicense: licence, permit }],
  ]
  for (const [step, body] of steps)
    expect((await server.post(`/api/supplier/save/${step}`, supplier.headers, { ...body, supplierId: supplier.supplierId })).statusCode).toBe(200)
  // The product is on sale from the start, so when the buyer reads do not show it, the reason is
  // the shop's review state and not the product.
  const productId = await f().product(supplier.supplierId, { name: `${name}鲜菜`, publishStatus: 1 })
  // The step bodies are returned so that a test can save a step again as it was, adding only the
  // supplierId.
  return { ...supplier, productId, front, licence, permit, steps: Object.fromEntries(steps) as Record<string, Record<string, unknown>> }
}

/** Every buyer read that shows a shop or a product, and whether it shows this one. */
function buyerReads(name: string, supplierId: number, productId: number): [string, string, (data: unknown) => boolean][] {
  // The answers differ in shape, so each is searched as JSON text for the name. A test therefore
  // needs a name that is not part of another shop's name, or it may find the wrong row. The
  // product is called after the shop with 鲜菜 added, and the product reads look for that longer
  // text.
  const text = (data: unknown) => JSON.stringify(data)
  return [
    ['the supplier list', '/api/supplier/getSupplierList?type=1&page=1&merchantType=2', d => text(d).includes(name)],
    ['the supplier search', `/api/supplier/getSupplierList?type=1&page=1&name=${encodeURIComponent(name)}`, d => text(d).includes(name)],
    ['the recommended shops', '/api/supplier/select/list', d => text(d).includes(name)],
    ['the shop page', `/api/supplier/getCategoryList/${supplierId}`, d => text(d).includes(name)],
    ['the shop\'s qualifications', `/api/shop/qualifications/${supplierId}`, d => text(d).includes(name)],
    ['the category list', '/api/listDish/1?page=1&size=50', d => text(d).includes(`${name}鲜菜`)],
    ['the product search', `/api/product/search?name=${encodeURIComponent(`${name}鲜菜`)}`, d => text(d).includes(`${name}鲜菜`)],
    ['the product search in the shop', `/api/product/search?supplierId=${supplierId}`, d => text(d).includes(`${name}鲜菜`)],
    ['the product detail', `/api/category/getList/${productId}`, d => text(d).includes(`${name}鲜菜`)],
  ]
}

/**
 * Reads without any headers, as a visitor who has not signed in. A read counts as showing the shop
 * when it answers 200 and its data holds the name, so a 404 and a list without the shop both mean
 * hidden. The labels come back in the order of the reads, which lets the tests compare them
 * directly with the full list.
 */
async function shownTo(reads: ReturnType<typeof buyerReads>): Promise<string[]> {
  const shown: string[] = []
  for (const [label, url, shows] of reads) {
    const res = await server.app.inject({ method: 'GET', url })
    if (res.statusCode === 200 && shows(res.json().data))
      shown.push(label)
  }
  return shown
}

describe('supplier review', () => {
  it('keeps an onboarded shop from buyers on every list, search and detail until approved', async () => {
    const supplier = await onboardedSupplier('审核门店甲')
    const reads = buyerReads('审核门店甲', supplier.supplierId, supplier.productId)
    // The same reads are used before and after approval. Nothing shown here and everything shown
    // afterwards proves that the reads can find this shop and that approval is what made the
    // difference.
    expect(await shownTo(reads)).toEqual([])
    const review = await server.post(`/api/supplier/review/${supplier.supplierId}`, supplier.headers)
    expect(review.json().data).toMatchObject({ status: 'pending', text: '店铺审核中' })
    // The keyword narrows the queue to this shop, as other tests may have left pending suppliers
    // too. The comparison is with the whole list, so the shop must also appear exactly once.
    expect((await asOperator('GET', '/api/console/suppliers?review=pending&keyword=审核门店甲')).json().data.records).toEqual([
      expect.objectContaining({ supplierId: supplier.supplierId, reviewStatus: 'pending', onboarded: true }),
    ])
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/approve`)).statusCode).toBe(200)
    expect(await shownTo(reads)).toEqual(reads.map(r => r[0]))
    // Approving twice is a conflict and not a silent success: the shop is no longer pending.
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/approve`)).statusCode).toBe(409)
  })

  it('shows each step with the numbers masked, reveals one on asking, and serves the identity card photos to operators alone', async () => {
    const supplier = await onboardedSupplier('审核门店乙')
    const detail = (await asOperator('GET', `/api/console/suppliers/${supplier.supplierId}`)).json().data
    // Masking keeps the first four and the last four characters and puts a star for each one
    // between, so the length still shows: 10 stars for the 18 characters here, 11 for the 19
    // digits of the bank account.
    expect(detail.steps.legalPersons).toMatchObject({ legalPersonName: '王五', idNumber: '1101**********451X' })
    expect(detail.steps.bankAccounts.accountNumber).toBe('6222***********3445')
    expect(detail.steps.companyDocuments).toEqual({ businessLicense: supplier.licence, permit: supplier.permit })
    // Searches the whole answer, so the full number may not slip out through any other field
    // either.
    expect(JSON.stringify(detail)).not.toContain('11010119900307451X')
    const revealed = await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/reveal`, { field: 'idNumber' })
    expect(revealed.json().data).toBe('11010119900307451X')

    // The detail gives a path on the console's own route for the photo, and not the path that the
    // upload returned. The photo can thus be fetched with an operator's headers.
    const photo = detail.steps.legalPersons.idCardFront as string
    expect(photo).toMatch(new RegExp(`^/api/console/suppliers/${supplier.supplierId}/idCards/`))
    const asOp = await asOperator('GET', photo)
    // The upload was a PNG, but the photo is served as WebP. The no-store header keeps browsers
    // and proxies from holding a copy of an identity document.
    expect([asOp.statusCode, asOp.headers['content-type'], asOp.headers['cache-control']]).toEqual([200, 'image/webp', 'no-store'])
    // Even the supplier who uploaded the photo gets 404 on the console's path.
    expect((await server.app.inject({ method: 'GET', url: photo, headers: supplier.headers })).statusCode).toBe(404)
    // A name that is not this supplier's identity card photo (its licence, another's photo) is not there.
    const other = await onboardedSupplier('审核门店丙')
    // Both files exist, which makes them the useful cases: the first belongs to this supplier but
    // is no identity card photo, the second is one but belongs to someone else. The last path
    // segment is taken because the route expects a bare file name.
    for (const name of [supplier.licence.split('/').pop(), other.front.split('/').pop()])
      expect((await asOperator('GET', `/api/console/suppliers/${supplier.supplierId}/idCards/${name}`)).statusCode).toBe(404)
  })

  it('rejects with a reason and a step; the supplier sees them, fixes that step and is back in the queue', async () => {
    const supplier = await onboardedSupplier('审核门店丁')
    const id = supplier.supplierId
    // A reason made of spaces is refused like a missing one. The refusal changes nothing, and the
    // proper rejection after it goes through.
    expect((await asOperator('POST', `/api/console/suppliers/${id}/reject`, { reason: '  ', step: 'companyDocuments' })).statusCode).toBe(400)
    expect((await asOperator('POST', `/api/console/suppliers/${id}/reject`, { reason: '营业执照模糊', step: 'companyDocuments' })).statusCode).toBe(200)
    expect((await server.post(`/api/supplier/review/${id}`, supplier.headers)).json().data).toMatchObject({
      status: 'rejected',
      reason: '营业执照模糊',
      step: 'companyDocuments',
      text: '审核未通过，请修改「企业资质」后重新提交',
    })
    const notices = (await server.post('/api/supplier/notices/list', supplier.headers, { supplierId: id })).json().data
    // A notice about the shop and not about an order carries orderId 0.
    expect(notices[0]).toMatchObject({ title: '店铺审核未通过', body: '请修改「企业资质」后重新提交：营业执照模糊', orderId: 0 })
    // Asks again on each call, so the same helper can follow the shop out of the queue and back
    // into it.
    const queue = async () => (await asOperator('GET', '/api/console/suppliers?review=pending&keyword=审核门店丁')).json().data.total
    expect(await queue()).toBe(0)
    // Another step saved is no resubmission; the step named is.
    await server.post('/api/supplier/save/bankAccounts', supplier.headers, { ...supplier.steps.bankAccounts, supplierId: id })
    expect(await queue()).toBe(0)
    // The documents are saved exactly as before. What brings the shop back is the saving of the
    // step that was named, not a difference in its content.
    await server.post('/api/supplier/save/companyDocuments', supplier.headers, { ...supplier.steps.companyDocuments, supplierId: id })
    expect(await queue()).toBe(1)
    // Being back in the queue does not show the shop to buyers; that still takes an approval.
    expect(await shownTo(buyerReads('审核门店丁', id, supplier.productId))).toEqual([])
  })
})

describe('holds', () => {
  it('a suspended supplier disappears for buyers and takes no new order; its paid orders go on', async () => {
    // Merchant type 2 is what the first of the buyer reads filters by. With another type the shop
    // would be missing from that list even before the suspension, and the check for the full list
    // below would fail.
    const supplier = await f().supplier({ supplierName: '暂停门店', merchantType: 2 })
    const productId = await f().product(supplier.supplierId, { name: '暂停门店鲜菜', publishStatus: 1 })
    const buyer = await f().buyer()
    // A default address and a cart line make the order complete, so that the refusal further down
    // comes from the suspension and not from missing data.
    await f().address(buyer.userId, { isDefault: 1 })
    await f().cartLine(buyer.userId, productId, 1)
    // The paid order has to exist before the suspension, because the test is about orders that
    // were already under way.
    const paid = await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'paid')
    const reads = buyerReads('暂停门店', supplier.supplierId, productId)
    expect(await shownTo(reads)).toEqual(reads.map(r => r[0]))

    // Suspending demands a reason, while lifting accepts an empty one, as the buyer and product
    // tests show.
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/suspend`, { reason: '' })).statusCode).toBe(400)
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/suspend`, { reason: '多次虚假发货' })).statusCode).toBe(200)
    expect(await shownTo(reads)).toEqual([])
    const submit = await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(submit.statusCode).toBe(409)
    const accept = await server.post('/api/supplier/order/accept', supplier.headers, { supplierId: supplier.supplierId, id: paid.id })
    // The body is passed as the assertion's message, so an unexpected status is reported together
    // with the server's explanation.
    expect(accept.statusCode, accept.body).toBe(200)
    expect((await server.post('/api/supplier/notices/list', supplier.headers, { supplierId: supplier.supplierId })).json().data[0].title).toBe('店铺已被暂停')

    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/lift`, { reason: '已整改' })).statusCode).toBe(200)
    expect(await shownTo(reads)).toEqual(reads.map(r => r[0]))
    // With nothing left to lift, the answer is 409, a conflict with the present state, and not a
    // complaint about the empty reason.
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/lift`, { reason: '' })).statusCode).toBe(409)
  })

  it('a suspended buyer cannot order or pay, and still confirms receipt and asks for a refund', async () => {
    const supplier = await f().supplier()
    const productId = await f().product(supplier.supplierId, { publishStatus: 1 })
    const buyer = await f().buyer()
    await f().address(buyer.userId, { isDefault: 1 })
    await f().cartLine(buyer.userId, productId, 1)
    // Three orders, one for each thing tried under suspension: paying needs one awaiting payment,
    // confirming receipt a shipped one, and asking for a refund an accepted one.
    const unpaid = await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'awaitingPayment')
    const shipped = await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'shipped')
    const accepted = await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'accepted')
    expect((await asOperator('POST', `/api/console/buyers/${buyer.userId}/suspend`, { reason: '恶意退款' })).statusCode).toBe(200)

    const submit = await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    // The buyer's own suspension answers 403 with an explanation, unlike the 409 a buyer gets when
    // it is the supplier or the product that is held.
    expect([submit.statusCode, submit.json().message]).toEqual([403, '您的账号已被平台暂停下单和付款，如有疑问请联系平台客服'])
    const pay = await server.post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id: unpaid.id, payMethod: '3' })
    expect(pay.statusCode).toBe(403)
    expect((await server.post('/api/user/order/okUserOrder', buyer.headers, { userId: buyer.userId, id: shipped.id })).statusCode).toBe(200)
    const refund = await server.post('/api/user/order/applyRefund', buyer.headers, { userId: buyer.userId, id: accepted.id, reason: '不需要了' })
    expect(refund.statusCode, refund.body).toBe(200)
    expect((await server.post('/api/notices/list', buyer.headers, { userId: buyer.userId })).json().data[0].title).toBe('账号已被暂停下单')

    expect((await asOperator('POST', `/api/console/buyers/${buyer.userId}/lift`, { reason: '' })).statusCode).toBe(200)
    // The same cart and address now go through, which shows that the refused submit left the cart
    // line in place and that the suspension was the only obstacle.
    expect((await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })).statusCode).toBe(200)
  })

  it('a product taken down leaves the buyer reads and cannot be ordered; its supplier is told why; putting it on sale again does not bring it back', async () => {
    const supplier = await f().supplier({ supplierName: '下架门店' })
    const productId = await f().product(supplier.supplierId, { name: '下架门店鲜菜', publishStatus: 1 })
    const buyer = await f().buyer()
    await f().address(buyer.userId, { isDefault: 1 })
    await f().cartLine(buyer.userId, productId, 1)
    // Picks reads by their label, which leaves four: the category list, both product searches and
    // the product detail. The shop itself is not held, so its own reads are no part of this test.
    // A reworded label can silently drop out of the selection.
    const productReads = buyerReads('下架门店', supplier.supplierId, productId).filter(([label]) => /product|category/.test(label))
    expect((await asOperator('POST', `/api/console/products/${productId}/takeDown`, { reason: '标签不合规' })).statusCode).toBe(200)
    expect(await shownTo(productReads)).toEqual([])
    expect((await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })).statusCode).toBe(409)
    expect((await server.post('/api/supplier/notices/list', supplier.headers, { supplierId: supplier.supplierId })).json().data[0])
      .toMatchObject({ title: '商品已被平台下架', body: '您的商品「下架门店鲜菜」已被平台下架。原因：标签不合规' })
    const own = await server.post('/api/supplier/get/Category', supplier.headers, { supplierId: supplier.supplierId })
    // The supplier still finds the product in its own list, now with the reason, although buyers
    // no longer see it.
    expect(own.json().data.categoryList).toEqual([expect.objectContaining({ id: productId, takedownReason: '标签不合规' })])
    // Switches the product off and on again directly in the table. The take-down is held apart
    // from publishStatus, so neither value may bring the product back to buyers; restoring it is
    // the operator's act.
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', productId).execute()
    await db().updateTable('product').set({ publishStatus: 1 }).where('id', '=', productId).execute()
    expect(await shownTo(productReads)).toEqual([])
    expect((await asOperator('GET', `/api/console/products?supplierId=${supplier.supplierId}`)).json().data.records[0])
      .toMatchObject({ id: productId, takenDown: true, takedownReason: '标签不合规' })
    expect((await asOperator('POST', `/api/console/products/${productId}/restore`, { reason: '' })).statusCode).toBe(200)
    // Restoring is enough here because publishStatus was left at 1 above.
    expect(await shownTo(productReads)).toEqual(productReads.map(r => r[0]))
  })
})

describe('the audit record', () => {
  it('holds every act with who, what, on which account, before and after, and the reason', async () => {
    // An operator of its own, so that filtering the record by name below gives the acts of this
    // test and nothing from the shared operator.
    const acting = await signedInOperator(server.app)
    const supplier = await onboardedSupplier('审计门店')
    const buyer = await f().buyer()
    // The order counts twice: each lift or restore needs the hold before it, and the record is
    // compared with this same sequence further down.
    const acts: [string, 'GET' | 'POST', string, object | undefined][] = [
      ['revealNumber', 'POST', `/api/console/suppliers/${supplier.supplierId}/reveal`, { field: 'accountNumber' }],
      ['rejectSupplier', 'POST', `/api/console/suppliers/${supplier.supplierId}/reject`, { reason: '许可证过期', step: 'companyDocuments' }],
      ['suspendSupplier', 'POST', `/api/console/suppliers/${supplier.supplierId}/suspend`, { reason: '投诉过多' }],
      ['liftSupplier', 'POST', `/api/console/suppliers/${supplier.supplierId}/lift`, { reason: '已整改' }],
      ['suspendBuyer', 'POST', `/api/console/buyers/${buyer.userId}/suspend`, { reason: '恶意下单' }],
      ['liftBuyer', 'POST', `/api/console/buyers/${buyer.userId}/lift`, { reason: '误判' }],
      ['takeDownProduct', 'POST', `/api/console/products/${supplier.productId}/takeDown`, { reason: '图片侵权' }],
      ['restoreProduct', 'POST', `/api/console/products/${supplier.productId}/restore`, { reason: '已更换图片' }],
    ]
    for (const [action, method, url, body] of acts)
      expect([action, (await asOperator(method, url, body, acting.headers)).statusCode]).toEqual([action, 200])
    // Saving the rejected step puts the shop back to pending, so that the approval that follows
    // has something to decide.
    await server.post('/api/supplier/save/companyDocuments', supplier.headers, { ...supplier.steps.companyDocuments, supplierId: supplier.supplierId })
    expect((await asOperator('POST', `/api/console/suppliers/${supplier.supplierId}/approve`, undefined, acting.headers)).statusCode).toBe(200)

    const entries = (await asOperator('GET', `/api/console/audit?operatorName=${acting.name}&size=50`)).json().data
    // The record comes newest first and is turned round to match the order of the acts. The two
    // entries in front were left by signedInOperator, which signs in and changes the first
    // password. That makes 2 + 8 + 1 = 11 entries, well within the page size of 50.
    expect(entries.records.map((e: { action: string }) => e.action).toReversed()).toEqual(['signIn', 'changePassword', ...acts.map(a => a[0]), 'approveSupplier'])
    // The state before the act is stored as JSON text, so it is compared as a string and the form
    // of the text counts as well.
    expect(entries.records.find((e: { action: string }) => e.action === 'rejectSupplier')).toMatchObject({
      operatorName: acting.name,
      actionText: '审核驳回',
      targetKind: 'supplier',
      targetId: supplier.supplierId,
      before: JSON.stringify({ reviewStatus: 'pending' }),
      reason: '许可证过期',
    })
    // The number shown is not in the record; only that it was shown.
    expect(JSON.stringify(entries)).not.toContain('6222020200112233445')
    const bySupplier = (await asOperator('GET', `/api/console/audit?targetKind=supplier&targetId=${supplier.supplierId}`)).json().data
    // The five are the reveal, the rejection, the suspension, its lift and the approval. The acts
    // on the buyer and the product are filed under their own targets, and the supplier's own saves
    // are not among them.
    expect(bySupplier.total).toBe(5)
    // A failed act (a second lift) is no act.
    await asOperator('POST', `/api/console/buyers/${buyer.userId}/lift`, { reason: '' }, acting.headers)
    // Two entries: the suspension and the first lift. The repeated lift has added none.
    expect((await asOperator('GET', `/api/console/audit?targetKind=buyer&targetId=${buyer.userId}`)).json().data.total).toBe(2)
  })

  it('cannot be changed or removed', async () => {
    // Any entry will do, and there is at least one, since the sign-in before the tests is itself
    // recorded.
    const [entry] = await db().selectFrom('auditEntry').select('id').limit(1).execute()
    // These writes go straight to the table without passing through a route or service, so the
    // refusal has to hold for any code that has the database handle.
    await expect(db().updateTable('auditEntry').set({ reason: '改写' }).where('id', '=', entry!.id).execute()).rejects.toThrow(/append-only/)
    await expect(db().deleteFrom('auditEntry').where('id', '=', entry!.id).execute()).rejects.toThrow(/append-only/)
    // Emptying the table is tried separately because in Postgres a TRUNCATE does not fire the
    // triggers for DELETE, so a guard on deleted rows would not stop it.
    if (server.app.ctx.dialect === 'postgres')
      await expect(sql`truncate "auditEntry"`.execute(db())).rejects.toThrow(/append-only/)
  })
})

describe('payments in sight', () => {
  it('lists the payment log, the orders the provider and we disagree on, and refunds waiting, by day and provider', async () => {
    const supplier = await f().supplier()
    const productId = await f().product(supplier.supplierId)
    const buyer = await f().buyer()
    // Months count from 0 in Date.UTC, so 10 is November: this is 3 November 2026, 04:00 UTC. In
    // China it is noon of the same date, so the day filter below means the same day by either
    // clock.
    const day = Date.UTC(2026, 10, 3, 4, 0, 0)
    // WeChat is the default provider, and the values spread after it can replace it, as the forged
    // case does with alipay.
    const order = async (values: object) => ({ id: await f().orderWith(buyer.userId, supplier.supplierId, productId, { paymentProvider: 'wechat', ...values }) })
    const unpaidButPaid = await order({ status: 'awaitingPayment' })
    const forged = await order({ status: 'awaitingPayment', paymentProvider: 'alipay' })
    const cancelledPaid = await order({ status: 'cancelled', paidAt: day, cancelledAt: day })
    const refunding = await order({ status: 'cancelled', paidAt: day, cancelledAt: day })
    const fine = await order({ status: 'paid', paidAt: day })
    const refundedInFull = await order({ status: 'cancelled', paidAt: day, cancelledAt: day })
    // Refunds are entered as negative cents: -1000 is 10.00 given back, which the refund list
    // below shows as an amount of 10. The key is built from kind, order and amount, for example
    // refund:7:-1000, so a second refund of the same amount on one order would get the same key.
    const entry = (orderId: number, kind: 'refund', amountCents: number, refundNo: string) =>
      db().insertInto('moneyEntries').values({ kind, orderId, accountId: null, amountCents, provider: 'wechat', providerRef: `p${orderId}`, refundNo, idempotencyKey: `${kind}:${orderId}:${amountCents}`, createdAt: day, note: null }).execute()
    // Paid and cancelled (the fixture writes the payment): money kept without a refund is a mismatch;
    // given back in full, confirmed by the provider or not yet, it is not.
    await entry(refundedInFull.id, 'refund', -1000, `RF${refundedInFull.id}`)
    await entry(refunding.id, 'refund', -1000, `RF${refunding.id}`)
    // A null settledAt marks a refund the provider has not confirmed yet. This order must
    // therefore appear among the refunds waiting, while the one below, with its time set, must
    // not.
    await db().insertInto('providerRefunds').values({ refundNo: `RF${refunding.id}`, orderId: refunding.id, openedAt: day, reference: null, settledAt: null }).execute()
    await db().insertInto('providerRefunds').values({ refundNo: `RF${refundedInFull.id}`, orderId: refundedInFull.id, openedAt: day, reference: 'x', settledAt: day }).execute()
    const log = (orderId: number, provider: string, kind: string, outcome: string, at = day) =>
      db().insertInto('paymentLog').values({ orderId, provider, kind, outcome, reference: `r${orderId}`, createdAt: at }).execute()
    await log(unpaidButPaid.id, 'wechat', 'query', 'paid')
    await log(forged.id, 'alipay', 'notify', 'forged')
    await log(cancelledPaid.id, 'wechat', 'notify', 'paid')
    await log(refunding.id, 'wechat', 'refund', 'pending')
    await log(fine.id, 'wechat', 'notify', 'paid')
    // The second log line of this order is dated 24 hours earlier, so the order turns up under 2
    // November as well, and once under each day.
    await log(fine.id, 'wechat', 'create', 'ok', day - 86_400_000)
    await log(refundedInFull.id, 'wechat', 'notify', 'paid')

    // Ids are sorted as numbers; the default sort compares text and would put 10 before 9. With
    // sorted ids the checks do not depend on the order in which the server lists the rows.
    const ids = (rows: { orderId: number }[]) => rows.map(r => r.orderId).toSorted((a, b) => a - b)
    const logOf = async (query: string) => ids((await asOperator('GET', `/api/console/payments/log?${query}`)).json().data.records)
    expect(await logOf('day=2026-11-03')).toEqual(ids([unpaidButPaid, forged, cancelledPaid, refunding, fine, refundedInFull].map(o => ({ orderId: o.id }))))
    expect(await logOf('day=2026-11-03&provider=alipay')).toEqual([forged.id])
    expect(await logOf('day=2026-11-02')).toEqual([fine.id])
    // Month 13 has the right form but is no date, so checking the pattern alone would let it
    // through.
    expect((await asOperator('GET', '/api/console/payments/log?day=2026-13-01')).statusCode).toBe(400)

    const mismatches = (await asOperator('GET', '/api/console/payments/mismatches?day=2026-11-03')).json().data
    // Three of the six orders are mismatches. The plainly paid one and both with refund entries
    // are absent, including the refund still waiting. Both sides are sorted the same way, so the
    // order of the rows is not part of the check.
    expect(mismatches.map((r: { orderId: number, problem: string }) => [r.orderId, r.problem]).toSorted()).toEqual([
      [unpaidButPaid.id, '服务商显示已付款，订单仍待付款'],
      [forged.id, '收到未通过验签的通知'],
      [cancelledPaid.id, '订单已取消，付款未退回'],
    ].toSorted())
    expect(ids((await asOperator('GET', '/api/console/payments/mismatches?provider=alipay')).json().data)).toEqual([forged.id])
    const refunds = (await asOperator('GET', '/api/console/payments/refunds?provider=wechat')).json().data
    expect(refunds).toEqual([expect.objectContaining({ orderId: refunding.id, amount: 10, problem: `等待服务商确认退款（RF${refunding.id}）` })])
    // The day filter also applies to refunds: this one was opened on 3 November and is not listed
    // under the 4th.
    expect((await asOperator('GET', '/api/console/payments/refunds?day=2026-11-04')).json().data).toEqual([])
  })
})
