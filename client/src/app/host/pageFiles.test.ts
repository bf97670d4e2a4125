/*
 * Drives the preloading of page scripts against a stubbed fetch that records each address, then
 * reads the links left in the head. The module under test keeps its table and its set of started
 * files between calls, which is what the tests examine and also why each one starts with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadPageScripts, resetPageFiles } from './pageFiles'

const table = { files: ['/assets/fenlei.js', '/assets/fenlei.css', '/assets/tab.js'], pages: { fenlei: [0, 1, 2], wode: [2] } }
const preloads = () => [...document.head.querySelectorAll('link')].map(l => [l.rel, l.getAttribute('href')])

describe('the page host\'s table of page files', () => {
  let fetched: string[]
  let reply: () => Promise<Response>
  beforeEach(() => {
    // Without this, `/assets/tab.js` would still count as started from an earlier test and get no
    // link.
    resetPageFiles()
    document.head.innerHTML = '<meta name="page-files" content="/assets/pages.json">'
    fetched = []
    reply = async () => new Response(JSON.stringify(table))
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      // `reply` is looked up at each call, so a test can swap a failure for a good answer midway.
      return reply()
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.head.innerHTML = ''
  })

  it('starts each script of the opened page once, leaves its stylesheets to its import, and reads the table once', async () => {
    await preloadPageScripts('fenlei')
    await preloadPageScripts('wode')
    // `wode` needs only file 2, already started for `fenlei`, so there are two links and not
    // three.
    expect(preloads()).toEqual([['modulepreload', '/assets/fenlei.js'], ['modulepreload', '/assets/tab.js']])
    expect(fetched).toEqual(['/assets/pages.json'])
  })

  it.each([
    ['no reply', async () => Promise.reject(new TypeError('offline'))],
    ['a refusal', async () => new Response('', { status: 404 })],
  ])('after %s, opens the page as imported and reads the table again at the next page', async (_, failure) => {
    reply = failure
    await preloadPageScripts('fenlei')
    expect(preloads()).toEqual([])
    reply = async () => new Response(JSON.stringify(table))
    await preloadPageScripts('wode')
    expect(preloads()).toEqual([['modulepreload', '/assets/tab.js']])
    // One read failed and one succeeded: a failure is not remembered.
    expect(fetched).toHaveLength(2)
  })

  it('without a table named in the page (the development server) asks for none', async () => {
    document.head.innerHTML = ''
    await preloadPageScripts('fenlei')
    expect(fetched).toEqual([])
    expect(preloads()).toEqual([])
  })
})
