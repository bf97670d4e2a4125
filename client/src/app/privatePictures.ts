import type { Ref } from 'vue'
import { ref } from 'vue'
import { IP } from './config'
import { useLoginStore } from './login'

/** Pictures only their owner may see: an `<img>` sends no credential, so they are fetched with it. */
const PRIVATE_FOLDERS = ['/id-cards/']

export function isPrivatePicture(address: string): boolean {
  return PRIVATE_FOLDERS.some(folder => address.startsWith(folder) || address.startsWith(`${IP}${folder}`))
}

const fetched = new Map<string, Ref<string>>()

/**
 * What an `<img>` can show of a private picture: a blob address of it, fetched once with the signed-in
 * supplier's credential (in a header); empty until it came, or when it could not be had.
 */
export function privatePicture(address: string): Ref<string> {
  let shown = fetched.get(address)
  if (shown)
    return shown
  shown = ref('')
  fetched.set(address, shown)
  const target = shown
  const authorization = useLoginStore().shanjiaobj?.Authorization
  void (async () => {
    try {
      const response = await fetch(address.startsWith('/') ? `${IP}${address}` : address, { headers: authorization ? { Authorization: String(authorization) } : {}, cache: 'no-store' })
      if (response.ok)
        target.value = URL.createObjectURL(await response.blob())
      else
        fetched.delete(address)
    }
    catch {
      // Asked again the next time it is shown.
      fetched.delete(address)
    }
  })()
  return target
}

/** After a sign-out: nothing of another account's pictures stays in memory. */
export function forgetPrivatePictures(): void {
  for (const shown of fetched.values()) {
    if (shown.value)
      URL.revokeObjectURL(shown.value)
  }
  fetched.clear()
}
