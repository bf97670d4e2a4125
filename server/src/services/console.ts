/*
 * Builds the service behind the operators' console, which lists and inspects suppliers, buyers,
 * products, payments and audit entries, and carries out operators' acts on the first three. Reads
 * go through repositories on the plain database handle, and their rows are reshaped into contract
 * records with formatted times, yuan amounts and empty strings for absent values. An act that
 * changes state checks that its target exists, then opens a transaction in which a conditional
 * update, an audit entry and an account notice follow one another. When the update reports that
 * nothing changed, a 409 is thrown before the entry and the notice are written. Identity and
 * account numbers are masked in the review view; showing one whole is a separate, audited act.
 */
import type { AuditAction, AuditEntryRecord, BuyerRow, OnboardingStepName, PagedRecords, PaymentLogRow, PaymentOrderRow, ProductRow, ReviewStatus, SupplierReview, SupplierRow } from '../../../contract/console'
import type { AppContext } from '../context'
import type { Operator } from '../db/tables/console'
import type { LiveWriter } from '../events'
import type { AuditFilter } from '../repos/operators'
import type { StoredPicture } from '../storage/pictureStore'
import { AUDIT_ACTIONS, ONBOARDING_STEP_NAMES } from '../../../contract/console'
import { chinaDayOf, formatDateTime } from '../domain/dates'
import { ApiError } from '../domain/errors'
import { toYuan } from '../domain/money'
import { maskNumber, sellCities } from '../domain/onboarding'
import { stateWord } from '../domain/orderStates'
import { windowOf } from '../domain/paging'
import { consoleViewsRepo } from '../repos/consoleViews'
import { operatorsRepo } from '../repos/operators'
import { pictureOwnersRepo } from '../repos/pictures'
import { writeAccountNotice } from './notices'
import { PICTURE_NAME } from '../storage/pictureStore'

export interface ConsolePaging { page?: number, size?: number }
/**
 * Defaults apply to absent values only: {} becomes page 1 of 20, while an explicit 0 passes
 * through `??` unchanged to windowOf.
 */
const pageRequest = (p: ConsolePaging) => ({ page: p.page ?? 1, size: p.size ?? 20 })

/** A China calendar day 'YYYY-MM-DD' as its span; undefined for none, 400 for a text that is no day. */
function daySpan(day: string | undefined) {
  // An empty string counts as no day too, so a blank filter means no date limit rather than a 400.
  if (!day)
    return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  // China is eight hours ahead of UTC, so its midnight is UTC midnight minus 8 hours: '2024-03-05'
  // gives 2024-03-04 16:00 UTC. Months count from zero in Date.UTC, hence the minus 1.
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - 8 * 3_600_000 : Number.NaN
  // Date.UTC rolls impossible days over instead of failing: '2024-02-30' becomes 1 March.
  // Formatting the instant again and comparing it with the input catches this, since '2024-03-01'
  // differs from what was asked. The NaN test must come before formatDateTime, which would
  // otherwise be handed an invalid time.
  if (!match || Number.isNaN(at) || formatDateTime(at).slice(0, 10) !== day)
    throw new ApiError(400, '日期格式应为 YYYY-MM-DD')
  return chinaDayOf(at)
}

/**
 * Returns the trimmed reason, so callers must store and send the returned text, not their
 * argument. A reason of spaces only is refused with 400. Calling this before any query or
 * transaction means a bad request touches nothing.
 */
function requireReason(reason: string): string {
  const text = reason.trim()
  if (!text)
    throw new ApiError(400, '请填写原因')
  return text
}

/** The address an identity card photo is shown at in the console. */
function consoleIdCardAddress(supplierId: number, stored: string): string {
  // Keeps only the part after the last slash, so a stored 'a/b/name' is served under 'name'. An
  // empty or unrecognised name gives '' instead of a link. idCardPhoto compares the same last
  // part, so the two must keep cutting the name alike.
  const name = stored.split('/').pop() ?? ''
  return stored && PICTURE_NAME.test(name) ? `/api/console/suppliers/${supplierId}/idCards/${name}` : ''
}

