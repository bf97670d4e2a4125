/*
 * Turns a supplier's products and customer prices into Excel workbooks and reads edited workbooks
 * back. An export loads rows through the repos, writes them under a fixed header row and returns
 * the bytes with file names. An import goes in stages: base64 text becomes sheet rows, and one
 * pass over those gives both a preview for the user and plans for storage. A commit repeats that
 * pass on the transaction's handle and writes the plans it gets there, so the preview it answers
 * with describes the data it wrote against.
 */
import { chinaDate } from '../domain/dates'
import type { Kysely } from 'kysely'
import type { ImportPreview, ImportRow } from '../../../contract/prices'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Product } from '../db/tables/catalogue'
import type { CustomerPrice } from '../db/tables/prices'
import type { PriceTarget, PriceValues } from '../repos/prices'
import ExcelJS from 'exceljs'
import { DELIVERY_TIMES, MIN_NEW_STOCK, ORIGIN_MAX, PRODUCT_UNITS, SPECIFICATION_MAX } from '../../../contract/onboarding'
import { ApiError } from '../domain/errors'
import { toYuan } from '../domain/money'
import { cellText, IMPORT_BYTES_LIMIT, IMPORT_ROW_LIMIT, looksLikeWorkbook, priceCentsOf } from '../domain/sheets'
import { catalogueRepo } from '../repos/catalogue'
import { pricesRepo } from '../repos/prices'
import { supplierProductsRepo } from '../repos/supplierProducts'
import { checkPrice, customerPricesService } from './customerPrices'
import { withPriceNotices } from './priceNotices'
import type { Statement } from './statements'

/**
 * The order is a contract in three places: the export adds its cells in this order, readSheet
 * compares row 1 with it position by position, and productPlans unpacks the cells by position.
 * Moving or adding a column means changing all of them together.
 */
export const PRODUCT_HEADERS = ['商品编码', '商品名称', '类目', '单位', '价格', '库存', '产地', '规格', '配送时间', '是否上架'] as const
/**
 * Bound by position in the same way to exportPrices and pricePlans. A row fills either the two
 * customer columns or the group column, and either the price or the percentage may be blank.
 */
export const PRICE_HEADERS = ['商品编码', '商品名称', '客户编号', '客户', '客户分组', '协议价', '折扣(%)', '开始日期', '结束日期'] as const

/**
 * Both limits count code points, since the checks spread the string first, so a character stored
 * as a surrogate pair counts once. The error texts spell the numbers out again and have to change
 * with them.
 */
const NAME_MAX = 50
const CODE_MAX = 32
/** Codes the server gives products made without one: `SP` and the product's id. */
const SYSTEM_CODE = /^SP\d+$/

/** A product's code: its own, or `SP` and its id for one made on the phone. */
function codeOf(product: Pick<Product, 'id' | 'code'>): string {
  // Falls back on null or undefined alone: product 42 without a code becomes `SP42`. Export and
  // import both go through here, which is how an exported row finds its product again.
  return product.code ?? `SP${product.id}`
}

const yesNo = (on: boolean) => on ? '是' : '否'
/**
 * Gives text with two decimals, so exported prices are string cells and the change texts show
 * amounts in the same form.
 */
const yuan = (cents: number) => toYuan(cents).toFixed(2)

