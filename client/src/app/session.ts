import type { RequestOptions } from './api'
import { api } from './api'
import { host } from './host'
import { useLoginStore } from './login'
import { removeStorage } from './storage'

/**
 * Asks the server whether the stored buyer token is still valid. Resolves true when it is; otherwise pushes
 * the buyer sign-in page (the current page stays below it) and resolves false. With no reply nothing moves.
 * `quiet` where the caller shows the check on its own (the tab bar marks itself busy).
 */
export async function requireBuyerSignIn(options?: RequestOptions & { offline?: 'stay' | 'trustStored' }): Promise<boolean> {
  const res = await api.post('/api/validateToken', undefined, options)
  if (!res) {
    // Offline the phone still knows whether someone signed in here: `trustStored` opens the page, which
    // then says its own failure, instead of a tap that does nothing.
    if (options?.offline !== 'trustStored')
      return false
    if (useLoginStore().token)
      return true
  }
  else if (res.code === 200) {
    return true
  }
  host.push('../../pages/login/login')
  return false
}

/**
 * Sign-out on this device: nothing of the account stays in storage (identity, token, the account object
 * with its phone and userId, the checkout marker), nor a supplier credential left from an earlier session.
 */
export function signOutBuyer(): void {
  dropPush()
  forgetAccounts()
}

/** The supplier's sign-out: the credential goes with it, and so does any buyer account left here. */
export function signOutSupplier(): void {
  dropPush()
  forgetAccounts()
}

/** The device's push subscription goes; the push code is fetched only then, not with the entry. */
function dropPush(): void {
  void import('./push').then(push => push.dropDevicePush(), () => {})
}

function forgetAccounts(): void {
  const login = useLoginStore()
  // The pictures shown from the private store, if any were: their module is not in the entry.
  void import('./privatePictures').then(pictures => pictures.forgetPrivatePictures(), () => {})
  login.setshenfenxuanze('')
  login.setToken('')
  login.setuserName({})
  login.setshangjiaobj({})
  login.setdingdanid(0)
  for (const key of ['token', 'data', 'setshangjiaobj', 'dingdanid'])
    removeStorage(key)
}

/** After the buyer account ended: nothing of it stays on the device; a supplier signed in here stays so. */
export function forgetBuyer(): void {
  const login = useLoginStore()
  dropPush()
  login.setshenfenxuanze('')
  login.setToken('')
  login.setuserName({})
}
