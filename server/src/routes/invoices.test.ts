/*
 * Drives the invoice endpoints over HTTP against a test server: titles, requests, issuing,
 * refusing, reversing, file access, and invoicing a monthly credit statement. Most tests start
 * from received(), which prepares a buyer, a shop, a received order and a saved title, then act
 * through buyerPost and supplierPost and change an order's money with adjust. The statement tests
 * build on statement(), which moves the server's clock forward to let a statement close, so the
 * clock is put back after each of them. Fixtures and adjustments count in cents, while the replies
 * give yuan: 10000 goes in and 100 comes out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sessionsRepo } from '../repos/sessions'
import { runCreditJob } from '../services/credit'
import { accountsService } from '../services/accounts'
import { supplierAccountService } from '../services/supplierAccount'
import { moneyService } from '../services/money'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

/**
 * The smallest content these tests get accepted as a PDF. The closing %%EOF matters: a sample
 * below that has the header without it is refused.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const pdf = PDF.toString('base64')

/** A ZIP of stored (uncompressed) entries, enough to stand for an OFD file. */
function storedZip(files: Record<string, string>): Buffer {
  // A ZIP lists each entry twice: a local header just before its data, and a record in the central
  // directory at the end. Both are gathered in one pass, with offset holding the byte position
  // where the next local header will start.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const nameBytes = Buffer.from(name)
    const data = Buffer.from(text)
    // 30 bytes is the fixed part of a local header. Buffer.alloc fills with zeros, so the method
    // field reads 0, which means stored, and the CRC-32 stays 0; the result suits only a reader
    // that does not verify checksums.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034B50, 0)
    // Compressed and uncompressed size are the same number because nothing is compressed.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014B50, 0)
    // The same fields sit two bytes further on than in the local header, because a central record
    // has one more version field ahead of them.
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Points back to this entry's local header, so it must be written before offset is advanced
    // below.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    // For an entry OFD.xml holding <ofd:OFD/> this adds 30 + 7 + 10, so the second entry starts at
    // byte 47. Byte lengths are used, not string lengths, so names or text outside ASCII still add
    // up.
    offset += 30 + nameBytes.length + data.length
  }
  const directory = Buffer.concat(centrals)
  // The end record is 22 bytes when it carries no comment. It holds the entry count twice (this
  // disk and in total), the directory's size, and its start, which is the offset reached after the
  // last entry.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054B50, 0)
  end.writeUInt16LE(Object.keys(files).length, 8)
  end.writeUInt16LE(Object.keys(files).length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
/**
 * Complete enough for a 专票 title, with an 18-character tax number. Tests below compare the
 * account's last digits with the literal 2233, so a changed account number must be changed there
 * too.
 */
const SPECIAL_TITLE = { kind: 'special', name: '大连建工集团有限公司', taxNumber: '91210200MA0Q1234XY', address: '大连市甘井子区工地路1号', telephone: '0411-88886666', bank: '工商银行甘井子支行', accountNumber: '6222020200112233' }

interface Buyer { userId: number, headers: { token: string } }
interface Supplier { supplierId: number, headers: { authorization: string } }

describe('invoices', () => {
  const server = useTestServer()
  // Functions rather than constants, so server.app is read when a test calls them and not while
  // describe is still collecting tests. The clock is passed as a function too, so a later change
  // of server.clock.now is seen.
  const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
  const money = () => moneyService(server.app.ctx.db)
  // Headers are read from the object at each call, which lets signIn swap a session in place. The
  // body is spread last, so a test can override the userId.
  const buyerPost = (b: Buyer, url: string, body: object = {}) => server.post(`/api${url}`, b.headers, { userId: b.userId, ...body })
  const supplierPost = (s: Supplier, url: string, body: object = {}) => server.post(`/api/supplier${url}`, s.headers, { supplierId: s.supplierId, ...body })

  /** A buyer with a 专票 title, a shop offering 专票, and a received order of `cents` at it. */
  async function received(cents = 10000, offer = 'special') {
    // Each call makes a new buyer and a new shop, so a test that needs an outsider simply calls
    // this a second time.
    const buyer = await f().buyer() as Buyer
    const supplier = await f().supplier() as Supplier
    await supplierPost(supplier, '/invoices/offer', { offer })
    const productId = await f().product(supplier.supplierId)
    const orderId = await f().orderWith(buyer.userId, supplier.supplierId, productId, { status: 'received', amountCents: cents, receivedAt: server.clock.now })
    const title = await buyerPost(buyer, '/invoices/titles/save', SPECIAL_TITLE)
    // The response body is passed as the message, so a failing setup shows the server's answer
    // here and not as a puzzling error later in the test.
    expect(title.statusCode, title.body).toBe(200)
    return { buyer, supplier, productId, orderId, titleId: title.json().data.id as number }
  }

  // Returns the raw response without checking it, since many tests expect a refusal.
  const ask = (b: Buyer, orderIds: number[], titleId: number, type = 'special') =>
    buyerPost(b, '/invoices/request', { orderIds, titleId, type, email: 'caiwu@jiangong.example' })

  /** Writes an adjustment of the order's money, as weighing, claims and refunds do. */
  async function adjust(orderId: number, kind: 'weighing' | 'claim' | 'refund', cents: number, key: string) {
    // Negative cents take money off the order. The idempotency key is made of the order and the
    // caller's key, so two adjustments of one order need different keys. A refund entry also
    // carries a provider and a refund number.
    await money().record({ kind, orderId, amountCents: cents, idempotencyKey: `test:${orderId}:${key}`, createdAt: server.clock.now, ...(kind === 'refund' ? { provider: 'development', refundNo: `T${orderId}${key}` } : {}) })
  }

  describe('the amount an order is invoiced for', () => {
    // A refund that merely pays out a weighing or claim reduction must not count a second time:
    // 100 less 12.34 gives 87.66, not 75.32. A refund with nothing to offset it does lower the
    // amount, and an addition not yet paid does not raise it.
    it.each([
      { name: 'as paid', entries: [], amount: 100 },
      { name: 'after weighing took 12.34 off (and gave it back)', entries: [['weighing', -1234], ['refund', -1234]], amount: 87.66 },
      { name: 'after a claim credited 20', entries: [['claim', -2000]], amount: 80 },
      { name: 'after a claim refunded 30 through the provider', entries: [['claim', -3000], ['refund', -3000]], amount: 70 },
      { name: 'after a refund of 15 that nothing else offsets', entries: [['refund', -1500]], amount: 85 },
      { name: 'after weighing added 5 not yet paid', entries: [['weighing', 500]], amount: 100 },
    ] as const)('$name', async ({ entries, amount }) => {
      const { buyer, orderId, titleId } = await received()
      // The entry's index serves as the key, so the pair in one row becomes test:<orderId>:0 and
      // test:<orderId>:1.
      for (const [i, [kind, cents]] of entries.entries())
        await adjust(orderId, kind, cents, String(i))
      // The amount offered beforehand and the amount of the request itself must agree. A shop
      // offering special invoices also allows ordinary ones.
      expect((await buyerPost(buyer, '/invoices/invoiceable', { orderId })).json().data).toMatchObject({ amount, offer: 'special', types: ['special', 'ordinary'] })
      const res = await ask(buyer, [orderId], titleId)
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().data).toMatchObject({ amount, state: 'requested', orderIds: [orderId], type: 'special' })
    })
  })

  it('never invoices an order twice: not by a second request, nor by one for several orders that holds it', async () => {
    const { buyer, supplier, productId, orderId, titleId } = await received(10000)
    // The orders have different amounts, so the amount of a later invoice tells which of them it
    // covers.
    const other = await f().orderWith(buyer.userId, supplier.supplierId, productId, { status: 'received', amountCents: 5000 })
    expect((await ask(buyer, [orderId], titleId)).statusCode).toBe(200)
    const again = await ask(buyer, [orderId], titleId)
    expect([again.statusCode, again.json().message]).toEqual([409, '订单已无可开票金额'])
    // The two orders together: only the one not invoiced yet is covered.
    const both = await ask(buyer, [orderId, other], titleId)
    expect(both.json().data).toMatchObject({ amount: 50, orderIds: [other] })
    // Asked at once from two devices: one wins.
    const third = await f().orderWith(buyer.userId, supplier.supplierId, productId, { status: 'received', amountCents: 3000 })
    const races = await Promise.all([ask(buyer, [third], titleId), ask(buyer, [third], titleId)])
    // Either request may win, so the codes are sorted before comparing.
    expect(races.map(r => r.statusCode).sort()).toEqual([200, 409])
    // A refused request frees the order again.
    const list = (await supplierPost(supplier, '/invoices/list')).json().data as { id: number, orderIds: number[] }[]
    // The shop has several requests by now, so the one to refuse is found by the order it covers
    // and not by its position.
    const first = list.find(i => i.orderIds.includes(orderId))!
    expect((await supplierPost(supplier, '/invoices/refuse', { invoiceId: first.id, reason: '抬头有误' })).statusCode).toBe(200)
    expect((await ask(buyer, [orderId], titleId)).json().data).toMatchObject({ amount: 100 })
  })

  it.each([
    { name: 'an order not received yet', status: 'shipped', offer: 'special', type: 'special', code: 409, message: '订单确认收货后才能申请开票' },
    { name: 'a shop that issues none', status: 'received', offer: 'none', type: 'ordinary', code: 409, message: '该商家不开票' },
    { name: 'a 专票 of a shop with 普票 only', status: 'received', offer: 'ordinary', type: 'special', code: 409, message: '该商家仅开普票' },
  ])('refuses a request for $name', async ({ status, offer, type, code, message }) => {
    // The order made by received() is not used here; a second one takes the row's status. The cast
    // only satisfies the fixture's type, the value passed may still be shipped.
    const { buyer, supplier, productId, titleId } = await received(10000, offer)
    const orderId = await f().orderWith(buyer.userId, supplier.supplierId, productId, { status: status as 'received' })
    const res = await ask(buyer, [orderId], titleId, type)
    expect([res.statusCode, res.json().message]).toEqual([code, message])
  })

  it('refuses another buyer\'s order as if it did not exist', async () => {
    const { orderId } = await received()
    const stranger = await received()
    // The stranger sends a title of their own, so the 404 can only come from the order.
    const res = await ask(stranger.buyer, [orderId], stranger.titleId)
    expect(res.statusCode).toBe(404)
  })

  describe('taxpayer numbers', () => {
    // 15, 17, 18 and 20 are accepted and the lengths between them are not. The last two rows are
    // 18 characters long, so they are refused for their characters and not for their length.
    it.each([
      ['15 digits', '110108123456789', 200],
      ['17 characters', '1101081234567890A', 200],
      ['18 characters, small letters written large', '91210200ma0q1234xy', 200],
      ['20 characters', '11010812345678901234', 200],
      ['16 characters', '1101081234567890', 400],
      ['19 characters', '1101081234567890123', 400],
      ['a sign among them', '91210200MA0Q1234-Y', 400],
      ['Chinese characters', '九一二一〇二〇〇MA0Q1234XY', 400],
    ])('%s', async (_name, taxNumber, code) => {
      const buyer = await f().buyer() as Buyer
      const res = await buyerPost(buyer, '/invoices/titles/save', { kind: 'ordinary', name: '大连建工', taxNumber })
      expect(res.statusCode, res.body).toBe(code)
      if (code === 200)
        expect(res.json().data.taxNumber).toBe(taxNumber.toUpperCase())
      else
        expect(res.json().message).toBe('税号应为15、17、18或20位字母或数字')
    })
  })

  it('keeps titles with one default, a 专票 title whole, its account number sealed and shown by its last digits', async () => {
    const buyer = await f().buyer() as Buyer
    // One empty bank field is enough to refuse a 专票 title.
    const partial = await buyerPost(buyer, '/invoices/titles/save', { ...SPECIAL_TITLE, bank: '' })
    expect([partial.statusCode, partial.json().message]).toEqual([400, '专票抬头请填写注册地址、电话、开户银行和银行账号'])
    const first = (await buyerPost(buyer, '/invoices/titles/save', SPECIAL_TITLE)).json().data
    const second = (await buyerPost(buyer, '/invoices/titles/save', { kind: 'ordinary', name: '项目部', taxNumber: '110108123456789', isDefault: true })).json().data
    // The request did not ask for a default: the first title of a buyer becomes one by itself.
    expect(first).toMatchObject({ isDefault: true, accountTail: '2233' })
    let titles = (await buyerPost(buyer, '/invoices/titles')).json().data
    // Saving the second title with isDefault takes the mark off the first, so there is one default
    // at a time.
    expect(titles.map((t: { id: number, isDefault: boolean }) => [t.id, t.isDefault])).toEqual([[first.id, false], [second.id, true]])
    // Read straight from the table, to compare the stored form with what secrets.open gives back.
    const row = await server.app.ctx.db.selectFrom('invoiceTitle').select('accountNumberSealed').where('id', '=', first.id).executeTakeFirstOrThrow()
    expect(row.accountNumberSealed).not.toContain('2233')
    expect(server.app.ctx.secrets.open(row.accountNumberSealed)).toBe(SPECIAL_TITLE.accountNumber)
    // An edit without the number keeps it; removing the default hands it on.
    await buyerPost(buyer, '/invoices/titles/save', { ...SPECIAL_TITLE, id: first.id, accountNumber: '', name: '大连建工集团' })
    expect((await buyerPost(buyer, '/invoices/titles/remove', { id: second.id })).statusCode).toBe(200)
    titles = (await buyerPost(buyer, '/invoices/titles')).json().data
    expect(titles).toEqual([expect.objectContaining({ id: first.id, name: '大连建工集团', accountTail: '2233', isDefault: true })])
  })

  it('issues with a PDF or OFD told by content, red-letters what a later refund took off, and asks again for what remains', async () => {
    const { buyer, supplier, orderId, titleId } = await received(10000)
    const { id } = (await ask(buyer, [orderId], titleId)).json().data
    const issue = (file: string, number = '24212000000012345678') => supplierPost(supplier, '/invoices/issue', { invoiceId: id, number, issuedAt: '2026-12-02', file })
    // Each sample fails in its own way: a PDF header without an end, a ZIP signature without a ZIP
    // behind it, and a well-formed ZIP lacking OFD.xml. The loop adds a string that is not base64.
    const notInvoices = [Buffer.from('%PDF-1.4 no end'), Buffer.from('PK\u0003\u0004 not a zip'), storedZip({ 'Doc_0/Document.xml': '<x/>' })]
    for (const file of [...notInvoices.map(b => b.toString('base64')), 'not base64 at all!'])
      expect((await issue(file)).json().message).toBe('请上传PDF或OFD格式的发票文件')
    // The supplier sees the title whole, the buyer the account's last digits.
    const waiting = (await supplierPost(supplier, '/invoices/list')).json().data[0]
    expect(waiting.title).toMatchObject({ account: SPECIAL_TITLE.accountNumber, bank: SPECIAL_TITLE.bank })
    // Succeeds on the same invoice id, which shows that the refused uploads left the request open.
    const issued = await issue(pdf)
    expect(issued.statusCode, issued.body).toBe(200)
    expect(issued.json().data).toMatchObject({ state: 'issued', number: '24212000000012345678', issuedAt: '2026-12-02', amount: 100 })
    // An issued invoice cannot be issued again.
    expect((await issue(pdf)).json().message).toBe('该发票申请已处理')
    const mine = (await buyerPost(buyer, '/invoices/list', { orderId })).json().data
    expect(mine).toEqual([expect.objectContaining({ state: 'issued', fileUrl: issued.json().data.fileUrl, title: expect.objectContaining({ account: '2233' }) })])

    // Not due before a refund; 需红冲 with the amount after one.
    const ofd = storedZip({ 'OFD.xml': '<ofd:OFD/>', 'Doc_0/Document.xml': '<x/>' }).toString('base64')
    // Kept as a function because it is sent twice: first when nothing has been taken off, then
    // after the refund.
    const red = () => supplierPost(supplier, '/invoices/redLetter', { invoiceId: id, number: '24212000000099999999', file: ofd })
    expect((await red()).json().message).toBe('该发票无需红冲')
    // The claim and the refund that pays it out count once, so 25 is due to be reversed and not
    // 50.
    await adjust(orderId, 'claim', -2500, 'c')
    await adjust(orderId, 'refund', -2500, 'r')
    expect((await supplierPost(supplier, '/invoices/list')).json().data[0]).toMatchObject({ id, state: 'redLetterDue', redLetterAmount: 25 })
    const reversed = await red()
    expect(reversed.statusCode, reversed.body).toBe(200)
    // The reply holds two invoices: the old one, now reversed, and a new request for the remaining
    // 100 - 25 = 75, which keeps the order and the title without the buyer asking again.
    const [old, again] = reversed.json().data
    expect(old).toMatchObject({ id, state: 'reversed', redLetterAmount: 25, redLetterNumber: '24212000000099999999' })
    expect(again).toMatchObject({ state: 'requested', amount: 75, orderIds: [orderId], title: expect.objectContaining({ name: SPECIAL_TITLE.name }) })
    // The type served follows the uploaded content; the request sent no file name or type.
    expect((await server.app.inject({ method: 'GET', url: old.redLetterFileUrl, headers: buyer.headers })).headers['content-type']).toBe('application/ofd')
    const reissued = await supplierPost(supplier, '/invoices/issue', { invoiceId: again.id, number: '24212000000012345679', issuedAt: '2026-12-03', file: pdf })
    expect(reissued.json().data).toMatchObject({ state: 'issued', amount: 75 })
  })

  it('issues only what is left when a refund came between the request and the issue', async () => {
    const { buyer, supplier, orderId, titleId } = await received(10000)
    const { id } = (await ask(buyer, [orderId], titleId)).json().data
    // The refund arrives while the request is still open, so the amount is worked out again on
    // issuing: 100 - 40 = 60, with no red letter.
    await adjust(orderId, 'refund', -4000, 'r')
    const res = await supplierPost(supplier, '/invoices/issue', { invoiceId: id, number: '24212000000012345678', issuedAt: '2026-12-02', file: pdf })
    expect(res.json().data).toMatchObject({ state: 'issued', amount: 60 })
  })

  it('serves an invoice file to the order\'s buyer and supplier alone; to any other account or none, the 404 of a name never stored', async () => {
    const { buyer, supplier, orderId, titleId } = await received()
    const { id } = (await ask(buyer, [orderId], titleId)).json().data
    const { fileUrl } = (await supplierPost(supplier, '/invoices/issue', { invoiceId: id, number: '24212000000012345678', issuedAt: '2026-12-02', file: pdf })).json().data
    const stranger = await received()
    const get = (headers: Record<string, string>, url = fileUrl) => server.app.inject({ method: 'GET', url, headers })
    // The baseline for a refusal. Bodies are compared with it below, so a refused caller cannot
    // tell an existing file from a missing one.
    const never = await get(buyer.headers, '/invoice-files/0123456789abcdef0123456789abcdef.pdf')
    for (const [who, headers, code] of [
      ['buyer', buyer.headers, 200],
      ['supplier', supplier.headers, 200],
      ['another buyer', stranger.buyer.headers, 404],
      ['another supplier', stranger.supplier.headers, 404],
      ['nobody', {}, 404],
    ] as const) {
      const res = await get(headers)
      expect(res.statusCode, who).toBe(code)
      if (code === 200) {
        expect(res.rawPayload.equals(PDF), who).toBe(true)
        // no-store keeps browsers and proxies from holding a copy that could be shown to someone
        // else.
        expect([res.headers['content-type'], res.headers['cache-control']]).toEqual(['application/pdf', 'private, no-store'])
      }
      else {
        expect(res.body, who).toBe(never.body)
      }
    }
    // The app's download: the same file to the two sides, 404 to the other buyer and supplier.
    for (const [who, code] of [[{ buyer }, 200], [{ supplier }, 200], [{ buyer: stranger.buyer }, 404], [{ supplier: stranger.supplier }, 404]] as const) {
      // The key present in the object decides which side's endpoint and headers are used.
      const res = 'buyer' in who
        ? await buyerPost(who.buyer!, '/invoices/file', { invoiceId: id, which: 'invoice' })
        : await supplierPost(who.supplier!, '/invoices/file', { invoiceId: id, which: 'invoice' })
      expect(res.statusCode).toBe(code)
      if (code === 200)
        expect(res.rawPayload.equals(PDF)).toBe(true)
    }
  })

  it.each(['buyer', 'supplier'] as const)('keeps the invoice in the other side\'s view and files after the %s deregisters', async (leaving) => {
    const { buyer, supplier, orderId, titleId } = await received()
    const { id } = (await ask(buyer, [orderId], titleId)).json().data
    const { fileUrl } = (await supplierPost(supplier, '/invoices/issue', { invoiceId: id, number: '24212000000012345678', issuedAt: '2026-12-02', file: pdf })).json().data
    // Deregistering goes through the services directly, after the invoice is issued, so both sides
    // had access to it before one left.
    if (leaving === 'buyer')
      await accountsService(server.app.ctx).deregisterBuyer(buyer.userId)
    else
      await supplierAccountService(server.app.ctx).deregister(supplier.supplierId)
    // Only the remaining side is asked, with the session it had from the start.
    const list = leaving === 'buyer' ? await supplierPost(supplier, '/invoices/list') : await buyerPost(buyer, '/invoices/list')
    expect(list.json().data.map((i: { id: number }) => i.id)).toEqual([id])
    const stays = leaving === 'buyer' ? supplier.headers : buyer.headers
    expect((await server.app.inject({ method: 'GET', url: fileUrl, headers: stays })).statusCode).toBe(200)
  })

  it('tells the buyer a request is late after 7 days and counts it as waiting for the supplier', async () => {
    const { buyer, supplier, orderId, titleId } = await received()
    await ask(buyer, [orderId], titleId)
    const late = async () => (await buyerPost(buyer, '/invoices/list')).json().data[0].late
    // Exactly seven days is still in time; the minute added below makes it late. No job runs in
    // between, so moving the clock is enough to change the answer.
    server.clock.now += 7 * 24 * 60 * 60 * 1000
    expect(await late()).toBe(false)
    server.clock.now += 60_000
    expect(await late()).toBe(true)
    expect((await supplierPost(supplier, '/invoices/waiting')).json().data).toEqual({ waiting: 1 })
  })
  describe('on a monthly statement', () => {
    /** The file's clock; the account below closes on the 5th, so its first statement comes out at 2026-12-05 00:00 China time. */
    const START = Date.UTC(2026, 11, 1, 2, 0, 0)
    // 16:01 UTC on the 4th is 00:01 on the 5th in China, one minute after the statement is due.
    // Months count from 0 in Date.UTC, so 11 is December.
    const CLOSED = Date.UTC(2026, 11, 4, 16, 1, 0)
    afterEach(() => {
      // statement() leaves the clock at CLOSED, and the next test should not begin there.
      server.clock.now = START
    })

    async function signIn(...accounts: (Buyer | Supplier)[]) {
      // Changes the objects passed in, so callers keep using the same buyer and supplier. Buyers
      // carry the session in the token header, suppliers in authorization.
      for (const a of accounts) {
        if ('userId' in a)
          a.headers = { token: await sessionsRepo(server.app.ctx.db).issue('buyer', a.userId, server.clock.now) }
        else
          a.headers = { authorization: await sessionsRepo(server.app.ctx.db).issue('supplier', a.supplierId, server.clock.now) }
      }
    }

    /**
     * Two orders of ¥100 and ¥50 bought on account at a shop offering 专票, the first received; its
     * statement issued, and confirmed unless told not to.
     */
    async function statement(confirm = true) {
      server.clock.now = START
      // Only the buyer, shop, product and title are wanted. The order made here, of 100 cents, is
      // not bought on account and does not show up in the statement's total of 150.
      const { buyer, supplier, productId, orderId: _unused, titleId } = await received(100, 'special')
      const applied = await buyerPost(buyer, '/credit/apply', { supplierId: supplier.supplierId, companyName: '中建某局', creditCode: '91350100M000100Y43', site: '滨海新区项目部', contact: '王工 13900000000', monthlyEstimate: 20000 })
      expect(applied.statusCode, applied.body).toBe(200)
      // The statement day must match CLOSED, and the limit must leave room for both orders.
      const approved = await supplierPost(supplier, '/credit/decide', { id: applied.json().data.id, approve: true, limit: 500, statementDay: 5, dueDays: 10 })
      expect(approved.statusCode, approved.body).toBe(200)
      const orders: number[] = []
      for (const cents of [10000, 5000]) {
        // Created unpaid, so that the payment below goes through the real endpoint and reaches the
        // credit account.
        const id = await f().orderWith(buyer.userId, supplier.supplierId, productId, { amountCents: cents, status: 'awaitingPayment' }, [{ unitPriceValue: '个' }])
        const paid = await buyerPost(buyer, '/user/order/payOrder', { id, payMethod: '5' })
        expect(paid.statusCode, paid.body).toBe(200)
        orders.push(id)
      }
      // Only the first order is marked received. The second is still covered by the statement's
      // invoice, although an order asked for on its own must be received first.
      await server.app.ctx.db.updateTable('orders').set({ status: 'received', receivedAt: server.clock.now }).where('id', '=', orders[0]!).execute()
      // The order matters: the clock moves first, the sessions are issued at the new time, and
      // only then does the job run, so that it finds the statement day reached.
      server.clock.now = CLOSED
      await signIn(buyer, supplier)
      await runCreditJob(server.app.ctx)
      const listed = await buyerPost(buyer, '/credit/statements', { accountId: applied.json().data.id })
      const [shown] = listed.json().data
      expect(shown?.state, listed.body).toBe('issued')
      if (confirm)
        expect((await buyerPost(buyer, '/credit/statement/confirm', { id: shown.id })).json().data.state).toBe('confirmed')
      return { buyer, supplier, titleId, orders, statementId: shown.id as number }
    }

    const askStatement = (b: Buyer, statementId: number, titleId: number) =>
      buyerPost(b, '/invoices/request', { statementId, titleId, type: 'special', email: 'caiwu@jiangong.example' })

    it.each([
      {
        name: 'covers both orders less what a claim credited',
        // 100 + 50 - 20 = 130, with both orders still covered.
        before: async (s: Awaited<ReturnType<typeof statement>>) => adjust(s.orders[0]!, 'claim', -2000, 'claim'),
        amount: 130,
        covers: 2,
      },
      {
        name: 'leaves out an order invoiced on its own first',
        // The first order's 100 is already on an invoice of its own, which leaves the 50 of the
        // second.
        before: async (s: Awaited<ReturnType<typeof statement>>) => {
          expect((await ask(s.buyer, [s.orders[0]!], s.titleId)).json().data.amount).toBe(100)
        },
        amount: 50,
        covers: 1,
      },
    ])('$name', async ({ before, amount, covers }) => {
      const s = await statement()
      await before(s)
      const res = await askStatement(s.buyer, s.statementId, s.titleId)
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().data).toMatchObject({ amount, statementId: String(s.statementId), state: 'requested' })
      // slice(2 - covers) keeps the last orders: covers 2 gives slice(0), both of them, and covers
      // 1 gives slice(1), the second alone.
      expect(res.json().data.orderIds).toEqual(s.orders.slice(2 - covers))
      // Asked once, nothing of it is left to ask again.
      expect((await askStatement(s.buyer, s.statementId, s.titleId)).statusCode).toBe(409)
    })

    it('leaves nothing of its orders to invoice on their own afterwards', async () => {
      const s = await statement()
      expect((await askStatement(s.buyer, s.statementId, s.titleId)).json().data.amount).toBe(150)
      const alone = await ask(s.buyer, [s.orders[0]!], s.titleId)
      expect(alone.statusCode).toBe(409)
      // An order used up by the statement is answered with an amount of 0, while the request for
      // it above is refused with 409.
      expect((await buyerPost(s.buyer, '/invoices/invoiceable', { orderId: s.orders[0] })).json().data.amount).toBe(0)
    })

    // The first row's statement is confirmed, so ownership is the only ground left for its 404.
    it.each([
      { name: 'another buyer\'s statement', confirm: true, stranger: true, status: 404, message: '对账单不存在' },
      { name: 'a statement not yet confirmed', confirm: false, stranger: false, status: 409, message: '对账单确认后才能申请开票' },
    ])('refuses $name', async ({ confirm, stranger, status, message }) => {
      const s = await statement(confirm)
      let buyer = s.buyer
      let titleId = s.titleId
      if (stranger) {
        buyer = await f().buyer() as Buyer
        // The stranger gets a valid title of their own, which keeps the title from being the cause
        // of the refusal.
        titleId = (await buyerPost(buyer, '/invoices/titles/save', SPECIAL_TITLE)).json().data.id
      }
      const res = await askStatement(buyer, s.statementId, titleId)
      expect([res.statusCode, res.json().message]).toEqual([status, message])
    })

    it('takes orders or a statement, not both and not neither', async () => {
      const s = await statement()
      // The order is received and the statement confirmed, so neither is at fault by itself: the
      // 400 answers the shape of the body, unlike the 409 given for an order or statement in the
      // wrong state.
      for (const body of [{ orderIds: [s.orders[0]], statementId: s.statementId }, {}]) {
        const res = await buyerPost(s.buyer, '/invoices/request', { ...body, titleId: s.titleId, type: 'special', email: 'caiwu@jiangong.example' })
        expect(res.statusCode, res.body).toBe(400)
      }
    })
  })
})
