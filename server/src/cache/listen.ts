import type { ListenOptions } from '../db/listen'
import { listen } from '../db/listen'

/** The channel the triggers announce changes on; each notice is `<schema> <scope>`. */
export const CHANGE_CHANNEL = 'reply_versions'

/**
 * What this PostgreSQL instance has heard of changes: triggers announce every change to what kept
 * replies show (the same scopes as the counters on SQLite), every instance listens. A reply may be kept
 * only while the changes are heard; when the listening connection drops or goes silent, everything kept
 * is forgotten and nothing is kept until it hears again. The instance's own writes count at once, before
 * their notices arrive, so it always reads what it wrote itself; another instance's write shows once its
 * notice arrives, a moment after the commit.
 */
export interface HeardChanges {
  readonly listening: boolean
  /** Moves on whenever listening starts anew. */
  readonly generation: number
  /** Changes heard for the scope. */
  heard: (scope: string) => number
  close: () => Promise<void>
}

export function listenForChanges(connectionString: string, options: ListenOptions = {}): HeardChanges {
  const heard = new Map<string, number>()
  const listener = listen(connectionString, CHANGE_CHANNEL, {
    heard: scope => heard.set(scope, (heard.get(scope) ?? 0) + 1),
  }, options)
  return {
    get listening() {
      return listener.listening
    },
    get generation() {
      return listener.generation
    },
    heard: scope => heard.get(scope) ?? 0,
    close: listener.close,
  }
}
