import type { AppContext } from '../context'
import type { OrderState } from '../domain/orderStates'
import type { StatementOwner } from '../repos/statements'
import type { CreditStatementRecord } from '../../../contract/credit'
import ExcelJS from 'exceljs'
import { isMonthText, monthSpan } from '../domain/dates'
import { windowLabel } from '../domain/delivery'
import { SALE_STATES, stateWord } from '../domain/orderStates'
import { toYuan } from '../domain/money'
import { ApiError } from '../domain/errors'
import { STATEMENT_LINE_LIMIT, statementsRepo } from '../repos/statements'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const YUAN_FORMAT = '"¥"#,##0.00'
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The columns of both statements; the third names the other side of the orders. */
function columns(side: 'buyer' | 'supplier'): Partial<ExcelJS.Column>[] {
  return [
    { header: '支付时间', key: 'paidAt', width: 18, style: { numFmt: 'yyyy-mm-dd hh:mm' } },
    { header: '订单号', key: 'orderNumber', width: 22 },
    { header: side === 'supplier' ? '采购方' : '供应商', key: 'party', width: 20 },
    { header: '商品', key: 'product', width: 20 },
    { header: '数量', key: 'number', width: 8 },
    { header: '单位', key: 'unit', width: 8 },
    { header: '单价', key: 'unitPrice', width: 12, style: { numFmt: YUAN_FORMAT } },
    { header: '金额', key: 'amount', width: 12, style: { numFmt: YUAN_FORMAT } },
    { header: '订单状态', key: 'state', width: 10 },
    { header: '配送时间', key: 'delivery', width: 20 },
    // What was packed, once weighed or counted; a shipped line's amount is what it bills.
    { header: '实发', key: 'packed', width: 8 },
  ]
}

const counts = (state: OrderState) => (SALE_STATES as readonly OrderState[]).includes(state)

export interface Statement {
  fileName: string
  /** For browsers that cannot read the Chinese name. */
  asciiName: string
  bytes: Buffer
}

/**
 * A month's paid orders of one account as a workbook: a row per order line (and one for a delivery fee),
 * a totals row of what counts as purchases (cancelled and refunded orders are listed but not added up).
 * The buyer's rows go by supplier, each with a subtotal.
 */
export function statementsService(ctx: AppContext) {
  return {
    async month(owner: StatementOwner, month: string): Promise<Statement> {
      if (!isMonthText(month))
        throw new ApiError(400, '月份格式不正确')
      const side = 'supplierId' in owner ? 'supplier' : 'buyer'
      const names = side === 'supplier'
        ? { fileName: `账单-${month}.xlsx`, asciiName: `bill-${month}.xlsx` }
        : { fileName: `对账单-${month}.xlsx`, asciiName: `statement-${month}.xlsx` }
      const rows = await statementsRepo(ctx.db).lines(owner, monthSpan(month))
      const cut = rows.length > STATEMENT_LINE_LIMIT
      const lines = cut ? rows.slice(0, STATEMENT_LINE_LIMIT) : rows

      const [year, mm] = month.split('-')
      const title = `${year}年${Number(mm)}月`
      const book = new ExcelJS.Workbook()
      book.created = new Date(ctx.now())
      const sheet = book.addWorksheet(title)
      sheet.columns = columns(side)
      sheet.getRow(1).font = { bold: true }
      if (!lines.length) {
        sheet.addRow({ paidAt: '无订单' })
        return { ...names, bytes: Buffer.from(await book.xlsx.writeBuffer()) }
      }

      // The buyer's statement by supplier, in the order each supplier first appears; the supplier's by time.
      const groups = new Map<number, typeof lines>()
      for (const line of lines) {
        const key = side === 'buyer' ? line.supplierId : 0
        groups.set(key, [...groups.get(key) ?? [], line])
      }
      let totalCents = 0
      for (const group of groups.values()) {
        let groupCents = 0
        const addFee = (line: typeof lines[number]) => {
          // Shipped with nothing packed, nothing was delivered: the fee went back.
          const feeCents = line.orderFinalAmountCents === 0 ? 0 : line.deliveryFeeCents
          sheet.addRow({
            ...orderCells(line),
            product: '配送费',
            amount: toYuan(feeCents),
          })
          if (counts(line.status))
            groupCents += feeCents
        }
        for (const [i, line] of group.entries()) {
          // Once shipped the line counts at what was packed.
          const amountCents = line.orderFinalAmountCents === null ? line.amountCents : line.finalAmountCents ?? line.amountCents
          sheet.addRow({
            ...orderCells(line),
            product: line.name,
            number: line.number,
            packed: line.packedHundredths === null ? undefined : line.packedHundredths / 100,
            unit: line.unitPriceValue,
            unitPrice: toYuan(line.unitPriceCents),
            amount: toYuan(amountCents),
          })
          if (counts(line.status))
            groupCents += amountCents
          // An order's fee follows its last line.
          if (line.deliveryFeeCents > 0 && group[i + 1]?.orderId !== line.orderId)
            addFee(line)
        }
        if (side === 'buyer') {
          const subtotal = sheet.addRow({ orderNumber: '小计', party: group[0]!.supplierName ?? '', amount: toYuan(groupCents) })
          subtotal.font = { bold: true }
        }
        totalCents += groupCents
      }
      const total = sheet.addRow({ paidAt: '合计', product: '不含已取消、已退款订单', amount: toYuan(totalCents) })
      total.font = { bold: true }
      if (cut)
        sheet.addRow({ paidAt: `仅列出前${STATEMENT_LINE_LIMIT}行，请联系客服导出完整账单` })

      function orderCells(line: typeof lines[number]) {
        return {
          // A cell holds a time without a zone: China time, as the app shows it.
          paidAt: new Date(line.paidAt! + CHINA_OFFSET_MS),
          orderNumber: line.orderNumber,
          party: side === 'supplier' ? line.consignee : line.supplierName ?? '',
          state: stateWord(line.status),
          delivery: windowLabel(line.deliveryDate, line.deliveryWindow) || undefined,
        }
      }
      return { ...names, bytes: Buffer.from(await book.xlsx.writeBuffer()) }
    },
  }
}