async function bookBytes(book: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** The sheet's data rows (after the header), each as its cells' texts; refuses what is no workbook of ours. */
interface SheetRow {
  /**
   * The row number as the spreadsheet shows it, with the header as 1, so an error can point the
   * user to the right row.
   */
  row: number
  /**
   * One text per expected header, in header order; the plan methods rely on that length when they
   * cast the array to a tuple.
   */
  cells: string[]
}

/**
 * Any refusal here rejects the whole sheet with a 400 before a product or price is read; faults
 * within single rows are left to the plan methods, which collect them.
 */
async function readSheet(base64: string, headers: readonly string[]): Promise<SheetRow[]> {
  // Accepts a data URL as well as bare base64. Node skips characters that are not base64 instead
  // of throwing, so garbage input gets through this step and must be caught by the checks below.
  const bytes = Buffer.from(base64.replace(/^data:[^,]*,/, ''), 'base64')
  if (bytes.length > IMPORT_BYTES_LIMIT)
    throw new ApiError(400, '文件过大，请上传2MB以内的表格')
  if (!looksLikeWorkbook(bytes))
    throw new ApiError(400, '文件不是Excel工作簿，请上传导出的.xlsx表格')
  const book = new ExcelJS.Workbook()
  try {
    // The signature check does not prove that the file can be parsed, so a failure inside ExcelJS
    // is turned into the same 400 instead of surfacing as a server error.
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  }
  catch {
    throw new ApiError(400, '文件不是Excel工作簿，请上传导出的.xlsx表格')
  }
  // Just the first worksheet is read; further sheets in the workbook are ignored.
  const sheet = book.worksheets[0]
  if (!sheet)
    throw new ApiError(400, '表格中没有工作表')
  // ExcelJS counts rows and cells from 1, hence `k + 1`. Columns to the right of the expected ones
  // are not looked at, so a user may keep notes there.
  const header = headers.map((_, k) => cellText(sheet.getRow(1).getCell(k + 1).value))
  if (header.some((text, k) => text !== headers[k]))
    throw new ApiError(400, `表头不正确，第一行应为：${headers.join('、')}`)
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1)
      return
    const cells = headers.map((_, k) => cellText(row.getCell(k + 1).value))
    // Drops rows whose expected columns are all blank, for example rows that hold nothing but a
    // note further right. They neither raise errors nor count towards the row limit.
    if (cells.some(c => c !== ''))
      rows.push({ row: number, cells })
  })
  if (rows.length > IMPORT_ROW_LIMIT)
    throw new ApiError(400, `每次最多导入${IMPORT_ROW_LIMIT}行，本表有${rows.length}行`)
  return rows
}

const hasErrors = (rows: readonly ImportRow[]) => rows.some(r => r.action === 'error')

/**
 * The counts are derived from the rows, each of which carries one of the four actions, so they add
 * up to `rows.length`. Whether anything was written is the caller's knowledge and is passed in.
 */
function summary(rows: ImportRow[], committed: boolean): ImportPreview {
  const count = (action: ImportRow['action']) => rows.filter(r => r.action === action).length
  return { rows, created: count('new'), changed: count('changed'), unchanged: count('unchanged'), errors: count('error'), committed }
}

/** A product row, checked: the values to store, or the errors by field. */
interface ProductPlan {
  /**
   * Ties the plan to its preview row: importProducts looks up the row's action by this number.
   */
  row: number
  code: string
  /**
   * Absent for a code the supplier does not have yet, which makes the plan an insert instead of an
   * update.
   */
  existing?: Product
  values: { name: string, categoryId: number, moneyValue: string, priceCents: number, inventory: number, origin: string, specification: string, deliveryTime: string, onSale: boolean }
  /**
   * True from three main pictures and one detail picture upwards. It matters for existing products
   * alone, as a new one is inserted without pictures whatever the sheet says.
   */
  hasPictures: boolean
}

/**
 * The catalogue and the customer prices as workbooks: "导出商品"/"导入商品" and "导出/导入客户价".
 * An import is checked whole first (the preview: what changes, and every row's errors by row and
 * field); it is written only when asked to and when no row has an error, in one transaction.
 */
