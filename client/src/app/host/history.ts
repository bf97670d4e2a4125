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

/** History kept in memory, for tests. */
export function memoryHistory(initialUrl = '') {
  const entries: { depth: number, url: string }[] = []
  let index = -1
  let listener: (depth: number) => void = () => {}
  const driver: HistoryDriver & { entries: typeof entries, current: () => { depth: number, url: string } | undefined } = {
    entries,
    current: () => entries[index],
    // Like the browser's address: what the current entry shows once there is one.
    initial: () => entries[index]?.url ?? initialUrl,
    push(depth, url) {
      entries.splice(index + 1)
      entries.push({ depth, url })
      index = entries.length - 1
    },
    replace(depth, url) {
      entries[Math.max(index, 0)] = { depth, url }
      index = Math.max(index, 0)
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (next === index)
        return
      index = next
      queueMicrotask(() => listener(entries[index]!.depth))
    },
    listen(onDepth) {
      listener = onDepth
    },
  }
  return driver
}
