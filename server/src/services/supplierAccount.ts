import type { SupplierProfile } from '../../../contract/supplier'
import type { AppContext } from '../context'
import { ApiError } from '../domain/errors'
import { onboardingRepo } from '../repos/onboarding'
import { pictureOwnersRepo } from '../repos/pictures'
import { pushRepo } from '../repos/push'
import { sessionsRepo } from '../repos/sessions'
import { supplierAccountRepo } from '../repos/supplierAccount'
import { storePicture } from './pictures'

export function supplierAccountService(ctx: AppContext) {
  const repo = supplierAccountRepo(ctx.db)

  return {
    /** The avatar falls back to the shop's picture (demo shops have one, their suppliers no avatar). */
    async profile(supplierId: number): Promise<SupplierProfile> {
      const row = await repo.profile(supplierId)
      if (!row)
        throw new ApiError(404, '商家账号不存在')
      return { supplierId, phone: row.phone, avatar: row.avatar || row.shopImage || '', supplierName: row.supplierName ?? '', nickname: row.nickname }
    },

    /** Stores the picture and makes it the supplier's avatar and the shop's picture. */
    async setAvatar(supplierId: number, base64: string | Buffer): Promise<string> {
      const avatar = await storePicture(ctx, base64, { kind: 'supplier', id: supplierId })
      await repo.setAvatar(supplierId, avatar)
      return avatar
    },

    /**
     * Ends the account for good and revokes every credential of it, in one transaction, which also
     * deletes what the supplier gave about themself: identity and bank numbers, and the documents, whose
     * bytes go once it has committed (no longer served from that moment either way).
     */
    async deregister(supplierId: number): Promise<void> {
      const documents = await ctx.db.transaction().execute(async (trx) => {
        if (!await supplierAccountRepo(trx).deregister(supplierId, ctx.now()))
          throw new ApiError(404, '商家账号不存在')
        await sessionsRepo(trx).revokeAll('supplier', supplierId)
        await pushRepo(trx).forgetAccount('supplier', supplierId)
        await onboardingRepo(trx).forgetPersonalData(supplierId, ctx.now())
        return pictureOwnersRepo(trx).removeSuppliers(supplierId, ['idCard', 'qualification'])
      })
      ctx.events.endSessions({ role: 'supplier', id: supplierId })
      for (const name of documents)
        await ctx.documents.delete(name)
    },
  }
}
