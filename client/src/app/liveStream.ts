import { watch } from 'vue'
import { IP } from './config'
import { dispatch } from './live'
import { useLoginStore } from './login'

/** Who the stream is for: the identity's credential, in a header of the request, never in the address. */
function credential(): { key: string, headers: Record<string, string> } | undefined {
  const login = useLoginStore()
  if (login.shenfenxuanze === 'gouhuoshang' && login.shanjiaobj?.Authorization)
    return { key: `s:${login.shanjiaobj.supplierId}`, headers: { Authorization: String(login.shanjiaobj.Authorization) } }
  if (login.shenfenxuanze === 'caigoushang' && login.token)
    return { key: `b:${login.data?.userId}`, headers: { token: login.token } }
  return undefined
}

/** Reads one server-sent event block ("field: value" lines) into its id, name and data. */
export function parseEventBlock(block: string): { id?: string, event: string, data?: string } {
  const out: { id?: string, event: string, data?: string } = { event: 'message' }
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (!line || line.startsWith(':'))
      continue
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === 'data')
      data.push(value)
    else if (field === 'id')
      out.id = value
    else if (field === 'event')
      out.event = value
  }
  if (data.length)
    out.data = data.join('\n')
  return out
}

const RETRY_MS = [500, 1000, 2000, 3000, 5000]

/**
 * The tab's one stream of live events while someone is signed in. It is read with fetch so that the
 * credential goes in a header; after a drop it connects again with the last event's id (the server
 * sends what came meanwhile, once), at once when the phone comes back online.
 */
export function startLive(): () => void {
  let abort: AbortController | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let lastId = ''
  let streamKey = ''

  const stop = () => {
    abort?.abort()
    abort = undefined
    clearTimeout(retry)
  }

  const again = () => {
    clearTimeout(retry)
    retry = setTimeout(connect, RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)])
  }

  async function connect(): Promise<void> {
    stop()
    const who = credential()
    if (!who)
      return
    if (who.key !== streamKey) {
      streamKey = who.key
      lastId = ''
    }
    const controller = new AbortController()
    abort = controller
    try {
      const response = await fetch(`${IP}/api/events`, {
        headers: { ...who.headers, 'Accept': 'text/event-stream', ...(lastId ? { 'Last-Event-ID': lastId } : {}) },
        signal: controller.signal,
        cache: 'no-store',
      })
      // A credential the server refuses stays refused until someone signs in again.
      if (response.status === 401 || response.status === 403 || !response.body)
        return
      if (!response.ok)
        return again()
      const reader = response.body.getReader()
      const decoder = new TextDecoder()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done)
          break
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n')
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = parseEventBlock(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
          attempt = 0
          if (block.id)
            lastId = block.id
          if (block.data !== undefined)
            dispatch(block.event, block.data)
        }
      }
    }
    catch {
      if (controller.signal.aborted && abort !== controller)
        return
    }
    if (abort === controller)
      again()
  }

  const online = () => {
    attempt = 0
    void connect()
  }
  // Offline, the connection may hang on without failing; it is dropped and made again once online.
  const offline = () => stop()
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  const unwatch = watch(() => credential()?.key, () => void connect(), { immediate: true })
  return () => {
    unwatch()
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
    stop()
  }
}