/**
 * Takes the row type from the repository's own query, with null and undefined removed, so a change
 * to the selected columns shows up as a type error in toSupplierRow.
 */
type SupplierRowSource = NonNullable<Awaited<ReturnType<ReturnType<typeof consoleViewsRepo>['supplier']>>>

/**
 * Shared by the list and the single review, so both show a supplier alike. Suspension is read from
 * the presence of a timestamp, not from the reason, and a shop with no submission time gets ''.
 * The progress test must stay the same as the one in review(), or the console would offer shops
 * that review() refuses.
 */
function toSupplierRow(row: SupplierRowSource): SupplierRow {
  return {
    supplierId: row.supplierId,
    phone: row.phone,
    supplierName: row.supplierName,
    reviewStatus: row.reviewStatus,
    reviewReason: row.reviewReason,
    reviewStep: row.reviewStep,
    submittedAt: row.reviewSubmittedAt ? formatDateTime(Number(row.reviewSubmittedAt)) : '',
    suspended: row.suspendedAt !== null,
    suspendReason: row.suspendReason,
    onboarded: row.progress === 6,
  }
}

export function consoleService(ctx: AppContext) {
  // Bound to ctx.db and used for reads only. Writes build a new repository on live.trx instead;
  // sending one through `views` would put it outside the transaction that holds its audit entry
  // and notice.
  const views = consoleViewsRepo(ctx.db)

  /** Writes the act to the audit record, in the transaction of the change it records. */
  async function audit(live: LiveWriter, operator: Operator, entry: { action: AuditAction, targetKind: 'supplier' | 'buyer' | 'product', targetId: number, before?: unknown, after?: unknown, reason?: string }): Promise<void> {
    // Snapshots are stored as JSON text: { suspended: false } becomes '{"suspended":false}'. Only
    // undefined maps to ''; a null would be written as the text 'null'. Because the repository is
    // built on live.trx, a failure here also fails the change being recorded.
    await operatorsRepo(live.trx).audit({
      operatorId: operator.id,
      operatorName: operator.name,
      at: ctx.now(),
      action: entry.action,
      targetKind: entry.targetKind,
      targetId: entry.targetId,
      before: entry.before === undefined ? '' : JSON.stringify(entry.before),
      after: entry.after === undefined ? '' : JSON.stringify(entry.after),
      reason: entry.reason ?? '',
    })
  }

  // Turns a missing supplier into a 404, so callers can use the row without a null check.
  async function existingSupplier(supplierId: number): Promise<SupplierRowSource> {
    const row = await views.supplier(supplierId)
    if (!row)
      throw new ApiError(404, '商家不存在')
    return row
  }

  /** Moves the review and records it with its notice, in one transaction; 409 when the shop was not in a state `from` allows. */
  async function review(operator: Operator, supplierId: number, from: ReviewStatus[], to: { reviewStatus: ReviewStatus, reviewReason: string, reviewStep: string }, action: AuditAction, notice: { title: string, body: string }): Promise<void> {
    const before = await existingSupplier(supplierId)
    if (before.progress !== 6)
      throw new ApiError(409, '该商家尚未完成入驻')
    // The state is tested by the update itself through `from`, not by the row read above, because
    // another operator may decide in between. If two approve the same pending shop, the one whose
    // update finds it no longer pending gets 409, and the supplier is not notified twice.
    await ctx.events.transaction(async (live) => {
      if (!await consoleViewsRepo(live.trx).setReview(supplierId, from, to))
        throw new ApiError(409, '该商家的审核状态已变化，请刷新')
      await audit(live, operator, { action, targetKind: 'supplier', targetId: supplierId, before: { reviewStatus: before.reviewStatus }, after: to, reason: to.reviewReason })
      await writeAccountNotice(live, { to: 'supplier', recipientId: supplierId, kind: action, ...notice }, ctx.now())
    })
  }

  return {
    async suppliers(filter: { review?: ReviewStatus, keyword?: string } & ConsolePaging): Promise<PagedRecords<SupplierRow>> {
      // A keyword of spaces only trims to '' and then becomes undefined, so it doesn't narrow the
      // list.
      const { rows, total } = await views.suppliers({ review: filter.review, keyword: filter.keyword?.trim() || undefined }, windowOf(pageRequest(filter)))
      return { records: rows.map(toSupplierRow), total }
    },

    /** Everything the review needs: each step's data, the documents, the numbers masked. */
    async supplierReview(supplierId: number): Promise<SupplierReview> {
      // The supplier row is required, but the onboarding and shop rows may be absent. Their fields
      // then fall back to '', so a shop part way through onboarding can still be displayed.
      const row = await existingSupplier(supplierId)
      const o = await views.onboarding(supplierId)
      const shop = await views.shop(supplierId)
      // Opens and masks in one step, so the plain number never gets into the review record. The
      // whole number is given out by reveal() alone.
      const open = (sealed: string | undefined) => maskNumber(ctx.secrets.open(sealed ?? ''))
      return {
        ...toSupplierRow(row),
        steps: {
          merchantEnter: { categoryForSale: o?.categoryForSale ?? '', yieldMode: o?.yieldMode ?? '', sellRegion: sellCities(safeJson(o?.sellRegion)) },
          shopMessage: { supplierName: shop?.supplierName ?? '', businessCategory: shop?.businessCategory ?? '', contactPerson: o?.contactPerson ?? '', contactPhone: o?.contactPhone ?? '', address: o?.address ?? '', doorNumber: o?.doorNumber ?? '', referrerCode: o?.referrerCode ?? '' },
          legalPersons: { legalPersonName: o?.legalPersonName ?? '', idNumber: open(o?.idNumberSealed), idCardFront: consoleIdCardAddress(supplierId, o?.idCardFront ?? ''), idCardBack: consoleIdCardAddress(supplierId, o?.idCardBack ?? '') },
          bankAccounts: { accountType: o?.accountType ?? '', accountHolderName: o?.accountHolderName ?? '', bankName: o?.bankName ?? '', accountNumber: open(o?.accountNumberSealed), bankLocation: o?.bankLocation ?? '', bankBranchName: o?.bankBranchName ?? '' },
          companyDocuments: { businessLicense: o?.businessLicense ?? '', permit: o?.permit ?? '' },
        },
      }
    },

    /** An identity card photo of the supplier's record, from the private store; null for any other name. */
    async idCardPhoto(supplierId: number, name: string): Promise<StoredPicture | null> {
      const o = await views.onboarding(supplierId)
      // The name must match one of the two photos on this supplier's own record; a valid picture
      // name from elsewhere isn't enough.
      const onRecord = [o?.idCardFront, o?.idCardBack].some(stored => stored && stored.split('/').pop() === name)
      const upload = onRecord && PICTURE_NAME.test(name) ? await pictureOwnersRepo(ctx.db).one(name) : undefined
      // The upload's own record must agree as well: it has to be an identity card picture
      // belonging to this supplier. This keeps a stored path that points at another supplier's
      // upload, or at a picture of another use, from opening the private store.
      return upload?.use === 'idCard' && upload.supplierId === supplierId ? ctx.documents.get(name) : null
    },

    /** A whole identity or account number, shown on the operator's asking; the asking is audited. */
    async reveal(operator: Operator, supplierId: number, field: 'idNumber' | 'accountNumber'): Promise<string> {
      await existingSupplier(supplierId)
      const o = await views.onboarding(supplierId)
      const value = ctx.secrets.open((field === 'idNumber' ? o?.idNumberSealed : o?.accountNumberSealed) ?? '')
      // The audit entry is awaited before the value is returned, so if it can't be written the
      // call fails and the number isn't shown. The entry holds only which field was asked for,
      // never the number itself.
      await ctx.events.transaction(live => audit(live, operator, { action: 'revealNumber', targetKind: 'supplier', targetId: supplierId, after: { field } }))
      return value
    },

    async approve(operator: Operator, supplierId: number): Promise<void> {
      // Allowed from 'pending' only. Passing empty strings clears any reason and step left by an
      // earlier rejection.
      await review(operator, supplierId, ['pending'], { reviewStatus: 'approved', reviewReason: '', reviewStep: '' }, 'approveSupplier', {
        title: '店铺审核已通过',
        body: '您的店铺已通过平台审核，现已对采购商开放',
      })
    },

    async reject(operator: Operator, supplierId: number, reason: string, step: OnboardingStepName): Promise<void> {
      const why = requireReason(reason)
      // The step is stored by its key and shown to the supplier by its display name. The trimmed
      // reason goes to the shop's record, the audit entry and the notice alike.
      await review(operator, supplierId, ['pending'], { reviewStatus: 'rejected', reviewReason: why, reviewStep: step }, 'rejectSupplier', {
        title: '店铺审核未通过',
        body: `请修改「${ONBOARDING_STEP_NAMES[step]}」后重新提交：${why}`,
      })
    },

    async suspendSupplier(operator: Operator, supplierId: number, reason: string): Promise<void> {
      const why = requireReason(reason)
      await existingSupplier(supplierId)
      await ctx.events.transaction(async (live) => {
        // The update returns a falsy value when the shop is already suspended. Throwing inside the
        // callback abandons the transaction, and the first suspension's time and reason stay as
        // they were.
        if (!await consoleViewsRepo(live.trx).setShopSuspension(supplierId, ctx.now(), why))
          throw new ApiError(409, '该商家已被暂停')
        await audit(live, operator, { action: 'suspendSupplier', targetKind: 'supplier', targetId: supplierId, before: { suspended: false }, after: { suspended: true }, reason: why })
        await writeAccountNotice(live, { to: 'supplier', recipientId: supplierId, kind: 'suspendSupplier', title: '店铺已被暂停', body: `您的店铺已被平台暂停，暂不接受新订单，已付款的订单请继续履约。原因：${why}` }, ctx.now())
      })
    },

    async liftSupplier(operator: Operator, supplierId: number, reason: string): Promise<void> {
      await existingSupplier(supplierId)
      await ctx.events.transaction(async (live) => {
        // A null time with an empty reason clears the suspension. Unlike suspending, lifting needs
        // no reason: blank text is accepted and goes to the audit entry as ''.
        if (!await consoleViewsRepo(live.trx).setShopSuspension(supplierId, null, ''))
          throw new ApiError(409, '该商家未被暂停')
        await audit(live, operator, { action: 'liftSupplier', targetKind: 'supplier', targetId: supplierId, before: { suspended: true }, after: { suspended: false }, reason: reason.trim() })
        await writeAccountNotice(live, { to: 'supplier', recipientId: supplierId, kind: 'liftSupplier', title: '店铺已恢复', body: '您的店铺已恢复营业' }, ctx.now())
      })
    },

    async buyers(filter: { keyword?: string } & ConsolePaging): Promise<PagedRecords<BuyerRow>> {
      const { rows, total } = await views.buyers({ keyword: filter.keyword?.trim() || undefined }, windowOf(pageRequest(filter)))
      return {
        records: rows.map(r => ({ userId: r.id, phone: r.phone, nickname: r.nickname, createTime: formatDateTime(r.createdAt), suspended: r.suspendedAt !== null, suspendReason: r.suspendReason })),
        total,
      }
    },

    async suspendBuyer(operator: Operator, buyerId: number, reason: string): Promise<void> {
      const why = requireReason(reason)
      // Checked apart from the update so that an unknown buyer gives 404, while a known buyer
      // already suspended gives 409 below.
      if (!await views.buyer(buyerId))
        throw new ApiError(404, '采购商不存在')
      await ctx.events.transaction(async (live) => {
        if (!await consoleViewsRepo(live.trx).setBuyerSuspension(buyerId, ctx.now(), why))
          throw new ApiError(409, '该采购商已被暂停')
        await audit(live, operator, { action: 'suspendBuyer', targetKind: 'buyer', targetId: buyerId, before: { suspended: false }, after: { suspended: true }, reason: why })
        await writeAccountNotice(live, { to: 'buyer', recipientId: buyerId, kind: 'suspendBuyer', title: '账号已被暂停下单', body: `您的账号已被平台暂停下单和付款，已付款的订单可正常收货和售后。原因：${why}` }, ctx.now())
      })
    },

    async liftBuyer(operator: Operator, buyerId: number, reason: string): Promise<void> {
      if (!await views.buyer(buyerId))
        throw new ApiError(404, '采购商不存在')
      await ctx.events.transaction(async (live) => {
        // The same setter serves both directions: a timestamp suspends and null lifts. Its falsy
        // result here means there was no suspension to lift.
        if (!await consoleViewsRepo(live.trx).setBuyerSuspension(buyerId, null, ''))
          throw new ApiError(409, '该采购商未被暂停')
        await audit(live, operator, { action: 'liftBuyer', targetKind: 'buyer', targetId: buyerId, before: { suspended: true }, after: { suspended: false }, reason: reason.trim() })
        await writeAccountNotice(live, { to: 'buyer', recipientId: buyerId, kind: 'liftBuyer', title: '账号已恢复', body: '您的账号已恢复下单和付款' }, ctx.now())
      })
    },

    async products(filter: { keyword?: string, supplierId?: number } & ConsolePaging): Promise<PagedRecords<ProductRow>> {
      const { rows, total } = await views.products({ keyword: filter.keyword?.trim() || undefined, supplierId: filter.supplierId }, windowOf(pageRequest(filter)))
      // A product can be on sale and taken down at once in this record, since the two flags come
      // from separate columns: the publish status and the takedown time.
      return {
        records: rows.map(r => ({ id: r.id, name: r.name, supplierId: r.supplierId, supplierName: r.supplierName, price: toYuan(r.priceCents), onSale: r.publishStatus === 1, takenDown: r.takenDownAt !== null, takedownReason: r.takedownReason })),
        total,
      }
    },

    async takeDown(operator: Operator, productId: number, reason: string): Promise<void> {
      const why = requireReason(reason)
      // The row is kept, not just tested, because the notice needs its supplierId and name: the
      // audit entry targets the product, but the notice goes to the supplier who owns it.
      const product = await views.product(productId)
      if (!product)
        throw new ApiError(404, '商品不存在')
      await ctx.events.transaction(async (live) => {
        if (!await consoleViewsRepo(live.trx).setTakedown(productId, ctx.now(), why))
          throw new ApiError(409, '该商品已被下架')
        await audit(live, operator, { action: 'takeDownProduct', targetKind: 'product', targetId: productId, before: { takenDown: false }, after: { takenDown: true }, reason: why })
        await writeAccountNotice(live, { to: 'supplier', recipientId: product.supplierId, kind: 'takeDownProduct', title: '商品已被平台下架', body: `您的商品「${product.name}」已被平台下架。原因：${why}` }, ctx.now())
      })
    },

    async restore(operator: Operator, productId: number, reason: string): Promise<void> {
      const product = await views.product(productId)
      if (!product)
        throw new ApiError(404, '商品不存在')
      await ctx.events.transaction(async (live) => {
        // Clears the takedown time and reason; this method passes no publish status, and the
        // notice tells the supplier that the product can be put on sale again.
        if (!await consoleViewsRepo(live.trx).setTakedown(productId, null, ''))
          throw new ApiError(409, '该商品未被下架')
        await audit(live, operator, { action: 'restoreProduct', targetKind: 'product', targetId: productId, before: { takenDown: true }, after: { takenDown: false }, reason: reason.trim() })
        await writeAccountNotice(live, { to: 'supplier', recipientId: product.supplierId, kind: 'restoreProduct', title: '商品已恢复', body: `您的商品「${product.name}」已恢复，可重新上架销售` }, ctx.now())
      })
    },

    async auditEntries(filter: Omit<AuditFilter, 'from' | 'to'> & { day?: string } & ConsolePaging): Promise<PagedRecords<AuditEntryRecord>> {
      const span = daySpan(filter.day)
      // The span is spread in last as from and to, both undefined when no day was given. daySpan
      // runs before the query, so a malformed day fails with 400 without reading the audit record.
      const { rows, total } = await operatorsRepo(ctx.db).auditEntries({ ...filter, from: span?.from, to: span?.to }, windowOf(pageRequest(filter)))
      return {
        records: rows.map(r => ({
          id: r.id,
          operatorName: r.operatorName,
          at: formatDateTime(Number(r.at)),
          action: r.action,
          actionText: AUDIT_ACTIONS[r.action as AuditAction] ?? r.action,
          targetKind: r.targetKind,
          targetId: r.targetId,
          before: r.before,
          after: r.after,
          reason: r.reason,
        })),
        total,
      }
    },

    async paymentLog(filter: { day?: string, provider?: string } & ConsolePaging): Promise<PagedRecords<PaymentLogRow>> {
      const { rows, total } = await views.paymentLog({ span: daySpan(filter.day), provider: filter.provider || undefined }, windowOf(pageRequest(filter)))
      // A log row may have no order; it is then shown with orderId 0 and an empty order number, so
      // 0 here means none.
      return {
        records: rows.map(r => ({ id: r.id, at: formatDateTime(Number(r.createdAt)), orderId: r.orderId ?? 0, orderNumber: r.orderNumber ?? '', provider: r.provider, kind: r.kind, outcome: r.outcome, reference: r.reference ?? '' })),
        total,
      }
    },

    async paymentMismatches(filter: { day?: string, provider?: string }): Promise<PaymentOrderRow[]> {
      const rows = await views.paymentMismatches({ span: daySpan(filter.day), provider: filter.provider || undefined })
      const seen = new Set<number>()
      // Keeps the first row of each order. Set.add returns the set, which is truthy, so the filter
      // tests and records in one expression: ids 7, 7, 9 leave the first 7 and the 9. The problem
      // and time shown are therefore those of the row the query puts first.
      return rows.filter(r => !seen.has(r.id) && seen.add(r.id)).map(r => ({
        orderId: r.id,
        orderNumber: r.orderNumber,
        provider: r.provider,
        status: stateWord(r.status),
        amount: toYuan(r.amountCents),
        problem: r.outcome === 'forged'
          ? '收到未通过验签的通知'
          : r.outcome === 'mismatch'
            ? '通知的金额或商户与订单不符'
            : r.status === 'awaitingPayment' ? '服务商显示已付款，订单仍待付款' : '订单已取消，付款未退回',
        at: formatDateTime(Number(r.createdAt)),
      }))
    },

    async refundsWaiting(filter: { day?: string, provider?: string }): Promise<PaymentOrderRow[]> {
      const rows = await views.refundsWaiting({ span: daySpan(filter.day), provider: filter.provider || undefined })
      return rows.map(r => ({
        orderId: r.id,
        orderNumber: r.orderNumber,
        provider: r.provider ?? '',
        status: stateWord(r.status),
        amount: toYuan(-r.amountCents),
        problem: `等待服务商确认退款（${r.refundNo}）`,
        at: formatDateTime(Number(r.openedAt)),
      }))
    },
  }
}

/**
 * Absent, empty or malformed text gives an empty list, so one bad record can't make the whole
 * review fail to load. Valid JSON of another shape passes through as it is, which is why the
 * result is unknown and goes to sellCities for reading.
 */
function safeJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '[]')
  }
  catch {
    return []
  }
}
