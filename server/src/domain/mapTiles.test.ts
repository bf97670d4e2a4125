/*
 * Runs sample tile templates through tileTemplateProblem and tileOrigins, so that a template
 * passed as usable also yields exactly the origins its tiles come from.
 */
import { describe, expect, it } from 'vitest'
import { tileOrigins, tileTemplateProblem } from './mapTiles'

describe('map tile templates', () => {
  // An origin keeps the port but drops path and query; with {s} in the path alone, "1" and "2"
  // give the same origin, listed once.
  it.each([
    ['one host per subdomain', 'https://t{s}.tiles.example/{z}/{x}/{y}.png', 'abc', ['https://ta.tiles.example', 'https://tb.tiles.example', 'https://tc.tiles.example']],
    ['a single host', 'https://tiles.example:8443/{z}/{x}/{y}.png?key=1', '', ['https://tiles.example:8443']],
    ['the subdomain in the path only', 'http://tiles.example/{s}/{z}/{x}/{y}.png', '12', ['http://tiles.example']],
  ])('admits %s', (_name, url, subdomains, origins) => {
    expect(tileTemplateProblem({ url, subdomains })).toBeUndefined()
    expect(tileOrigins({ url, subdomains })).toEqual(origins)
  })

  // The last row passes the placeholder checks and is refused because tileOrigins throws on braces
  // in the authority.
  it.each([
    ['another scheme', 'ftp://tiles.example/{z}/{x}/{y}.png', '', 'http'],
    ['no tile coordinates', 'https://tiles.example/{z}/{x}.png', '', '{y}'],
    ['{s} without subdomains', 'https://t{s}.tiles.example/{z}/{x}/{y}.png', '', 'subdomains'],
    ['a placeholder in the host', 'https://{z}.tiles.example/{x}/{y}.png', '', 'host'],
  ])('refuses %s', (_name, url, subdomains, problem) => {
    expect(tileTemplateProblem({ url, subdomains })).toContain(problem)
  })
})
