/** Keeps the browser's history in step with the page stack, so browser and phone back keys pop pages. */
export interface HistoryDriver {
  /** The page address the window was opened at (from the hash), or '' for none. */
  initial: () => string
  push: (depth: number, url: string) => void
  replace: (depth: number, url: string) => void
  go: (delta: number) => void
  /** Called with the depth of the history entry that became current. */
  listen: (onDepth: (depth: number) => void) => void
}

interface HostState { caltrovaDepth?: number }

export function browserHistory(): HistoryDriver {
  return {
    // Left encoded: the page address is decoded once, value by value, like every navigation target.
    initial: () => location.hash.replace(/^#/, ''),
    push: (depth, url) => history.pushState({ caltrovaDepth: depth } satisfies HostState, '', `#${url}`),
    replace: (depth, url) => history.replaceState({ caltrovaDepth: depth } satisfies HostState, '', `#${url}`),
    go: delta => history.go(delta),
    listen: (onDepth) => {
      window.addEventListener('popstate', (event) => {
        onDepth((event.state as HostState | null)?.caltrovaDepth ?? 1)
      })
    },
  }
}
