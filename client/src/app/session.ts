import type { RequestOptions } from './api'
import { api } from './api'
import { host } from './host'
import { useLoginStore } from './login'
import { dropDevicePush } from './push'

/**
 * Asks the server whether the stored buyer token is still valid. Resolves true when it is; otherwise pushes
 * the buyer sign-in page (the current page stays below it) and resolves false. With no reply nothing moves.
 * `quiet` where the caller shows the check on its own (the tab bar marks itself busy).
 */
export async function requireBuyerSignIn(options?: RequestOptions): Promise<boolean> {
  const res = await api.post('/api/validateToken', undefined, options)
  if (!res)
    return false
  if (res.code === 200)
    return true
  host.push('../../pages/login/login')
  return false
}

/**
 * Sign-out on this device: the identity and the buyer token are cleared, and the stored account object
 * keeps no copy of the token (it still shows who signed in last).
 */
export function signOutBuyer(): void {
  const login = useLoginStore()
  const { token: _token, ...account } = login.data
  void dropDevicePush()
  login.setshenfenxuanze('')
  login.setToken('')
  login.setuserName(account)
}

/** After the buyer account ended: nothing of it stays on the device; a supplier signed in here stays so. */
export function forgetBuyer(): void {
  const login = useLoginStore()
  void dropDevicePush()
  login.setshenfenxuanze('')
  login.setToken('')
  login.setuserName({})
}
