/*
 * Holds the server's page table against the client's route table, and checks how a page and its
 * query become one URL.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../client/src/app/routes'
import { CLIENT_PAGES, pageUrl } from './clientPages'

describe('the client pages the server names', () => {
  it('are pages of the client\'s route table, so a renamed page cannot leave a dead link in a notice', () => {
    // Route paths carry no leading slash while the CLIENT_PAGES values do, so one is added before
    // comparing.
    const paths = new Set(routes.map(route => `/${route.path}`))
    expect(Object.values(CLIENT_PAGES).filter(path => !paths.has(path))).toEqual([])
    expect(CLIENT_PAGES.entry).toBe(`/${routes[0]!.path}`)
  })

  it('carry their query as the page host reads it', () => {
    expect(pageUrl('payment', { dingdanid: 42, returned: 1 })).toBe('/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=42&returned=1')
    expect(pageUrl('entry')).toBe('/pages/shouye/shouye')
  })
})
