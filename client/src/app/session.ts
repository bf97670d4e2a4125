import { api } from './api'
import { host } from './host'

/**
 * Asks the server whether the stored buyer token is still valid. Resolves true when it is; otherwise pushes
 * the buyer sign-in page (the current page stays below it) and resolves false. With no reply nothing moves.
 */
export async function requireBuyerSignIn(): Promise<boolean> {
  const res = await api.post('/api/validateToken')
  if (!res)
    return false
  if (res.code === 200)
    return true
  host.push('../../pages/login/login')
  return false
}