const LINE_WORDS: Record<string, string> = { purchase: '挂账', adjustment: '调整', credit: '抵扣', payment: '付款' }
const STATE_WORDS: Record<string, string> = { issued: '待确认', confirmed: '已确认', disputed: '有异议', partly: '部分付款', paid: '已付清', overdue: '已逾期' }

/**
 * A monthly-credit statement as a workbook, the same for both sides: its heading figures, then a row
 * per entry of the period (a purchase row per order line, with its packed quantity), then the totals.
 */
export async function creditStatementWorkbook(statement: CreditStatementRecord, now: number): Promise<Statement> {
  const book = new ExcelJS.Workbook()
  book.created = new Date(now)
  const sheet = book.addWorksheet('对账单')
  sheet.columns = [
    { key: 'date', width: 12 },
    { key: 'kind', width: 8 },
    { key: 'orderNumber', width: 22 },
    { key: 'site', width: 18 },
    { key: 'product', width: 18 },
    { key: 'number', width: 8 },
    { key: 'unit', width: 8 },
    { key: 'amount', width: 12, style: { numFmt: YUAN_FORMAT } },
  ]
  const heading = [
    ['供应商', statement.supplierName],
    ['采购方', statement.companyName],
    ['账期', `${statement.periodStart} 至 ${statement.periodEnd}`],
    ['状态', STATE_WORDS[statement.state] ?? statement.state],
    ['期初余额', statement.opening],
    ['本期金额', statement.charges],
    ['本期付款', statement.payments],
    ['期末余额', statement.closing],
    ['未付金额', statement.unpaid],
    ['到期日', statement.dueDate],
  ] as const
  for (const [label, value] of heading)
    sheet.addRow({ date: label, kind: value })
  sheet.addRow({})
  const header = sheet.addRow({ date: '日期', kind: '类型', orderNumber: '订单号', site: '工地', product: '商品', number: '数量', unit: '单位', amount: '金额' })
  header.font = { bold: true }
  for (const line of statement.lines) {
    const cells = { date: line.date, kind: LINE_WORDS[line.kind] ?? line.kind, orderNumber: line.orderNumber, site: line.site }
    if (line.products.length) {
      for (const product of line.products)
        sheet.addRow({ ...cells, product: product.name, number: product.number, unit: product.unit, amount: product.amount })
    }
    else {
      sheet.addRow({ ...cells, product: line.note, amount: line.amount })
    }
  }
  const name = `${statement.periodStart}_${statement.periodEnd}`
  return { fileName: `月结对账单-${name}.xlsx`, asciiName: `credit-statement-${name}.xlsx`, bytes: Buffer.from(await book.xlsx.writeBuffer()) }
}

/** `Content-Disposition` of a download: an ASCII name for old browsers, the real one by RFC 5987. */
export function attachment(statement: Pick<Statement, 'fileName' | 'asciiName'>): string {
  return `attachment; filename="${statement.asciiName}"; filename*=UTF-8''${encodeURIComponent(statement.fileName)}`
}
