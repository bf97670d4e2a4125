import type { BuyerEnterprise, BuyerEnterpriseSave, ShopQualifications } from '../../../contract/enterprise'
import type { AppContext } from '../context'
import { enterpriseProblem, nicknameProblem, normalEnterprise } from '../../../contract/enterpriseRules'
import { ApiError } from '../domain/errors'
import { accountPagesRepo } from '../repos/accountPages'
import { catalogueRepo } from '../repos/catalogue'
import { onboardingRepo } from '../repos/onboarding'
import { companyDocuments } from './onboarding'

const EMPTY_ENTERPRISE: BuyerEnterprise = { companyName: '', creditCode: '', address: '', telephone: '', bankName: '', bankAccount: '' }

/** A name with all but its first character hidden: "张明远" shows as "张**". */
export function maskPersonName(name: string): string {
  const chars = [...name.trim()]
  return chars.length ? chars[0] + '*'.repeat(Math.max(chars.length - 1, 1)) : ''
}

export function accountPagesService(ctx: AppContext) {
  const repo = accountPagesRepo(ctx.db)

  /** What a shop's qualifications show; the documents through the one function that knows their addresses. */
  async function qualifications(supplierId: number): Promise<ShopQualifications> {
    const row = await onboardingRepo(ctx.db).qualifications(supplierId)
    if (!row)
      throw new ApiError(404, '商家不存在')
    return {
      supplierId,
      supplierName: row.supplierName ?? '',
      companyName: row.companyName ?? '',
      creditCode: row.creditCode ?? '',
      legalPersonName: maskPersonName(row.legalPersonName ?? ''),
      ...await companyDocuments(ctx, supplierId),
    }
  }

  return {
    async setNickname(kind: 'buyer' | 'supplier', id: number, nickname: string): Promise<string> {
      const problem = nicknameProblem(nickname)
      if (problem)
        throw new ApiError(400, problem)
      const trimmed = nickname.trim()
      if (!await repo.setNickname(kind, id, trimmed))
        throw new ApiError(404, '账号不存在')
      return trimmed
    },

    /** The buyer's enterprise information; every field empty before the first save. */
    async enterprise(buyerId: number): Promise<BuyerEnterprise> {
      return await repo.enterprise(buyerId) ?? EMPTY_ENTERPRISE
    },

    async saveEnterprise(buyerId: number, body: Omit<BuyerEnterpriseSave, 'userId'>): Promise<BuyerEnterprise> {
      const problem = enterpriseProblem(body)
      if (problem)
        throw new ApiError(400, problem)
      const fields = normalEnterprise(body)
      await repo.saveEnterprise(buyerId, fields, ctx.now())
      return fields
    },

    /** The supplier's own qualifications, at any step of onboarding. */
    ownQualifications: qualifications,

    /** A shop's qualifications as buyers see them: only of a listed shop. */
    async shopQualifications(supplierId: number): Promise<ShopQualifications> {
      if (!await catalogueRepo(ctx.db).listedShop(supplierId))
        throw new ApiError(404, '店铺不存在或已关闭')
      return qualifications(supplierId)
    },
  }
}
