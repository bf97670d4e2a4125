import type { FollowedShop } from '@contract/buyerAccount'
import { ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { useLoad } from './useLoad'

// Shared by the pages that show a follow button, so that a follow made on one shows on the others.
const followed = ref<ReadonlySet<number>>(new Set())
/** The buyer the marks belong to: another sign-in starts from none. */
let owner: number | undefined

/** Drops every mark (a sign-out, or a test starting afresh). */
export function forgetFollowedShops(): void {
  followed.value = new Set()
  owner = undefined
}

/**
 * The shops the signed-in buyer follows, from the buyer's follows list (list GETs carry no credential,
 * so the list is the one place that knows). Without a sign-in nothing is followed.
 */
export function useFollowedShops() {
  const login = useLoginStore()
  const { load } = useLoad((userId: number) => api.post<FollowedShop[]>(`/api/collect/select/user/follow/${userId}`))

  /** Reads the list again; a failed or refused read keeps what was known (follows accepted meanwhile included). */
  async function refresh(): Promise<void> {
    const userId = login.data.userId
    if (!login.token || !userId) {
      forgetFollowedShops()
      return
    }
    if (owner !== userId) {
      followed.value = new Set()
      owner = userId
    }
    const res = await load(userId)
    if (!res || res.code !== 200 || !Array.isArray(res.data))
      return
    followed.value = new Set(res.data.map(s => Number(s.supplierId)))
  }

  function isFollowed(supplierId: number): boolean {
    return followed.value.has(Number(supplierId))
  }

  /** After the server accepted a follow. */
  function markFollowed(supplierId: number): void {
    owner = login.data.userId
    followed.value = new Set([...followed.value, Number(supplierId)])
  }

  return { refresh, isFollowed, markFollowed }
}