export function catalogueSheetsService(ctx: AppContext) {
  // Reads outside any transaction, for the exports. The import checks build their own repos from
  // the `db` they are given and must not use this one, or the second check would miss the
  // transaction's view.
  const products = supplierProductsRepo(ctx.db)

  /** The sheet's rows checked against the supplier's products as `db` reads them (a transaction's, on commit). */
  async function productPlans(db: Kysely<Database>, supplierId: number, rows: SheetRow[]) {
    const repo = supplierProductsRepo(db)
    const [own, categories] = await Promise.all([repo.list(supplierId), catalogueRepo(db).categories()])
    const pictures = await repo.pictures(own.map(p => p.id))
    // Keyed by the effective code, so a product without a stored code is found under `SP` and its
    // id.
    const byCode = new Map(own.map(p => [codeOf(p), p]))
    const categoryByName = new Map(categories.map(c => [c.name, c.id]))
    const firstRowOf = new Map<string, number>()
    const preview: ImportRow[] = []
    const plans: ProductPlan[] = []
    for (const { row, cells } of rows) {
      const [code, name, category, unit, price, stock, origin, specification, delivery, onSale] = cells as [string, string, string, string, string, string, string, string, string, string]
      const errors: string[] = []
      const existing = byCode.get(code)
      // Reports at most one fault of the code. An unknown `SP99` is refused because codeOf would
      // give the same text to a product 99 that has no code of its own; the supplier's existing
      // `SP` codes pass.
      if (!code)
        errors.push('商品编码：必填')
      else if ([...code].length > CODE_MAX)
        errors.push('商品编码：最多32个字符')
      else if (firstRowOf.has(code))
        errors.push(`商品编码：与第${firstRowOf.get(code)}行重复`)
      else if (!existing && SYSTEM_CODE.test(code))
        errors.push('商品编码：SP加数字为系统编码，新商品请换一个编码')
      // Recorded even when the row has other errors, and never overwritten, so a second and a
      // third duplicate both point to the first row.
      if (code && !firstRowOf.has(code))
        firstRowOf.set(code, row)
      if (!name)
        errors.push('商品名称：必填')
      else if ([...name].length > NAME_MAX)
        errors.push('商品名称：最多50个字')
      const categoryId = categoryByName.get(category)
      if (categoryId === undefined)
        errors.push(category ? `类目：没有「${category}」这个类目` : '类目：必填')
      if (!PRODUCT_UNITS.includes(unit))
        errors.push(`单位：须为${PRODUCT_UNITS.join('、')}之一`)
      // The upper bound is in cents: 100,000,000 is 1,000,000 yuan. The equal number in the stock
      // check below counts units.
      const priceCents = priceCentsOf(price)
      if (priceCents === undefined || priceCents > 100_000_000)
        errors.push('价格：须大于0，最多两位小数')
      // Digits alone are accepted, so a blank, `-1`, `1.5` and `1e3` are all refused. The minimum
      // stock applies to new products; an existing one may be set down to 0.
      const inventory = /^\d+$/.test(stock) ? Number(stock) : undefined
      if (inventory === undefined || inventory > 100_000_000)
        errors.push('库存：须为不小于0的整数')
      else if (!existing && inventory < MIN_NEW_STOCK)
        errors.push('库存：新商品至少为10')
      if (!origin)
        errors.push('产地：必填')
      else if ([...origin].length > ORIGIN_MAX)
        errors.push('产地：最多30个字')
      if ([...specification].length > SPECIFICATION_MAX)
        errors.push('规格：最多30个字')
      if (!DELIVERY_TIMES.includes(delivery))
        errors.push(`配送时间：须为${DELIVERY_TIMES.join('、')}之一`)
      if (onSale !== '是' && onSale !== '否')
        errors.push('是否上架：须为是或否')
      const label = name ? `${code} ${name}` : code
      // A row with any error gets no plan. This exit is what justifies the `!` assertions below,
      // since each undefined value has pushed an error by then.
      if (errors.length) {
        preview.push({ row, action: 'error', label, changes: [], errors })
        continue
      }
      const p = pictures.get(existing?.id ?? 0)
      const plan: ProductPlan = {
        row,
        code,
        existing,
        values: { name, categoryId: categoryId!, moneyValue: unit, priceCents: priceCents!, inventory: inventory!, origin, specification, deliveryTime: delivery, onSale: onSale === '是' },
        hasPictures: !!p && p.main.length >= 3 && p.detail.length >= 1,
      }
      // Unchanged rows get a plan too; importProducts filters them out before writing.
      plans.push(plan)
      if (!existing) {
        preview.push({ row, action: 'new', label, changes: plan.values.onSale ? ['新商品，补充图片后上架'] : ['新商品'], errors: [] })
        continue
      }
      const changes = changesOf(existing, plan, categories)
      preview.push({ row, action: changes.length ? 'changed' : 'unchanged', label, changes, errors: [] })
    }
    return { preview, plans }
  }

  // An empty result marks the row unchanged, and importProducts then skips its write. A new
  // importable column therefore needs a comparison here, or an edit to that column alone would
  // never be stored.
  function changesOf(current: Product, plan: ProductPlan, categories: { id: number, name: string }[]): string[] {
    const v = plan.values
    const categoryName = (id: number) => categories.find(c => c.id === id)?.name ?? ''
    const out: string[] = []
    if (current.name !== v.name)
      out.push(`名称 ${current.name}→${v.name}`)
    if (current.categoryId !== v.categoryId)
      out.push(`类目 ${categoryName(current.categoryId)}→${categoryName(v.categoryId)}`)
    if (current.moneyValue !== v.moneyValue)
      out.push(`单位 ${current.moneyValue}→${v.moneyValue}`)
    if (current.priceCents !== v.priceCents)
      out.push(`价格 ${yuan(current.priceCents)}→${yuan(v.priceCents)}`)
    if (current.inventory !== v.inventory)
      out.push(`库存 ${current.inventory}→${v.inventory}`)
    if (current.origin !== v.origin)
      out.push(`产地 ${current.origin || '（空）'}→${v.origin}`)
    if (current.specification !== v.specification)
      out.push(`规格 ${current.specification || '（空）'}→${v.specification || '（空）'}`)
    if (current.deliveryTime !== v.deliveryTime)
      out.push(`配送时间 ${current.deliveryTime}→${v.deliveryTime}`)
    // A product without its pictures stays off sale: asking for it to be on sale changes nothing yet.
    if ((current.publishStatus === 1) !== v.onSale && (!v.onSale || plan.hasPictures))
      out.push(`上架 ${yesNo(current.publishStatus === 1)}→${yesNo(v.onSale)}`)
    // Added just as a remark on other changes. A row whose sole difference is asking for sale
    // without enough pictures stays unchanged, because nothing would be stored for it.
    if (out.length && v.onSale && !plan.hasPictures && current.publishStatus !== 1)
      out.push('缺少图片，暂不上架')
    return out
  }

  async function writeProducts(db: Kysely<Database>, supplierId: number, plans: ProductPlan[]): Promise<void> {
    const repo = supplierProductsRepo(db)
    const now = ctx.now()
    for (const { existing, code, values, hasPictures } of plans) {
      // `onSale` is split off because it is not stored as given; for an existing product it is
      // translated into `publishStatus` below.
      const { onSale, ...fields } = values
      if (!existing) {
        // Pictures come later, on the phone: the product stays off sale until then.
        await repo.insertWithoutPictures(supplierId, { ...fields, code, originalPriceCents: fields.priceCents, merIntroduce: '' }, now)
        continue
      }
      // Asking for sale without enough pictures keeps the present status: a product off sale stays
      // off, one already on sale stays on. Otherwise the sheet decides, with 是 giving 1 and 否
      // giving 0.
      const publishStatus = onSale && !hasPictures ? existing.publishStatus : onSale ? 1 : 0
      // The original price never falls below the new price. With an original of 1200 cents, a new
      // price of 1500 raises it to 1500, while a new price of 900 leaves it at 1200.
      await repo.updateFields(supplierId, existing.id, { ...fields, originalPriceCents: Math.max(existing.originalPriceCents, fields.priceCents), publishStatus }, now)
    }
  }

  /** A price row, checked. */
  interface PricePlan {
    productId: number
    target: PriceTarget
    values: PriceValues
  }

  /** The sheet's rows checked against the supplier's products, customers and prices as `db` reads them. */
  async function pricePlans(db: Kysely<Database>, supplierId: number, rows: SheetRow[]) {
    const repo = pricesRepo(db)
    const [own, customers, groups, current] = await Promise.all([
      supplierProductsRepo(db).list(supplierId),
      repo.customers(supplierId),
      repo.groups(supplierId),
      repo.prices(supplierId),
    ])
    const buyerByPhone = new Map(customers.map(c => [c.phone, c.buyerId]))
    const productByCode = new Map(own.map(p => [codeOf(p), p]))
    const customerIds = new Set(buyerByPhone.values())
    const groupByName = new Map(groups.map(g => [g.name, g.id]))
    // The first sheet row for each pair of product and customer or group, used to name the earlier
    // row when a pair comes twice.
    const seen = new Map<string, number>()
    const preview: ImportRow[] = []
    const plans: PricePlan[] = []
    for (const { row, cells } of rows) {
      const [code, name, number, person, group, price, percent, from, to] = cells as [string, string, string, string, string, string, string, string, string]
      // A customer is named by its number (as exported) or, on a row typed anew, by its full phone.
      const phone = number ? '' : person
      const errors: string[] = []
      const product = productByCode.get(code)
      if (!product)
        errors.push(code ? `商品编码：没有编码为「${code}」的商品` : '商品编码：必填')
      let target: PriceTarget | undefined
      // True when both sides are filled or both are blank. Number 12 with a group gives false ===
      // false, an error; a wholly blank row gives true === true, also an error; number 12 alone
      // gives false === true and passes.
      if ((number === '' && phone === '') === (group === ''))
        errors.push('客户编号/客户/客户分组：填写客户或客户分组其中一项')
      else if (number) {
        // Text that is not all digits becomes NaN, which matches no customer id and so ends in the
        // same error as an unknown number.
        const buyerId = /^\d+$/.test(number) ? Number(number) : Number.NaN
        if (!customerIds.has(buyerId))
          errors.push('客户编号：不是您的客户')
        else
          target = { buyerId }
      }
      else if (phone) {
        const buyerId = buyerByPhone.get(phone)
        if (buyerId === undefined)
          errors.push('客户：不是您的客户的手机号')
        else
          target = { buyerId }
      }
      else {
        const groupId = groupByName.get(group)
        if (groupId === undefined)
          errors.push(`客户分组：没有「${group}」这个分组`)
        else
          target = { groupId }
      }
      // Lets negative and decimal numbers through for checkPrice to judge. Other text becomes NaN,
      // which keeps it distinct from a blank cell, passed as undefined.
      const numberOf = (text: string) => /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN
      const checked = checkPrice({ price: price === '' ? undefined : numberOf(price), percentOff: percent === '' ? undefined : numberOf(percent), from, to })
      if (typeof checked === 'string')
        errors.push(`${price !== '' && percent === '' ? '协议价' : percent !== '' && price === '' ? '折扣(%)' : '协议价/折扣(%)'}：${checked}`)
      // The letter keeps buyer and group ids apart: product 7 gives `7:b3` for buyer 3 and `7:g3`
      // for group 3. There is no key while product or target is unresolved, so such rows are not
      // compared for duplicates.
      const key = product && target ? `${product.id}:${'buyerId' in target ? `b${target.buyerId}` : `g${target.groupId}`}` : undefined
      if (key && seen.has(key))
        errors.push(`商品编码：与第${seen.get(key)}行是同一商品和客户`)
      if (key && !seen.has(key))
        seen.set(key, row)
      const label = `${code} ${product?.name ?? name} ${person || group}`.trim()
      // Each of the later conditions has already pushed an error, so `errors.length` decides; the
      // rest narrow the types for the code below.
      if (errors.length || !product || !target || typeof checked === 'string') {
        preview.push({ row, action: 'error', label, changes: [], errors })
        continue
      }
      plans.push({ productId: product.id, target, values: checked })
      // Looks for a stored price with the same product and the same kind of target. The result
      // just shapes the preview, as savePrice is called for new and existing prices alike.
      const existing = current.find(p => p.productId === product.id && ('buyerId' in target ? p.buyerId === target.buyerId : p.groupId === target.groupId))
      const changes = existing ? priceChanges(existing, checked) : ['新客户价']
      preview.push({ row, action: !existing ? 'new' : changes.length ? 'changed' : 'unchanged', label, changes, errors: [] })
    }
    return { preview, plans }
  }

  function priceChanges(current: CustomerPrice, next: PriceValues): string[] {
    // `percentOffBp` is in hundredths of a percent, so 1250 shows as 12.5%. A fixed price takes
    // precedence in the text when it is set.
    const show = (v: { priceCents: number | null, percentOffBp: number | null }) => v.priceCents !== null ? `¥${yuan(v.priceCents)}` : `${(v.percentOffBp ?? 0) / 100}%折扣`
    const out: string[] = []
    if (current.priceCents !== next.priceCents || current.percentOffBp !== next.percentOffBp)
      out.push(`价格 ${show(current)}→${show(next)}`)
    if (current.fromDate !== next.fromDate || current.toDate !== next.toDate)
      out.push(`日期 ${current.fromDate ?? ''}~${current.toDate ?? ''}→${next.fromDate ?? ''}~${next.toDate ?? ''}`)
    return out
  }

  const fileNames = (what: string, ascii: string) => {
    // Taken once, so both names carry the same China day.
    const day = chinaDate(ctx.now())
    return { fileName: `${what}-${day}.xlsx`, asciiName: `${ascii}-${day}.xlsx` }
  }

  return {
    /** Every product of the supplier, one row each, in the columns the import reads back. */
    async exportProducts(supplierId: number): Promise<Statement> {
      const [rows, categories] = await Promise.all([products.list(supplierId), catalogueRepo(ctx.db).categories()])
      const categoryName = new Map(categories.map(c => [c.id, c.name]))
      const book = new ExcelJS.Workbook()
      book.created = new Date(ctx.now())
      const sheet = book.addWorksheet('商品')
      // Setting `header` on the columns makes ExcelJS write them into row 1, the row readSheet
      // checks on the way back.
      sheet.columns = PRODUCT_HEADERS.map(header => ({ header, width: header === '商品名称' ? 24 : 12 }))
      sheet.getRow(1).font = { bold: true }
      for (const p of [...rows].reverse())
        sheet.addRow([codeOf(p), p.name, categoryName.get(p.categoryId) ?? '', p.moneyValue, yuan(p.priceCents), p.inventory, p.origin, p.specification, p.deliveryTime, yesNo(p.publishStatus === 1)])
      return { ...fileNames('商品', 'products'), bytes: await bookBytes(book) }
    },

    async importProducts(supplierId: number, base64: string, commit: boolean): Promise<ImportPreview> {
      const rows = await readSheet(base64, PRODUCT_HEADERS)
      const first = await productPlans(ctx.db, supplierId, rows)
      // A preview request and a sheet with errors both end here, before any transaction is opened,
      // with the first check as the answer.
      if (!commit || hasErrors(first.preview))
        return summary(first.preview, false)
      // Every product the sheet names is watched for price notices; only those whose price moves tell anyone.
      const named = first.plans.flatMap(p => p.existing ? [p.existing.id] : [])
      const preview = await withPriceNotices(ctx, supplierId, named, async (live) => {
        // Checked again inside the transaction, so what is written answers to what it reads.
        const { preview, plans } = await productPlans(live.trx, supplierId, rows)
        // Data may have changed since the first check, so errors can appear here for the first
        // time; then nothing is written. New rows always go through, existing ones just when their
        // action is `changed`.
        if (!hasErrors(preview))
          await writeProducts(live.trx, supplierId, plans.filter(p => !p.existing || preview.find(r => r.row === p.row)?.action === 'changed'))
        return preview
      })
      // Judged by the second check, so a commit refused inside the transaction is reported as not
      // committed, along with its errors.
      return summary(preview, !hasErrors(preview))
    },

    /** Every customer price of the supplier. */
    async exportPrices(supplierId: number): Promise<Statement> {
      const repo = pricesRepo(ctx.db)
      const [rows, own, people, groups] = await Promise.all([repo.prices(supplierId), products.list(supplierId), customerPricesService(ctx).customers(supplierId), repo.groups(supplierId)])
      const productById = new Map(own.map(p => [p.id, p]))
      // A customer whose name is the phone itself is shown once instead of as the phone followed
      // by the phone in brackets.
      const nameOf = new Map(people.map(p => [p.buyerId, p.name === p.phone ? p.name : `${p.name}（${p.phone}）`]))
      const groupName = new Map(groups.map(g => [g.id, g.name]))
      const book = new ExcelJS.Workbook()
      book.created = new Date(ctx.now())
      const sheet = book.addWorksheet('客户价')
      sheet.columns = PRICE_HEADERS.map(header => ({ header, width: header === '商品名称' ? 24 : 14 }))
      sheet.getRow(1).font = { bold: true }
      for (const r of rows) {
        // A price whose product is not in the supplier's list has no code to export and is left
        // out.
        const p = productById.get(r.productId)
        if (!p)
          continue
        sheet.addRow([codeOf(p), p.name, r.buyerId ?? '', r.buyerId ? nameOf.get(r.buyerId) ?? '' : '', r.groupId ? groupName.get(r.groupId) ?? '' : '', r.priceCents === null ? '' : yuan(r.priceCents), r.percentOffBp === null ? '' : String(r.percentOffBp / 100), r.fromDate ?? '', r.toDate ?? ''])
      }
      return { ...fileNames('客户价', 'customer-prices'), bytes: await bookBytes(book) }
    },

    async importPrices(supplierId: number, base64: string, commit: boolean): Promise<ImportPreview> {
      const rows = await readSheet(base64, PRICE_HEADERS)
      const first = await pricePlans(ctx.db, supplierId, rows)
      if (!commit || hasErrors(first.preview))
        return summary(first.preview, false)
      // Read once, so all prices saved by one import carry the same time.
      const now = ctx.now()
      // Product ids can repeat in this list, since one product may have a row for each of several
      // customers or groups.
      const preview = await withPriceNotices(ctx, supplierId, first.plans.map(p => p.productId), async (live) => {
        const { preview, plans } = await pricePlans(live.trx, supplierId, rows)
        // Unlike the product import, this saves every plan, unchanged ones included; one error in
        // the second check stops them all.
        if (!hasErrors(preview)) {
          const repo = pricesRepo(live.trx)
          for (const plan of plans)
            await repo.savePrice(supplierId, plan.productId, plan.target, plan.values, now)
        }
        return preview
      })
      return summary(preview, !hasErrors(preview))
    },
  }
}
