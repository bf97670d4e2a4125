/*
 * Tests supplier onboarding over HTTP: the order of its five steps, their field rules, when the
 * finished shop becomes visible to buyers, and the masking of identity and account numbers.
 * `newSupplier` creates a supplier and uploads its documents, `bodies` builds valid input from
 * those uploads, `save` posts one step and `progress` reads the code reached. The tests share one
 * server and the `documents` map, and stay apart by working on suppliers of their own.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { signedInOperator } from '../testing/operators'

const server = useTestServer()
/**
 * A function, so `server.app` is read when a test calls it and not while the module loads.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)

interface Supplier { supplierId: number, headers: { authorization: string } }

interface Documents { front: string, back: string, licence: string, permit: string }
/** Each supplier's own document uploads: the steps take only those. */
const documents = new Map<number, Documents>()

/**
 * Uploads a real, tiny PNG under the supplier's own credentials and returns the address the server
 * gave it. The steps refuse addresses that did not come from such an upload, so the tests cannot
 * make them up.
 */
async function storedDocument(supplier: Supplier, document: 'idCard' | 'qualification'): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c93' } }).png().toBuffer()
  const res = await server.post('/api/supplier/upload/document', supplier.headers, { base64String: png.toString('base64'), document })
  return res.json().data[0]
}

const ID_NUMBER = '11010119900307451X'
const ACCOUNT_NUMBER = '6222020200112233445'

/**
 * A valid body for each step. The first two are form text, where a repeated `sellRegion` stands
 * for several cities; the other three are objects sent as JSON. Tests change one field of these to
 * reach one rule at a time.
 */
const bodies = (supplier?: Supplier) => {
  const { front, back, licence, permit } = documents.get(supplier?.supplierId ?? 0) ?? { front: '', back: '', licence: '', permit: '' }
  return {
  merchantEnter: 'categoryForSale=蔬菜配送&yieldMode=生产者&sellRegion=大连&sellRegion=绍',
  shopMessage: 'contactPerson=王工&contactPhone=13800000000&businessCategory=综合商户&address=辽宁/大连/甘井子区&doorNumber=红旗路1号&supplierName=入驻测试果蔬&referrerCode=&companyName=大连入驻测试果蔬有限公司&creditCode=91350100M000100Y43',
  legalPersons: { legalPersonName: '王五', idNumber: ID_NUMBER, idCardFront: front, idCardBack: back },
  bankAccounts: { accountType: '对公账户', accountHolderName: '入驻测试果蔬', bankName: '工商银行', accountNumber: ACCOUNT_NUMBER, bankLocation: '辽宁/大连', bankBranchName: '甘井子支行' },
  companyDocuments: { businessLicense: licence, permit },
  }
}
type Step = keyof ReturnType<typeof bodies>
/**
 * The order is the one the server demands, and tests rely on it through `slice` and `indexOf`.
 * After the first n steps the code is n + 1, for example 4 after three; with none saved it is 0.
 */
const STEPS: Step[] = ['merchantEnter', 'shopMessage', 'legalPersons', 'bankAccounts', 'companyDocuments']

/** A step save as the page sends it: form-encoded text or a JSON object, with the supplier's id. */
function save(supplier: Supplier, step: Step, body: string | object = bodies(supplier)[step], supplierId = supplier.supplierId) {
  // The id in the body is set apart from the credentials in the headers, so a test can send
  // another supplier's id under its own sign-in.
  const payload = typeof body === 'string' ? `${body}&supplierId=${supplierId}` : { ...body, supplierId }
  return server.post(`/api/supplier/save/${step}`, supplier.headers, payload)
}

/**
 * The id in the path can likewise differ from the signed-in supplier. `code` has a meaning just
 * for a successful reply; for a refusal, look at `status`.
 */
async function progress(supplier: Supplier, supplierId = supplier.supplierId) {
  const res = await server.post(`/api/supplier/resume/${supplierId}`, supplier.headers)
  return { status: res.statusCode, code: res.json().data }
}

async function newSupplier(): Promise<Supplier> {
  const supplier = await f().supplier(null) as Supplier
  // The uploads run at once, but `Promise.all` keeps the order of the list, so the two `idCard`
  // results are front and back, and the two `qualification` ones licence and permit.
  const [front, back, licence, permit] = await Promise.all((['idCard', 'idCard', 'qualification', 'qualification'] as const).map(kind => storedDocument(supplier, kind)))
  documents.set(supplier.supplierId, { front: front!, back: back!, licence: licence!, permit: permit! })
  return supplier
}

