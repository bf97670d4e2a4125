import type { ProgressCode } from '../../../contract/onboarding'
import type { ShopReview } from '../../../contract/console'
import { ONBOARDED } from '../../../contract/onboarding'
import { SHOP_UNDER_REVIEW, ONBOARDING_STEP_NAMES } from '../../../contract/console'
import type { StepFields, StepSaved } from '../../../contract/onboardingSteps'
import type { AppContext } from '../context'
import type { OnboardingChanges } from '../db/tables/onboarding'
import type { OnboardingStep } from '../domain/onboarding'
import type { StepValues } from '../domain/onboardingSteps'
import { formatDateTime } from '../domain/dates'
import { maskNumber, merchantTypeOf, progressOf, saveOutcome } from '../domain/onboarding'
import { checkStep, PICTURE_FIELDS } from '../domain/onboardingSteps'
import { ApiError } from '../domain/errors'
import { onboardingRepo } from '../repos/onboarding'
import type { PictureUse } from '../db/tables/pictures'
import { assertOwnPictures } from './pictures'


/** Fields that leave the server only masked, and the columns they are stored in, sealed. */
const MASKED = new Set(['idNumber', 'accountNumber'])
const SEALED_COLUMNS: Record<string, 'idNumberSealed' | 'accountNumberSealed'> = { idNumber: 'idNumberSealed', accountNumber: 'accountNumberSealed' }

/** What each document field takes: identity card photos (private) or the licence and permit a shop shows. */
const DOCUMENT_USES: Readonly<Record<string, PictureUse>> = {
  idCardFront: 'idCard',
  idCardBack: 'idCard',
  businessLicense: 'qualification',
  permit: 'qualification',
}

/** The shop's standing line for buyers until it earns one: its district and that it is new. */
function newShopRanking(address: string): string {
  const parts = address.split('/').map(p => p.trim()).filter(Boolean)
  return `${parts.at(-1) ?? ''}新入驻商家`
}

const SAVE_TRIES = 3

/**
 * The addresses of the supplier's business licence and permit, empty where none was uploaded: public
 * `/documents/` addresses of their own, outside the picture store and not kept by caches, gone with the
 * account. Every page that shows the documents reads them here, and only here.
 */
export async function companyDocuments(ctx: Pick<AppContext, 'db'>, supplierId: number): Promise<{ businessLicense: string, permit: string }> {
  const row = await onboardingRepo(ctx.db).companyDocuments(supplierId)
  return { businessLicense: row?.businessLicense ?? '', permit: row?.permit ?? '' }
}

export function onboardingService(ctx: AppContext) {
  return {
    /** The supplier's progress code; 0 before anything was saved. */
    async progress(supplierId: number): Promise<ProgressCode> {
      return progressOf(await onboardingRepo(ctx.db).progress(supplierId))
    },

    /**
     * Saves one step after checking its rules: the current step advances the code, an earlier one is
     * updated in place, a later one is refused with 409. Shop details also set the shop buyers will see;
     * merchant entry's mode puts it in the wholesalers' or the base direct sellers' list.
     */
    async save<S extends OnboardingStep>(supplierId: number, step: S, body: StepFields<S>): Promise<StepSaved<S>> {
      const checked = checkStep(step, body)
      if (!checked.ok)
        throw new ApiError(400, checked.message)
      const { values } = checked
      if (PICTURE_FIELDS[step].length) {
        const current = await onboardingRepo(ctx.db).find(supplierId)
        for (const field of PICTURE_FIELDS[step]) {
          const onRecord = current ? [String(current[field as keyof typeof current])] : []
          await assertOwnPictures(ctx, [values[field] as string], { use: DOCUMENT_USES[field]!, owner: { kind: 'supplier', id: supplierId }, onRecord })
        }
      }
      // The shop's name and category live on the shop itself; the rest on the onboarding row, the
      // identity and account numbers sealed.
      const { supplierName, businessCategory, ...rest } = values
      const stored: Record<string, unknown> = { ...rest, ...(Array.isArray(rest.sellRegion) ? { sellRegion: JSON.stringify(rest.sellRegion) } : {}) }
      for (const [field, column] of Object.entries(SEALED_COLUMNS)) {
        if (typeof stored[field] === 'string') {
          stored[column] = ctx.secrets.seal(stored[field] as string)
          delete stored[field]
        }
      }
      const changes = stored as OnboardingChanges

      for (let attempt = 0; attempt < SAVE_TRIES; attempt++) {
        const now = ctx.now()
        const saved = await ctx.db.transaction().execute(async (trx) => {
          const repo = onboardingRepo(trx)
          const row = await repo.ensure(supplierId, now)
          const outcome = saveOutcome(progressOf(row.progress), step)
          if (outcome.kind === 'ahead')
            throw new ApiError(409, outcome.message)
          if (!await repo.saveStep(supplierId, changes, row.progress, outcome.progress, now))
            return undefined
          if (step === 'merchantEnter')
            await repo.setMerchantType(supplierId, merchantTypeOf(values.yieldMode as string))
          if (step === 'shopMessage') {
            await repo.upsertShop({
              supplierId,
              supplierName: supplierName as string,
              businessCategory: businessCategory as string,
              merchantType: merchantTypeOf(row.yieldMode),
              districtRanking: newShopRanking(values.address as string),
              createTime: formatDateTime(now),
            })
          }
          // Finishing onboarding puts the shop in the review queue; saving the step a rejection named puts it back.
          if (outcome.progress === ONBOARDED && (row.progress !== ONBOARDED || await repo.rejectedAt(supplierId, step)))
            await repo.submitForReview(supplierId, now)
          return outcome.progress
        })
        if (saved !== undefined)
          return savedReply<S>(saved, values)
      }
      throw new ApiError(409, '提交过于频繁，请稍后重试')
    },

    /** The shop's review and holds as its supplier sees them: on the dashboard and on the step a rejection names. */
    async review(supplierId: number): Promise<ShopReview> {
      const shop = await onboardingRepo(ctx.db).review(supplierId)
      const status = shop?.reviewStatus ?? 'pending'
      const step = shop?.reviewStep ?? ''
      // Before onboarding is complete there is nothing under review yet.
      const text = status === 'pending'
        ? (shop?.progress === ONBOARDED ? SHOP_UNDER_REVIEW : '')
        : status === 'rejected' ? `审核未通过，请修改「${ONBOARDING_STEP_NAMES[step as keyof typeof ONBOARDING_STEP_NAMES] ?? step}」后重新提交` : ''
      return { status, text, reason: shop?.reviewReason ?? '', step, suspended: Boolean(shop?.suspendedAt), suspendReason: shop?.suspendReason ?? '' }
    },

    /** The identity and account numbers as the supplier may see them again: decrypted, then masked. */
    async maskedNumbers(supplierId: number): Promise<{ idNumber: string, accountNumber: string }> {
      const row = await onboardingRepo(ctx.db).find(supplierId)
      return {
        idNumber: maskNumber(ctx.secrets.open(row?.idNumberSealed ?? '')),
        accountNumber: maskNumber(ctx.secrets.open(row?.accountNumberSealed ?? '')),
      }
    },

  }
}

/** The reply of a save: the progress and every field of the step, as its rule table stored them, numbers masked. */
function savedReply<S extends OnboardingStep>(progress: ProgressCode, values: StepValues): StepSaved<S> {
  const masked = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, MASKED.has(k) && typeof v === 'string' ? maskNumber(v) : v]))
  return { progress, ...masked } as StepSaved<S>
}
