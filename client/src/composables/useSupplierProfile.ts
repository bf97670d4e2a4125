import type { SupplierProfile } from '@contract/supplier'
import { ref } from 'vue'
import { api } from '@/app/api'
import { onShow } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { useLoad } from './useLoad'

// Counts avatar changes, so that an account page below the profile shows the new one when it returns.
let changes = 0

export function markSupplierProfileChanged(): void {
  changes++
}

/** The signed-in supplier's profile (phone, shop name, avatar), read on load and again after a change elsewhere. */
export function useSupplierProfile() {
  const login = useLoginStore()
  const profile = ref<SupplierProfile>()
  const read = useLoad(() => api.post<SupplierProfile>(`/api/supplier/profile/${login.shanjiaobj?.supplierId}`))
  let seen = changes

  async function load(): Promise<void> {
    seen = changes
    const res = await read.load()
    if (res?.code === 200 && res.data)
      profile.value = res.data
  }

  onShow(() => {
    if (seen !== changes)
      void load()
  })
  void load()

  return { profile, state: read.state, load }
}

/** How a supplier is named on the account pages: their nickname, else the shop's name, else the phone with its middle hidden. */
export function supplierDisplayName(profile: SupplierProfile | undefined): string {
  if (!profile)
    return ''
  if (profile.nickname)
    return profile.nickname
  if (profile.supplierName)
    return profile.supplierName
  const phone = profile.phone
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '商家'
}