describe('the progress code', () => {
  it('starts at 0 and advances 2, 3, 4, 5, 6 with each step saved in order', async () => {
    const supplier = await newSupplier()
    // Read before the first save, which gives the list its leading 0. The first step then leads
    // straight to 2.
    const codes = [(await progress(supplier)).code]
    for (const step of STEPS) {
      const res = await save(supplier, step)
      expect(res.statusCode, `${step} ${res.body}`).toBe(200)
      codes.push((await progress(supplier)).code)
    }
    expect(codes).toEqual([0, 2, 3, 4, 5, 6])
  })

  // Nothing has been saved in these cases, so the code stays 0 and the message names the first
  // step, whichever later one was tried.
  it.each([
    ['shopMessage', 0],
    ['legalPersons', 0],
    ['companyDocuments', 0],
  ] as const)('refuses %s ahead of its turn with 409 and keeps the code at %d', async (step, code) => {
    const supplier = await newSupplier()
    const res = await save(supplier, step)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('请先完成商家入驻信息')
    expect((await progress(supplier)).code).toBe(code)
  })

  it('re-saving an earlier step updates it and never moves the code back', async () => {
    const supplier = await newSupplier()
    for (const step of STEPS.slice(0, 3))
      await save(supplier, step)
    expect((await progress(supplier)).code).toBe(4)
    const again = await save(supplier, 'merchantEnter', 'categoryForSale=建筑材料&yieldMode=个体营销&sellRegion=北京')
    expect(again.statusCode).toBe(200)
    expect(again.json().data).toMatchObject({ progress: 4, categoryForSale: '建筑材料', sellRegion: ['北京'] })
    expect((await progress(supplier)).code).toBe(4)
    // Three steps are saved and `bankAccounts` is not, so the last step is still refused: saving
    // an earlier step again does not count as a further one.
    expect((await save(supplier, 'companyDocuments')).statusCode).toBe(409)
  })

  it('reads an unknown stored code as the step below it', async () => {
    const supplier = await newSupplier()
    // Writes a code that saving the steps does not give. It has to read as 0 and still let the
    // first step through, or such a supplier would be stuck.
    await server.app.ctx.db.insertInto('supplierOnboarding').values({ supplierId: supplier.supplierId, progress: 1, updatedAt: 0 }).execute()
    expect((await progress(supplier)).code).toBe(0)
    expect((await save(supplier, 'merchantEnter')).statusCode).toBe(200)
    expect((await progress(supplier)).code).toBe(2)
  })

  it('two saves of the current step at once advance it once', async () => {
    const supplier = await newSupplier()
    // Both requests are sent before either is awaited. The later one must count as a repeat of the
    // step: both succeed, and the code ends at 2, not 3.
    const replies = await Promise.all([save(supplier, 'merchantEnter'), save(supplier, 'merchantEnter')])
    expect(replies.map(r => r.statusCode)).toEqual([200, 200])
    expect((await progress(supplier)).code).toBe(2)
  })

  it('is only the signed-in supplier\'s', async () => {
    const supplier = await newSupplier()
    const other = await newSupplier()
    expect((await progress(supplier, other.supplierId)).status).toBe(403)
    expect((await save(supplier, 'merchantEnter', bodies(supplier).merchantEnter, other.supplierId)).statusCode).toBe(403)
    expect((await server.post(`/api/supplier/resume/${supplier.supplierId}`, {})).statusCode).toBe(401)
    // The refused save above must have left the other supplier's progress as it was.
    expect((await progress(other)).code).toBe(0)
  })
})

