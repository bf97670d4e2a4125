import type { ApiEnvelope } from '@contract/envelope'
import { ref } from 'vue'

const TOKEN_KEY = 'caltrova.console.token'

/** The operator's session: kept for this tab only, gone when it closes. */
export const session = ref<{ token: string, name: string, mustChangePassword: boolean } | null>(readSession())

function readSession() {
  try {
    const kept = sessionStorage.getItem(TOKEN_KEY)
    return kept ? JSON.parse(kept) as { token: string, name: string, mustChangePassword: boolean } : null
  }
  catch {
    return null
  }
}

export function keepSession(value: typeof session.value): void {
  session.value = value
  if (value)
    sessionStorage.setItem(TOKEN_KEY, JSON.stringify(value))
  else
    sessionStorage.removeItem(TOKEN_KEY)
}

const NETWORK_FAILURE: ApiEnvelope<null> = { code: 0, message: '网络异常，请稍后重试', data: null }

/**
 * One call to the console's routes with the operator's session. A 404 on a signed-in call means the
 * session is over (the console answers 404 to anyone else): the operator is sent back to sign-in.
 */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: object, query?: Record<string, string | number | undefined>): Promise<ApiEnvelope<T | null>> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== undefined && v !== '')
      params.set(k, String(v))
  }
  const url = `/api/console/${path}${params.size ? `?${params}` : ''}`
  try {
    const res = await fetch(url, {
      method,
      headers: { ...(session.value ? { authorization: `Bearer ${session.value.token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    const reply = await res.json() as ApiEnvelope<T>
    if (res.status === 404 && session.value && path !== 'signIn')
      keepSession(null)
    return reply
  }
  catch {
    return NETWORK_FAILURE
  }
}

/** An identity card photo, fetched with the session (an <img> cannot send it), as an object URL. */
export async function privatePicture(address: string): Promise<string> {
  if (!address)
    return ''
  try {
    const res = await fetch(address, { headers: session.value ? { authorization: `Bearer ${session.value.token}` } : {} })
    return res.ok ? URL.createObjectURL(await res.blob()) : ''
  }
  catch {
    return ''
  }
}
