import type { HistoryDriver } from '@/app/host/history'

/** The page stack's history kept in memory, for tests. */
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