describe('the step rules on the server', () => {
  // These cases concern the first step, so a new supplier can send them with nothing saved before.
  // A single unknown city is enough to refuse the whole list, even beside a valid one.
  it.each([
    ['merchantEnter', 'categoryForSale=蔬菜配送&yieldMode=生产者', '至少选择一个地区'],
    ['merchantEnter', 'categoryForSale=蔬菜配送&yieldMode=生产者&sellRegion=大连&sellRegion=火星', '售卖区域只能从列出的城市中选择'],
    ['merchantEnter', 'yieldMode=生产者&sellRegion=大连', '请选择售卖品类'],
  ] as const)('%s refuses %s: %s', async (step, body, message) => {
    const res = await save(await newSupplier(), step, body)
    expect([res.statusCode, res.json().message]).toEqual([400, message])
  })

  it('takes the cities comma-joined as well as one field per city', async () => {
    const res = await save(await newSupplier(), 'merchantEnter', 'categoryForSale=蔬菜配送&yieldMode=个体营销&sellRegion=北京,天津')
    expect(res.json().data.sellRegion).toEqual(['北京', '天津'])
  })

  // Brings a new supplier to the point where `step` is next. Without the earlier saves the reply
  // would be the 409 for the wrong order, and the step's own rules would not be reached.
  async function atStep(step: Step) {
    const supplier = await newSupplier()
    for (const earlier of STEPS.slice(0, STEPS.indexOf(step)))
      expect((await save(supplier, earlier)).statusCode).toBe(200)
    return supplier
  }

  // One field is changed in an otherwise valid body. The changed `idNumber` has 13 for its month.
  // The picture addresses are an outside link, a path in `/uploads/` and a browser's `blob:`
  // address, none of them one of the supplier's document uploads.
  it.each([
    ['shopMessage', { contactPerson: '' }, '请输入联系人姓名'],
    ['legalPersons', { idNumber: '11010119901307451X' }, '请输入合法身份证号'],
    ['legalPersons', { idCardFront: '' }, '请上传身份证正面照片'],
    ['legalPersons', { idCardBack: 'https://elsewhere.example/id.jpg' }, '图片地址无效，请重新上传'],
    ['legalPersons', { idCardBack: '/uploads/0123456789abcdef0123456789abcdef.webp' }, '图片地址无效，请重新上传'],
    ['bankAccounts', { accountNumber: '6222-0202-0011-2233' }, '请填写正确的银行账号'],
    ['companyDocuments', { permit: 'blob:http://localhost/123' }, '图片地址无效，请重新上传'],
  ] as const)('%s with %j: 400 %s, and the code stays', async (step, change, message) => {
    const supplier = await atStep(step)
    const base = bodies(supplier)[step]
    // Form text has its value replaced from `name=` up to the next `&`, while objects are merged.
    // The text branch looks at the first key alone, so a case for a form step can change one field
    // at most.
    const body = typeof base === 'string'
      ? base.replace(new RegExp(`${Object.keys(change)[0]}=[^&]*`), `${Object.keys(change)[0]}=${Object.values(change)[0]}`)
      : { ...base, ...change }
    const res = await save(supplier, step, body)
    expect([res.statusCode, res.json().message]).toEqual([400, message])
    // With the earlier steps saved and this one refused, the code equals the step's index plus
    // one: `bankAccounts` has index 3 and stays at 4. This would not hold for `merchantEnter`,
    // which starts from 0.
    expect((await progress(supplier)).code).toBe(STEPS.indexOf(step) + 1)
  })
})

