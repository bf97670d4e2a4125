/*
 * Drives the supplier's product and price workbooks through the HTTP routes, building real xlsx
 * files in memory and reading exported ones back. Each test makes its own supplier, so rows found
 * by supplier id belong to that test alone, while the server, its database and category 77 are
 * shared. An import is a preview unless `commit` is true, and most checks compare the previewed
 * rows, the reply's totals and what the database holds afterwards. Export and import are tested
 * against the same header constants, so a column moved on one side shows up here.
 */
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { PRICE_HEADERS, PRODUCT_HEADERS } from '../services/catalogueSheets'

const server = useTestServer()
const post = server.post
let f: ReturnType<typeof fixtures>
// The fixtures read `server.app`, so they are made in the hook and not while the module loads.
// Category 77 is created once because the sheets name their category by the text 蔬菜, which the
// import must find.
beforeAll(async () => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
  await f.category(77, '蔬菜')
})

type Supplier = Awaited<ReturnType<ReturnType<typeof fixtures>['supplier']>>

/**
 * The header takes sheet row 1, so the first data row is row 2; the `row` numbers expected from
 * the import count this way. The header is spread because it is read-only and `addRow` wants an
 * ordinary array. The result is base64, the form the import route takes in its JSON body.
 */
async function workbook(header: readonly string[], rows: (string | number)[][]): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('商品')
  sheet.addRow([...header])
  for (const row of rows)
    sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}

/**
 * Reads the first worksheet back as plain arrays. ExcelJS numbers columns from 1 and leaves index
 * 0 of `row.values` empty, so `slice(1)` is needed to line the cells up with the header constants.
 */
async function exported(supplier: Supplier, path: string): Promise<(string | number)[][]> {
  const res = await post(path, supplier.headers, { supplierId: supplier.supplierId })
  expect(res.headers['content-type']).toContain('spreadsheetml')
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const rows: (string | number)[][] = []
  book.worksheets[0]!.eachRow(row => rows.push((row.values as (string | number)[]).slice(1)))
  return rows
}

/**
 * Without the third argument this is a preview; a test that expects anything written must pass
 * true.
 */
const importProducts = (supplier: Supplier, file: string, commit = false) =>
  post('/api/supplier/products/import', supplier.headers, { supplierId: supplier.supplierId, file, commit })

/** A shop with one product (code SP<id>, ¥4.20, 100 in stock) on the phone's defaults. */
async function shop() {
  const supplier = await f.supplier()
  const productId = await f.product(supplier.supplierId, { name: '西红柿', priceCents: 420, originalPriceCents: 500, inventory: 100, origin: '大连', publishStatus: 1, categoryId: 77 })
  // Builds the sheet row that matches the stored product exactly, then overwrites cells by
  // zero-based column: `{ 4: '4.80', 5: 80 }` changes price and stock only. With no changes the
  // import must therefore find the row unchanged.
  const row = (changes: Record<number, string | number> = {}) => {
    const cells: (string | number)[] = [`SP${productId}`, '西红柿', '蔬菜', 'KG', '4.20', 100, '大连', '', '当日', '是']
    for (const [k, v] of Object.entries(changes))
      cells[Number(k)] = v
    return cells
  }
  return { supplier, productId, row }
}

