import type { ClientSettings } from '@contract/settings'
import type { ApiResult } from './api'
import { api } from './api'

let cached: ClientSettings | undefined

/** The deployment's settings for the map and privacy pages; read once, then kept for the session. */
export async function readClientSettings(): ApiResult<ClientSettings> {
  if (cached)
    return { code: 200, message: '', data: cached }
  const res = await api.get<ClientSettings>('/api/settings')
  if (res?.code === 200 && res.data)
    cached = res.data
  return res
}

/** Reads the settings afresh next time (tests start each page from a clean session). */
export function forgetClientSettings(): void {
  cached = undefined
}