describe('the shop buyers see', () => {
  // Approves through the operator's own route, so the tests cover what a real approval sets off.
  // The status check makes a failed approval show here and not as a missing shop later.
  const approve = async (supplierId: number) => {
    const operator = await signedInOperator(server.app)
    const res = await server.app.inject({ method: 'POST', url: `/api/console/suppliers/${supplierId}/approve`, headers: operator.headers })
    expect(res.statusCode).toBe(200)
  }
  // Filters by name, so shops left by other tests do not show up in the result. For this each test
  // needs a shop name of its own.
  const listed = async (name: string, merchantType: number) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/supplier/getSupplierList?type=1&page=1&merchantType=${merchantType}&name=${encodeURIComponent(name)}` })
    return res.json().data.records.map((r: { supplierName: string }) => r.supplierName)
  }

  it('appears in the list of its mode once onboarding is complete, with the name and category of shop details', async () => {
    const supplier = await newSupplier()
    // `replace` with a string changes just the first match, which is `supplierName`; the same
    // words inside `companyName` stay. For the other steps `undefined` makes `save` fall back to
    // its default body.
    for (const step of STEPS.slice(0, 4))
      await save(supplier, step, step === 'shopMessage' ? bodies(supplier).shopMessage.replace('入驻测试果蔬', '列表测试果蔬') : undefined)
    expect(await listed('列表测试果蔬', 2)).toEqual([])
    await save(supplier, 'companyDocuments')
    // Complete, it waits for the review; approved, it is listed.
    expect(await listed('列表测试果蔬', 2)).toEqual([])
    await approve(supplier.supplierId)
    expect(await listed('列表测试果蔬', 2)).toEqual(['列表测试果蔬'])
    // 生产者 shops are listed under `merchantType` 2 and 个体营销 ones under 1, so the shop must be
    // missing here.
    expect(await listed('列表测试果蔬', 1)).toEqual([])
    const shop = await server.app.inject({ method: 'GET', url: `/api/supplier/getCategoryList/${supplier.supplierId}` })
    expect(shop.json().data[0]).toMatchObject({ supplierName: '列表测试果蔬', categoryList: [] })

    // 个体营销 moves it to the wholesalers.
    await save(supplier, 'merchantEnter', 'categoryForSale=蔬菜配送&yieldMode=个体营销&sellRegion=大连')
    // The move takes effect with the save itself, with no second approval.
    expect(await listed('列表测试果蔬', 1)).toEqual(['列表测试果蔬'])
    expect(await listed('列表测试果蔬', 2)).toEqual([])
  })

  it('joins the kept supplier list the moment its review approves it', async () => {
    // Counts the shops of this mode without a name filter, so the figure includes those of other
    // tests. The checks therefore compare it with `before` and not with a fixed number.
    const total = async () => (await server.app.inject({ method: 'GET', url: '/api/supplier/getSupplierList?type=1&page=1&merchantType=2' })).json().data.total
    const supplier = await newSupplier()
    for (const step of STEPS.slice(0, 4))
      await save(supplier, step)
    const before = await total()
    // Read twice: the second answer may come from the list kept for unchanged catalogues.
    expect(await total()).toBe(before)
    await save(supplier, 'companyDocuments')
    expect(await total()).toBe(before)
    await approve(supplier.supplierId)
    // The list was read just before the approval, so a kept copy that was not renewed would still
    // give the old total.
    expect(await total()).toBe(before + 1)
  })

  it('is not shown, nor its shop page, before onboarding is complete', async () => {
    const supplier = await newSupplier()
    await save(supplier, 'merchantEnter')
    // The name is changed so that the search below can find no shop but this one.
    await save(supplier, 'shopMessage', bodies(supplier).shopMessage.replace('入驻测试果蔬', '未完成入驻店'))
    expect(await listed('未完成入驻店', 2)).toEqual([])
    expect((await server.app.inject({ method: 'GET', url: `/api/supplier/getCategoryList/${supplier.supplierId}` })).statusCode).toBe(404)
  })
})

describe('sensitive numbers', () => {
  it('answer masked to the supplier, and never reach the log', async () => {
    const lines: string[] = []
    // A second app, because the logger is set when an app is built. Suppliers are created through
    // `server` and their steps saved through this app, so both must work on the same data.
    const app = await server.anotherApp({
      now: () => server.clock.now,
      logger: {
        level: 'trace',
        stream: { write: (line: string) => lines.push(line) },
        // A logger that writes whole bodies still leaves the numbers out.
        serializers: { req: (req: { method: string, url: string, body?: unknown }) => ({ method: req.method, url: req.url, body: req.body }) },
      },
    })
    try {
      const supplier = await newSupplier()
      const post = (step: Step) => {
        const body = bodies(supplier)[step]
        const form = typeof body === 'string'
        // Sends the steps itself because `save` goes to the shared server, whose log is not
        // captured. Form text needs its content type named here; an object payload is sent as JSON
        // by `inject`.
        return app.inject({
          method: 'POST',
          url: `/api/supplier/save/${step}`,
          headers: { ...supplier.headers, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
          payload: form ? `${body}&supplierId=${supplier.supplierId}` : { ...body, supplierId: supplier.supplierId },
        })
      }
      const replies = []
      for (const step of STEPS) {
        // Logs the full body on purpose. Otherwise the numbers could be missing from the log just
        // because no body was ever written to it.
        app.log.info({ req: { method: 'POST', url: step, body: bodies(supplier)[step] } }, 'logged body')
        replies.push(await post(step))
      }
      // Replies follow `STEPS`, so index 2 is `legalPersons` and 3 is `bankAccounts`. The mask
      // keeps four characters at each end and the length: 4 + 10 + 4 for the 18 of the identity
      // number, 4 + 11 + 4 for the 19 of the account.
      expect(replies[2]!.json().data).toMatchObject({ progress: 4, idNumber: '1101**********451X', idCardFront: documents.get(supplier.supplierId)!.front })
      expect(replies[3]!.json().data).toMatchObject({ progress: 5, accountNumber: '6222***********3445' })
      const everything = replies.map(r => r.body).join('') + lines.join('')
      // Shows that the log was really captured; with an empty one the two checks below would prove
      // nothing about it.
      expect(lines.join('')).toContain('logged body')
      expect(everything).not.toContain(ID_NUMBER)
      expect(everything).not.toContain(ACCOUNT_NUMBER)
    }
    finally {
      // Closes the extra app even when a check fails.
      await app.close()
    }
  })
})
