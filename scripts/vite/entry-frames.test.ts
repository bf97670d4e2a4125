/*
 * Checks `pageFiles` against a small hand-made bundle: fake chunks go in, and the returned index
 * lists are turned back into file names before they are compared.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { pageFiles } from './entry-frames'

/** A chunk of the bundle, with only what the table reads. */
function chunk(fileName: string, { imports = [] as string[], css = [] as string[], page = '', entry = false } = {}) {
  // `page` sets both `isDynamicEntry` and the `.vue` facade path; without it a chunk looks like a
  // plain shared one.
  return {
    type: 'chunk',
    fileName,
    isEntry: entry,
    isDynamicEntry: Boolean(page),
    facadeModuleId: page ? `/repo/client/src/pages/${page}/${page}.vue` : null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  }
}

describe('the table of page files', () => {
  it('lists each page\'s own chunks at any depth with their styles, and none the entry loads already', () => {
    // Keyed by file name, because `imports` refers to other chunks by that name.
    const bundle = Object.fromEntries([
      chunk('assets/main.js', { entry: true, imports: ['assets/helper.js'] }),
      chunk('assets/helper.js'),
      chunk('assets/fenlei.js', { page: 'fenlei', css: ['assets/fenlei.css'], imports: ['assets/helper.js', 'assets/tab.js'] }),
      chunk('assets/tab.js', { css: ['assets/tab.css'], imports: ['assets/use-id.js'] }),
      chunk('assets/use-id.js'),
      chunk('assets/wode.js', { page: 'wode', imports: ['assets/use-id.js'] }),
      // A lazy chunk that is not a page has no row.
      chunk('assets/LeafletMap.js', { css: ['assets/LeafletMap.css'] }),
    ].map(c => [c.fileName, c])) as unknown as OutputBundle
    const { files, pages } = pageFiles(bundle)
    // `pages` holds positions in `files`, so mapping them to names keeps the expectation
    // independent of the numbering.
    const named = Object.fromEntries(Object.entries(pages).map(([key, list]) => [key, list.map(i => files[i])]))
    // Order counts here: each chunk is followed by its own style, then its imports. `helper.js` is
    // absent because `main.js` imports it, while `use-id.js` reaches `fenlei` through `tab.js`.
    expect(named).toEqual({
      fenlei: ['/assets/fenlei.js', '/assets/fenlei.css', '/assets/tab.js', '/assets/tab.css', '/assets/use-id.js'],
      wode: ['/assets/wode.js', '/assets/use-id.js'],
    })
    // A file two pages share is named once.
    expect(files.filter(f => f === '/assets/use-id.js')).toHaveLength(1)
  })
})
