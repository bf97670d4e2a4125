import type { AppContext } from '../context'
import { ApiError } from '../http/envelope'
import { catalogueRepo } from '../repos/catalogue'
import { followsRepo } from '../repos/follows'

export function followsService(ctx: AppContext) {
  const follows = followsRepo(ctx.db)
  const catalogue = catalogueRepo(ctx.db)
  return {
    /** Follows a shop; following it again is no error and keeps the one follow. Answers whether it is new. */
    async follow(buyerId: number, supplierId: number): Promise<boolean> {
      if (!await catalogue.listedShop(supplierId))
        throw new ApiError(404, '店铺不存在')
      return follows.follow(buyerId, supplierId, ctx.now())
    },

    async recordFootprint(buyerId: number, productId: number): Promise<void> {
      if (!await catalogue.visibleProduct(productId))
        throw new ApiError(404, '商品不存在或已下架')
      await follows.recordFootprint(buyerId, productId, ctx.now())
    },
  }
}
