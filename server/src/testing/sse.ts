/** One event of a stream as a page receives it. */
export interface ReceivedEvent {
  id: string
  event: string
  data: string
}

/**
 * Reads a text/event-stream with fetch, as the client does: the credential in the headers, events
 * handed to `onEvent` as they arrive. `close` aborts the request.
 */
export async function openStream(url: string, headers: Record<string, string>, onEvent: (event: ReceivedEvent) => void): Promise<{ status: number, close: () => void, ended: Promise<void> }> {
  const abort = new AbortController()
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal })
  const ended = (async () => {
    if (!response.ok || !response.body)
      return
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true })
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event: ReceivedEvent = { id: '', event: 'message', data: '' }
          let data: string[] | undefined
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':')
            if (colon === 0)
              continue
            const field = colon < 0 ? line : line.slice(0, colon)
            const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
            if (field === 'data')
              (data ??= []).push(value)
            else if (field === 'id' || field === 'event')
              event[field] = value
          }
          if (data) {
            event.data = data.join('\n')
            onEvent(event)
          }
        }
      }
    }
    catch {
      // Aborted or dropped.
    }
  })()
  return { status: response.status, close: () => abort.abort(), ended }
}
