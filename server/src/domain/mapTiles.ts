/** The map's tile service: a URL template in Leaflet's form and the credit line the map shows. */
export interface MapTiles {
  /** `{x}`, `{y}` and `{z}` name the tile; `{s}` one of `subdomains`, when the service spreads over several hosts. */
  url: string
  /** Each character is one subdomain (Leaflet's form); empty when the template has no `{s}`. */
  subdomains: string
  attribution: string
}

/** Why a tile template cannot be used, or undefined when it can. */
export function tileTemplateProblem(tiles: Pick<MapTiles, 'url' | 'subdomains'>): string | undefined {
  if (!/^https?:\/\//.test(tiles.url))
    return 'must start with http:// or https://'
  for (const part of ['{x}', '{y}', '{z}']) {
    if (!tiles.url.includes(part))
      return `must hold ${part}`
  }
  if (tiles.url.includes('{s}') && !tiles.subdomains)
    return 'names {s} but no subdomains are set'
  try {
    tileOrigins(tiles)
  }
  catch {
    return 'does not name a host'
  }
  return undefined
}

/**
 * Every origin the template's tiles come from, one per subdomain: what the page's content security
 * policy admits for pictures, and nothing broader.
 */
export function tileOrigins(tiles: Pick<MapTiles, 'url' | 'subdomains'>): string[] {
  const hosts = tiles.url.includes('{s}') ? [...tiles.subdomains].map(s => tiles.url.replaceAll('{s}', s)) : [tiles.url]
  const origins = hosts.map((url) => {
    // A host that changes with the tile could not be listed.
    const authority = /^https?:\/\/([^/?#]*)/.exec(url)?.[1] ?? ''
    if (!authority || /[{}]/.test(authority))
      throw new Error(`no fixed host in ${url}`)
    return new URL(url.replace(/\{[xyzr]\}/g, '0')).origin
  })
  return [...new Set(origins)]
}
