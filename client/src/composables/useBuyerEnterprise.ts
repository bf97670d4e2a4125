import type { BuyerEnterprise } from '@contract/enterprise'
import { ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { useLoad } from './useLoad'

const EMPTY: BuyerEnterprise = { companyName: '', creditCode: '', address: '', telephone: '', bankName: '', bankAccount: '' }

/** The signed-in buyer's enterprise information as the server keeps it; the enterprise and invoice pages read it here. */
export function useBuyerEnterprise() {
  const login = useLoginStore()
  const record = ref<BuyerEnterprise>({ ...EMPTY })
  const read = useLoad(() => api.post<BuyerEnterprise>(`/api/user/enterprise/get/${login.data.userId}`))

  async function reload(): Promise<void> {
    const res = await read.load()
    if (res?.code === 200 && res.data)
      record.value = { ...EMPTY, ...res.data }
  }

  return { record, state: read.state, reload }
}

/** A field as the pages show it: its value, or "—" where the buyer gave none. */
export const shown = (value: string) => value || '—'
