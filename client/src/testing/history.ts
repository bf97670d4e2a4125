import type { HistoryDriver } from '@/app/host/history'

/**
 * The page stack's history kept in memory, for tests: the window opens at `initialUrl` above the entries
 * a reload left behind (`left`, addresses of an older session).
 */
export function memoryHistory(initialUrl = '', left: string[] = []) {
  const entries: { depth: number, url: string }[] = [...left, initialUrl].map(url => ({ depth: 1, url }))
  // Entries the stack did not make: those left behind and the one the window opened at, until replaced.
  const stale = new WeakSet(entries)
  let index = entries.length - 1
  let listener: Parameters<HistoryDriver['listen']>[0] = () => {}
  const driver: HistoryDriver & { entries: typeof entries, current: () => { depth: number, url: string } | undefined } = {
    entries,
    current: () => entries[index],
    initial: () => entries[index]!.url,
    push(depth, url) {
      entries.splice(index + 1)
      entries.push({ depth, url })
      index = entries.length - 1
    },
    replace(depth, url) {
      entries[index] = { depth, url }
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (next === index)
        return
      index = next
      const entry = entries[index]!
      queueMicrotask(() => listener({ depth: entry.depth, ours: !stale.has(entry), url: entry.url }))
    },
    listen(onEntry) {
      listener = onEntry
    },
  }
  return driver
}
