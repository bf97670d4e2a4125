/*
 * Runs the page's inline scripts from their source text in the test document and checks what they
 * leave in the body and head, then how the app takes the frame away. The scripts read the stored
 * identity and the address hash when they run, so each test sets those first and executes the
 * script afterwards. Storage, address, body and head are shared by all the tests and have to be
 * put back between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frameScript, headScript } from '../../../scripts/vite/entry-frames'
import { removeEntryFrame } from './entryFrame'

// The built page's body: the launch picture in the app's container, then one frame per identity.
function builtBody(): void {
  // The end of each template's id is the identity value the tests store, so `someone` matches no
  // template.
  document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
    + '<template id="entry-frame-caigoushang"><div class="page-host"><h1>首页</h1></div></template>'
    + '<template id="entry-frame-gouhuoshang"><div class="page-host"><h1>店铺</h1></div></template>'
  // The inline script exactly as the page carries it.
  new Function(frameScript())()
}

afterEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
})

describe('the built page\'s entry frame', () => {
  it.each([
    ['caigoushang', '首页'],
    ['gouhuoshang', '店铺'],
  ])('draws the %s entry page in place of the launch picture, out of reach', (identity, heading) => {
    localStorage.setItem('shenfenxuanze', identity)
    builtBody()
    // The frame must be a direct child of body: `removeEntryFrame` looks it up with this same
    // selector.
    const frame = document.querySelector<HTMLElement>('body > .entry-frame')!
    expect(frame.querySelector('h1')?.textContent).toBe(heading)
    expect(frame.getAttribute('aria-hidden')).toBe('true')
    expect(frame.inert).toBe(true)
    expect(document.getElementById('app')!.children).toHaveLength(0)
  })

  // The kept name counts only when its supplierId equals the signed-in one: 7 against 7 shows it,
  // 8 against 7 leaves the heading empty. The value that is not JSON must not make the script
  // throw, as that would fail the case.
  it.each([
    ['the supplier it was shown to', 7, '{"supplierId":7,"name":"鲜菜批发"}', '鲜菜批发'],
    ['another supplier signed in since', 8, '{"supplierId":7,"name":"鲜菜批发"}', ''],
    ['no name kept', 7, '', ''],
    ['a kept value that is not JSON', 7, '鲜菜', ''],
  ])('shows in a supplier\'s frame the shop name kept for %s', (_name, supplierId, kept, shown) => {
    localStorage.setItem('shenfenxuanze', 'gouhuoshang')
    localStorage.setItem('setshangjiaobj', JSON.stringify({ supplierId }))
    // With an empty `kept` the key stays unset, so the script meets a missing entry, not an empty
    // string.
    if (kept)
      localStorage.setItem('dashboardShopName', kept)
    // The heading starts out empty in this template, so text found in the frame can only have been
    // put there by the script.
    document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
      + '<template id="entry-frame-gouhuoshang"><div class="page-host"><h1 class="dashboard__name"></h1></div></template>'
    new Function(frameScript())()
    expect(document.querySelector('body > .entry-frame h1')?.textContent).toBe(shown)
  })

  it.each([
    ['no identity chosen', '', ''],
    ['an identity with no frame', 'someone', ''],
    ['an address naming a page above the entry page', 'caigoushang', '#/pages/wode/wode'],
  ])('keeps the launch picture for %s', (_name, identity, hash) => {
    if (identity)
      localStorage.setItem('shenfenxuanze', identity)
    // The hash has to be in place before the script runs, since it decides whether a frame is
    // drawn at all.
    history.replaceState(null, '', `/${hash}`)
    builtBody()
    expect(document.querySelector('.entry-frame')).toBeNull()
    expect(document.querySelector('#app .launch')).not.toBeNull()
  })
})

describe('removeEntryFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('leaves the frame over the app until two frames after the app has mounted', async () => {
    localStorage.setItem('shenfenxuanze', 'caigoushang')
    builtBody()
    removeEntryFrame()
    // The first frame runs only the outer callback, which asks for the second one, so the frame
    // must still be there.
    await vi.advanceTimersToNextFrame()
    expect(document.querySelector('.entry-frame')).not.toBeNull()
    await vi.advanceTimersToNextFrame()
    // 250 ms outlasts the 200 ms idle limit as well as the plain timeout used where
    // requestIdleCallback is missing, so the removal has run on either path.
    await vi.advanceTimersByTimeAsync(250)
    expect(document.querySelector('.entry-frame')).toBeNull()
  })

  it('does nothing on a page without a frame', () => {
    // No identity is stored here, so the script draws no frame and the early return is what gets
    // tested.
    builtBody()
    expect(() => removeEntryFrame()).not.toThrow()
  })
})

describe('the built page\'s head script', () => {
  // The links land in the head, which the cleanup at the top of the file does not empty.
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    ['caigoushang', '', [['preload', '/b.png', 'image']]],
    ['caigoushang', '#/pages/shouye/shouye', [['preload', '/b.png', 'image']]],
    ['gouhuoshang', '', [['modulepreload', '/assets/home.js', ''], ['stylesheet', '/assets/home.css', '']]],
    ['', '', []],
  ])('starts for the stored identity %j at %j what its entry page needs next', (identity, hash, links) => {
    localStorage.setItem('shenfenxuanze', identity)
    window.history.replaceState(null, '', hash || '#')
    try {
      new Function(headScript('/b.png', { scripts: ['/assets/home.js'], styles: ['/assets/home.css'] }, '/assets/pages.json'))()
    }
    finally {
      window.history.replaceState(null, '', window.location.pathname)
    }
    // A link without an `as` attribute reads as '', and the order of the links is compared too.
    expect([...document.head.querySelectorAll('link')].map(l => [l.rel, l.getAttribute('href'), l.getAttribute('as') ?? ''])).toEqual(links)
  })

  // A deep link draws its own page first: nothing of the entry page's is fetched ahead of it, and the
  // linked page's files are, as the table of page files lists them.
  const table = { files: ['/assets/fenlei.js', '/assets/fenlei.css', '/assets/tab.js'], pages: { fenlei: [0, 1, 2], wode: [2] } }
  // `asks` is the number of table reads expected. Page `fenlei` lists files 0, 1 and 2 and gets
  // three links, its stylesheet as a style preload; `nowhere` costs one read but has no entry, so
  // no link follows.
  it.each([
    ['caigoushang', '#/pages/fenlei/fenlei?id=3', 1, [['modulepreload', '/assets/fenlei.js', ''], ['preload', '/assets/fenlei.css', 'style'], ['modulepreload', '/assets/tab.js', '']]],
    ['gouhuoshang', '#/pages/wode/wode', 1, [['modulepreload', '/assets/tab.js', '']]],
    ['', '#/pages/nowhere/nowhere', 1, []],
    // Not a page's address: the table is not even asked for.
    ['caigoushang', '#/pages/fenlei/wode', 0, []],
  ])('for the stored identity %j at %j starts the linked page\'s own files', async (identity, hash, asks, links) => {
    localStorage.setItem('shenfenxuanze', identity)
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response(JSON.stringify(table))
    })
    window.history.replaceState(null, '', hash)
    try {
      new Function(headScript('/b.png', { scripts: ['/assets/home.js'], styles: ['/assets/home.css'] }, '/assets/pages.json'))()
      // With `asks` at 0 this passes at once, because the list starts empty.
      await vi.waitFor(() => expect(fetched).toEqual(Array.from({ length: asks }, () => '/assets/pages.json')))
      // The fetch is recorded before its reply is parsed; this extra turn of the event loop lets
      // the links be added before they are compared.
      await new Promise(resolve => setTimeout(resolve))
    }
    finally {
      window.history.replaceState(null, '', window.location.pathname)
      vi.unstubAllGlobals()
    }
    expect([...document.head.querySelectorAll('link')].map(l => [l.rel, l.getAttribute('href'), l.getAttribute('as') ?? ''])).toEqual(links)
  })
})
