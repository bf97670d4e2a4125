import type { ClaimIssue, ClaimList, ClaimRecord, ClaimStateName } from '@contract/claims'
import { ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { toastSuccess } from '@/app/toast'
import { useAction, wentThrough } from './useAction'
import { useLoad } from './useLoad'
import { markOrdersChanged } from './useOrderActions'
import { markSupplierOrdersChanged } from './useSupplierOrders'

export { CLAIM_STATE_WORDS, ISSUE_WORDS, PHOTO_ISSUES } from '@contract/claimWords'

/** The reasons a buyer picks from, in the order the check-in offers them. */
export const ISSUES: readonly ClaimIssue[] = ['short', 'damaged', 'quality', 'wrong', 'missing']

export function checkInUrl(orderId: number, late = false): string {
  return `/pages/yanshou/yanshou?id=${orderId}${late ? '&late=1' : ''}`
}

export function buyerClaimsUrl(orderId?: number): string {
  return `/pages/shouhou/shouhou${orderId ? `?orderId=${orderId}` : ''}`
}

export function supplierClaimsUrl(orderId?: number): string {
  return `/pages/shangjiashouhou/shangjiashouhou${orderId ? `?orderId=${orderId}` : ''}`
}

/** Money in yuan as the claim pages show it. */
export const yuan = (amount: number | null) => `￥${(amount ?? 0).toFixed(2)}`

/**
 * One side's claims (one order's when `orderId` is set), with the steps that side takes on one: the buyer
 * withdraws a claim or asks the platform to decide, the supplier answers. A step the server took reads the list again.
 */
export function useClaims(side: 'buyer' | 'supplier') {
  const login = useLoginStore()
  const orderId = ref(0)
  const state = ref<ClaimStateName | ''>('')
  const claims = ref<ClaimRecord[]>([])

  const read = useLoad(() => side === 'buyer'
    ? api.post<ClaimList>('/api/user/claims', JSON.stringify({ userId: login.data.userId, ...(orderId.value ? { orderId: orderId.value } : {}) }))
    : api.post<ClaimList>('/api/supplier/claims', JSON.stringify({ supplierId: login.shanjiaobj?.supplierId, ...(orderId.value ? { orderId: orderId.value } : {}), ...(state.value ? { state: state.value } : {}) })))

  async function load(): Promise<void> {
    const res = await read.load()
    if (res?.code === 200 && res.data)
      claims.value = res.data.claims
  }

  const step = useAction(async (path: string, body: object) => {
    const res = await api.post<ClaimRecord>(path, JSON.stringify(body))
    if (!wentThrough(res))
      return false
    toastSuccess(res.message)
    markOrdersChanged()
    markSupplierOrdersChanged()
    await load()
    return true
  }, { key: (_path, body) => (body as { id: number }).id })

  return {
    orderId,
    state,
    claims,
    read,
    load,
    busyFor: (id: number) => step.busyFor(id),
    escalate: (claim: ClaimRecord) => step.run('/api/user/claim/escalate', { userId: login.data.userId, id: claim.id }),
    close: (claim: ClaimRecord) => step.run('/api/user/claim/close', { userId: login.data.userId, id: claim.id }),
    decide: (claim: ClaimRecord, lines: { id: number, amount: number }[], reason?: string) =>
      step.run('/api/supplier/claim/decide', { supplierId: login.shanjiaobj?.supplierId, id: claim.id, lines, ...(reason ? { reason } : {}) }),
  }
}
