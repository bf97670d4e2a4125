import type { Footprint, FollowedShop } from '../../../contract/buyerAccount'
import type { AppContext } from '../context'
import { formatDateTime } from '../domain/dates'
import { ApiError } from '../domain/errors'
import { catalogueRepo } from '../repos/catalogue'
import { followsRepo } from '../repos/follows'

/** The footprints list shows this many of the latest visits. */
export const FOOTPRINTS_SHOWN = 100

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

    /** Unfollowing a shop not followed is no error: the buyer no longer follows it either way. */
    async unfollow(buyerId: number, supplierId: number): Promise<boolean> {
      return follows.unfollow(buyerId, supplierId)
    },

    async followed(buyerId: number): Promise<FollowedShop[]> {
      return follows.followed(buyerId)
    },

    async footprints(buyerId: number): Promise<Footprint[]> {
      const rows = await follows.footprints(buyerId, FOOTPRINTS_SHOWN)
      return rows.map(({ visitedAt, ...product }) => ({ ...product, createTime: formatDateTime(visitedAt) }))
    },

    async recordFootprint(buyerId: number, productId: number): Promise<void> {
      if (!await catalogue.visibleProduct(productId))
        throw new ApiError(404, '商品不存在或已下架')
      await follows.recordFootprint(buyerId, productId, ctx.now())
    },
  }
}