describe('the product workbook', () => {
  it('exports every product in the columns the import reads back', async () => {
    const { supplier, productId } = await shop()
    // The second product takes the opposite choices: off sale, so 否 in the last column, next-day
    // delivery and a specification, but no origin, which comes out as an empty cell. Its 199 cents
    // must be written as the text 1.99.
    await f.product(supplier.supplierId, { name: '土豆', priceCents: 199, publishStatus: 0, specification: '5斤/袋', deliveryTime: '次日', categoryId: 77 })
    const rows = await exported(supplier, '/api/supplier/products/export')
    expect(rows[0]).toEqual([...PRODUCT_HEADERS])
    expect(rows.slice(1)).toEqual([
      [`SP${productId}`, '西红柿', '蔬菜', 'KG', '4.20', 100, '大连', '', '当日', '是'],
      [`SP${productId + 1}`, '土豆', '蔬菜', 'KG', '1.99', 100, '', '5斤/袋', '次日', '否'],
    ])
  })

  // A valid row for a code the shop doesn't have yet. The cases below spoil one cell of it at a
  // time, so each error has a single cause.
  const NEW = ['N-1', '白菜', '蔬菜', '个', '2.50', 50, '山东', '', '次日', '是']
  // Spreading an array into an object, as in `{ ...NEW, 4: '-1' }`, keeps the indexes as keys, and
  // the test turns it back into a row with `Object.values`, which lists integer keys in ascending
  // order. The words price, same and formula stand for rows that need the product's code, known
  // only after `shop()` has run.
  it.each([
    ['a new row', [NEW], [{ row: 2, action: 'new', errors: [] }]],
    ['a changed row', 'price', [{ row: 2, action: 'changed', changes: ['价格 4.20→4.80'] }]],
    ['an unchanged row', 'same', [{ row: 2, action: 'unchanged', changes: [] }]],
    ['a price a formula made', 'formula', [{ row: 2, action: 'changed', changes: ['价格 4.20→3.68'] }]],
    ['a price of three decimals', [{ ...NEW, 4: '2.505' }], [{ action: 'error', errors: ['价格：须大于0，最多两位小数'] }]],
    ['a bad unit', [{ ...NEW, 3: '吨' }], [{ action: 'error', errors: ['单位：须为KG、G、个、斤、箱、袋、件之一'] }]],
    ['a negative price', [{ ...NEW, 4: '-1' }], [{ action: 'error', errors: ['价格：须大于0，最多两位小数'] }]],
    ['a duplicate code', [NEW, { ...NEW, 1: '菠菜' }], [{ row: 2, action: 'new' }, { row: 3, action: 'error', errors: ['商品编码：与第2行重复'] }]],
    ['several errors in one row', [['', '', '水果', 'KG', 'abc', 5, '', '', '明天', '也许']], [{ row: 2, action: 'error', errors: ['商品编码：必填', '商品名称：必填', '类目：没有「水果」这个类目', '价格：须大于0，最多两位小数', '库存：新商品至少为10', '产地：必填', '配送时间：须为当日、次日、第三天之一', '是否上架：须为是或否'] }]],
  ] as const)('previews %s without writing', async (_name, rows, expected) => {
    const { supplier, productId, row } = await shop()
    // The formula case sends 3.2 × 1.15 as a number, whose floating-point value may miss 3.68 by a
    // tiny fraction. The import has to round that to 3.68, yet still refuse the typed text 2.505
    // for its third decimal.
    const sheetRows = rows === 'price' ? [row({ 4: '4.80' })] : rows === 'same' ? [row()] : rows === 'formula' ? [row({ 4: 3.2 * 1.15 })] : rows.map(r => Object.values(r))
    const res = await importProducts(supplier, await workbook(PRODUCT_HEADERS, sheetRows as (string | number)[][]))
    expect(res.statusCode).toBe(200)
    expect(res.json().data.rows).toMatchObject(expected)
    expect(res.json().data.committed).toBe(false)
    // The stored rows are read again because a correct preview alone doesn't show that nothing was
    // written: there must still be one product, at 420 cents.
    const products = await server.app.ctx.db.selectFrom('product').select(['id', 'priceCents']).where('supplierId', '=', supplier.supplierId).execute()
    expect(products).toEqual([{ id: productId, priceCents: 420 }])
  })

  it('writes new and changed rows in one go on commit; new products wait off sale for their pictures', async () => {
    const { supplier, productId, row } = await shop()
    const file = await workbook(PRODUCT_HEADERS, [row({ 4: '4.80', 5: 80 }), NEW])
    const res = await importProducts(supplier, file, true)
    expect(res.json()).toMatchObject({ code: 200, data: { created: 1, changed: 1, errors: 0, committed: true } })
    const rows = await server.app.ctx.db.selectFrom('product').select(['id', 'code', 'name', 'priceCents', 'originalPriceCents', 'inventory', 'publishStatus', 'moneyValue'])
      .where('supplierId', '=', supplier.supplierId).orderBy('id').execute()
    // An import moves the selling price and leaves the original price alone: 480 beside the old
    // 500. A new product gets its price, 250, as its original price too. Its row says 是 for on
    // sale, yet it is stored with status 0.
    expect(rows).toMatchObject([
      { id: productId, priceCents: 480, originalPriceCents: 500, inventory: 80, publishStatus: 1 },
      { code: 'N-1', name: '白菜', priceCents: 250, originalPriceCents: 250, inventory: 50, publishStatus: 0, moneyValue: '个' },
    ])
    // The phone's publish switch refuses it until pictures are added.
    const publish = await post('/api/supplier/get/Category', supplier.headers, `supplierId=${supplier.supplierId}&status=1&id=${rows[1]!.id}`)
    expect(publish.statusCode).toBe(409)
    // The same sheet again changes nothing.
    expect((await importProducts(supplier, file)).json().data).toMatchObject({ created: 0, changed: 0, unchanged: 2 })
  })

  it('writes nothing of a sheet with an error, even on commit', async () => {
    const { supplier, row } = await shop()
    // The first row is a valid price change and only the second has an error, a unit of 吨. The
    // price staying at 420 shows that a commit writes the whole sheet or none of it.
    const res = await importProducts(supplier, await workbook(PRODUCT_HEADERS, [row({ 4: '9.99' }), [...NEW.slice(0, 3), '吨', ...NEW.slice(4)]]), true)
    expect(res.json()).toMatchObject({ data: { errors: 1, committed: false } })
    expect(res.json().message).toContain('未写入')
    const price = await server.app.ctx.db.selectFrom('product').select('priceCents').where('supplierId', '=', supplier.supplierId).execute()
    expect(price).toEqual([{ priceCents: 420 }])
  })

  // Each file is a function, so the large ones are built only when their case runs. The limits are
  // passed by the least amount: 2001 rows against 2000, and one byte over 2 MB.
  it.each([
    ['2,001 rows', async () => workbook(PRODUCT_HEADERS, Array.from({ length: 2001 }, (_, k) => [`C${k}`, '菜', '蔬菜', 'KG', '1', 10, '大连', '', '当日', '否'])), '每次最多导入2000行，本表有2001行'],
    ['a file that is not a workbook', async () => Buffer.from('商品编码,商品名称\nA,白菜\n').toString('base64'), '文件不是Excel工作簿'],
    ['a zip that is not a workbook', async () => Buffer.from([0x50, 0x4B, 0x03, 0x04, 1, 2, 3, 4, 5, 6]).toString('base64'), '文件不是Excel工作簿'],
    ['a wrong header', async () => workbook(['编码', '名称'], [['A', '白菜']]), '表头不正确'],
    ['a file over 2 MB', async () => Buffer.alloc(2 * 1024 * 1024 + 1, 1).toString('base64'), '文件过大'],
  ])('refuses %s with a clear message', async (_name, file, message) => {
    const { supplier } = await shop()
    const res = await importProducts(supplier, await file())
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(message)
  })

  it('tells buyers of the prices an import moves', async () => {
    const { supplier, productId, row } = await shop()
    const buyer = await f.buyer()
    // The cart line is what ties this buyer to the product. The move from 4.20 to 4.80 is 60/420,
    // about 14.3%, shown as +14% and past the 10% mark.
    await f.cartLine(buyer.userId, productId)
    await importProducts(supplier, await workbook(PRODUCT_HEADERS, [row({ 4: '4.80' })]), true)
    const notices = (await post('/api/notices/list', buyer.headers, { userId: buyer.userId })).json().data
    expect(notices).toMatchObject([{ body: '价格变动：【涨跌≥10%】西红柿 ¥4.20→¥4.80（+14%）' }])
  })
})

