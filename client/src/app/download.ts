import { api } from './api'
import { toast } from './toast'
import { NETWORK_FAILURE } from '@/composables/useLoad'

/**
 * Fetches a file with the signed-in account's credential (in a header, never in the address) and hands it
 * to the browser as a download under the server's file name. Tells the user when it could not be had.
 */
export async function downloadFile(path: string, body: Record<string, unknown>): Promise<boolean> {
  const res = await api.download(path, JSON.stringify(body))
  if (!res) {
    toast(NETWORK_FAILURE)
    return false
  }
  if ('refused' in res) {
    toast(res.refused.message || NETWORK_FAILURE)
    return false
  }
  const url = URL.createObjectURL(res.file)
  const link = document.createElement('a')
  link.href = url
  link.download = res.fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
