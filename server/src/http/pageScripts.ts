import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Beside the built index.html: the CSP sources of its inline scripts, written by the build. */
export const SCRIPT_HASHES_FILE = 'index.scripts.json'

/** Stands in the policy for the page's script sources until a reply goes out with those of the build then served. */
export const PAGE_SCRIPTS_SOURCE = '\'nonce-page-scripts\''

/** CSP sources for the inline scripts of a page: one `'sha256-…'` per distinct script text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes!))
      continue
    hashes.add(`'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

function stampOf(file: string): string {
  try {
    const stat = fs.statSync(file)
    return `${stat.mtimeMs}:${stat.size}`
  }
  catch {
    return '-'
  }
}

/**
 * The script sources of the built page, read with the page and read again when a new build replaces
 * it (looked at on every request of the page itself, once a second at most for others): the hashes the build wrote beside the page, or, for a page
 * without them, the hashes of its own inline scripts. None while the client is not built.
 */
export function pageScripts(clientDir: string, lookEveryMs = 1000): { sources: (forPage?: boolean) => string[] } {
  const page = path.join(clientDir, 'index.html')
  const hashes = path.join(clientDir, SCRIPT_HASHES_FILE)
  let lookedAt = Number.NEGATIVE_INFINITY
  let stamp: string | undefined
  let sources: string[] = []
  const read = (): string[] => {
    try {
      const written = JSON.parse(fs.readFileSync(hashes, 'utf8')) as { scriptSrc?: unknown }
      if (Array.isArray(written.scriptSrc) && written.scriptSrc.every(s => typeof s === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(s)))
        return written.scriptSrc as string[]
    }
    catch {}
    try {
      return inlineScriptHashes(fs.readFileSync(page, 'utf8'))
    }
    catch {
      return []
    }
  }
  return {
    sources(forPage = false) {
      const now = performance.now()
      if (forPage || now - lookedAt >= lookEveryMs) {
        lookedAt = now
        const next = `${stampOf(page)} ${stampOf(hashes)}`
        if (next !== stamp) {
          stamp = next
          sources = read()
        }
      }
      return sources
    },
  }
}