describe('the customer price workbook', () => {
  it('exports the prices and takes them back: new, changed, and each row\'s errors', async () => {
    const { supplier, productId } = await shop()
    const buyer = await f.buyer()
    const phone = (await server.app.ctx.db.selectFrom('buyer').select('phone').where('id', '=', buyer.userId).executeTakeFirstOrThrow()).phone
    // The buyer is made a customer, and the group is created, before any sheet is sent, because
    // the import accepts only the supplier's own customers and finds a group by its name.
    await post('/api/supplier/customers/add', supplier.headers, { supplierId: supplier.supplierId, phone })
    await post('/api/supplier/customerGroups/save', supplier.headers, { supplierId: supplier.supplierId, name: 'A类客户' })
    await post('/api/supplier/prices/save', supplier.headers, { supplierId: supplier.supplierId, productId, buyerId: buyer.userId, price: 3 })
    const rows = await exported(supplier, '/api/supplier/prices/export')
    // The export shows the customer as a masked number followed by the full one in brackets, and
    // the import must take that text back as it stands.
    const shown = `${phone.slice(0, 3)}****${phone.slice(-4)}（${phone}）`
    expect(rows).toEqual([[...PRICE_HEADERS], [`SP${productId}`, '西红柿', buyer.userId, shown, '', '3.00', '', '', '']])

    const stranger = await f.buyer()
    // Rows 2 and 3 are good: a new price with dates for the buyer, and a discount for the group.
    // Rows 4 to 6 each fail on one lookup: product code, customer number, phone. Row 7 fails
    // twice, giving both price and discount and repeating row 3's product and group, so both
    // errors must be listed.
    const sheet = await workbook(PRICE_HEADERS, [
      [`SP${productId}`, '西红柿', buyer.userId, shown, '', '2.80', '', '2026-12-01', '2026-12-31'],
      [`SP${productId}`, '西红柿', '', '', 'A类客户', '', '5', '', ''],
      ['NOPE', '', '', phone, '', '1', '', '', ''],
      [`SP${productId}`, '', stranger.userId, '', '', '1', '', '', ''],
      [`SP${productId}`, '', '', '13000000000', '', '1', '', '', ''],
      [`SP${productId}`, '', '', '', 'A类客户', '1', '5', '', ''],
    ])
    const preview = (await post('/api/supplier/prices/import', supplier.headers, { supplierId: supplier.supplierId, file: sheet })).json().data
    expect(preview.rows).toMatchObject([
      { row: 2, action: 'changed', changes: ['价格 ¥3.00→¥2.80', '日期 ~→2026-12-01~2026-12-31'] },
      { row: 3, action: 'new' },
      { row: 4, action: 'error', errors: ['商品编码：没有编码为「NOPE」的商品'] },
      { row: 5, action: 'error', errors: ['客户编号：不是您的客户'] },
      { row: 6, action: 'error', errors: ['客户：不是您的客户的手机号'] },
      { row: 7, action: 'error', errors: ['协议价/折扣(%)：请填写协议价或折扣（二选一）', '商品编码：与第3行是同一商品和客户'] },
    ])
    // The customer number is left empty, so the buyer is found by the plain phone number alone.
    // The commit replaces the saved price of 3.00, and the list afterwards holds one entry at
    // 2.80, not two.
    const good = await workbook(PRICE_HEADERS, [[`SP${productId}`, '西红柿', '', phone, '', '2.80', '', '', '']])
    expect((await post('/api/supplier/prices/import', supplier.headers, { supplierId: supplier.supplierId, file: good, commit: true })).json().data.committed).toBe(true)
    const list = (await post('/api/supplier/prices/list', supplier.headers, { supplierId: supplier.supplierId })).json().data
    expect(list).toMatchObject([{ buyerId: buyer.userId, price: 2.8 }])
  })
})
