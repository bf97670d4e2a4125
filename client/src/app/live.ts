import type { LiveEvents } from '@contract/messages'
import { onBeforeUnmount } from 'vue'

// Live events by kind, for the pages that show them; the stream that feeds them is `liveStream.ts`, loaded
// after the first screen.

type Handler<K extends keyof LiveEvents> = (data: LiveEvents[K]) => void

const handlers = new Map<string, Set<(data: never) => void>>()

/** Hands one event's data to the handlers of its kind (the stream reader calls it). */
export function dispatch(event: string, data: string): void {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  }
  catch {
    return
  }
  for (const handler of handlers.get(event) ?? [])
    (handler as (value: unknown) => void)(parsed)
}

/** Calls `handler` with every live event of the kind while it stays registered; answers how to stop. */
export function onLive<K extends keyof LiveEvents>(kind: K, handler: Handler<K>): () => void {
  let set = handlers.get(kind)
  if (!set)
    handlers.set(kind, set = new Set())
  set.add(handler as (data: never) => void)
  return () => set.delete(handler as (data: never) => void)
}

/** `onLive` for a component: it stops when the component goes. */
export function useLive<K extends keyof LiveEvents>(kind: K, handler: Handler<K>): void {
  onBeforeUnmount(onLive(kind, handler))
}
