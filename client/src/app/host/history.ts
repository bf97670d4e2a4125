/** One browser history entry as the page stack sees it. */
export interface HistoryEntry {
  depth: number
  /**
   * Made by this page stack since it started. Entries left from before a reload carry an older session
   * (or none): the stack cannot step back to them and rebuilds itself from their address instead.
   */
  ours: boolean
  /** The page address the entry shows. */
  url: string
}

/** Keeps the browser's history in step with the page stack, so browser and phone back keys pop pages. */
export interface HistoryDriver {
  /** The page address the window was opened at (from the hash), or '' for none. */
  initial: () => string
  push: (depth: number, url: string) => void
  replace: (depth: number, url: string) => void
  go: (delta: number) => void
  /** Called with the history entry that became current. */
  listen: (onEntry: (entry: HistoryEntry) => void) => void
}

interface HostState { caltrovaDepth?: number, caltrovaSession?: string }

export function browserHistory(): HistoryDriver {
  // Tells this run's entries from those a reload left behind in the same tab.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const state = (depth: number): HostState => ({ caltrovaDepth: depth, caltrovaSession: session })
  return {
    // Left encoded: the page address is decoded once, value by value, like every navigation target.
    initial: () => location.hash.replace(/^#/, ''),
    push: (depth, url) => history.pushState(state(depth), '', `#${url}`),
    replace: (depth, url) => history.replaceState(state(depth), '', `#${url}`),
    go: delta => history.go(delta),
    listen: (onEntry) => {
      window.addEventListener('popstate', (event) => {
        const entry = (event.state ?? {}) as HostState
        onEntry({ depth: entry.caltrovaDepth ?? 1, ours: entry.caltrovaSession === session, url: location.hash.replace(/^#/, '') })
      })
    },
  }
}
