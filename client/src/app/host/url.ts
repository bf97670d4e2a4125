/**
 * Turns navigation targets into a path with decoded query values and back into an address;
 * resolveTarget splits the text before decoding, so escaped separators stay inside their values.
 */
export interface PageUrl {
  /** pages/X/X */
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    // Pluses become spaces before the escapes are decoded, so an escaped plus (%2B) survives as a
    // plus.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    return text
  }
}

/**
 * Resolves a navigation target against the current page: absolute (`/pages/x/x`, or `pages/x/x` as some
 * callers write it) or relative to the current page's folder (`../login/login`, `../../pages/x/x`).
 */
export function resolveTarget(target: string, currentPath: string): PageUrl {
  // The hash is cut first, so a question mark after it does not start a query.
  const hashAt = target.indexOf('#')
  const clean = hashAt >= 0 ? target.slice(0, hashAt) : target
  const queryAt = clean.indexOf('?')
  const pathPart = queryAt >= 0 ? clean.slice(0, queryAt) : clean
  const queryPart = queryAt >= 0 ? clean.slice(queryAt + 1) : ''

  let segments: string[]
  if (pathPart.startsWith('/') || pathPart.startsWith('pages/')) {
    segments = pathPart.split('/').filter(Boolean)
  }
  else {
    // Drops the page's own name to leave its folder: pages/a/a gives pages/a.
    segments = currentPath.split('/').filter(Boolean).slice(0, -1)
    for (const part of pathPart.split('/')) {
      if (part === '..')
        segments.pop()
      else if (part && part !== '.')
        segments.push(part)
    }
  }

  const query: Record<string, string> = {}
  for (const pair of queryPart.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    // A repeated key keeps its last value.
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return { path: segments.join('/'), query }
}

export function formatUrl(url: PageUrl): string {
  const query = Object.entries(url.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${url.path}${query ? `?${query}` : ''}`
}
