/**
 * The build's table of every page's own files beyond the entry (its chunk, the chunks it imports, their
 * stylesheets): a file of its own, named in the built page's head (`<meta name="page-files">`), so that
 * the entry's script carries no list of them. Opening a page starts all of its scripts at once, side by
 * side, instead of one import after another; its stylesheets are linked by the import itself. Without
 * the table (the development server, tests) pages load as imported.
 */
export interface PageTable {
  files: string[]
  /** Page key -> indices into `files`; a name ending in `.css` is a stylesheet. */
  pages: Record<string, number[]>
}

const META = 'meta[name="page-files"]'

let table: Promise<PageTable | undefined> | undefined
const started = new Set<string>()

/** The table, read once; a failed read is tried again at the next page. */
export function pageTable(doc: Document = document): Promise<PageTable | undefined> {
  const address = doc.querySelector<HTMLMetaElement>(META)?.content
  if (!address)
    return Promise.resolve(undefined)
  table ??= fetch(address).then(res => res.ok ? res.json() as Promise<PageTable> : undefined).catch(() => undefined).then((read) => {
    if (!read)
      table = undefined
    return read
  })
  return table
}

/** Starts every script of page `key` (once each); resolves when they are asked for. */
export async function preloadPageScripts(key: string, doc: Document = document): Promise<void> {
  const read = await pageTable(doc)
  for (const file of (read?.pages[key] ?? []).map(i => read!.files[i])) {
    if (!file || file.endsWith('.css') || started.has(file))
      continue
    started.add(file)
    const link = doc.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    doc.head.appendChild(link)
  }
}

/** For tests: forgets the table and what was started. */
export function resetPageFiles(): void {
  table = undefined
  started.clear()
}
