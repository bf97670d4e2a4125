import type { Plugin } from 'vite'

/**
 * Puts the entry's stylesheet into the page itself, so the first paint waits for no second request
 * (the page is small, compressed and revalidated; a stylesheet link would block rendering for one more
 * round trip on a phone network). The file stays in the build for anything that links it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'caltrova:inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset')
        return
      let html = String(page.source)
      html = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
        const css = bundle[file]
        if (!css || css.type !== 'asset')
          return link
        // `</style` inside the CSS would end the element early.
        return `<style>${String(css.source).replace(/<\/style/gi, '<\\/style')}</style>`
      })
      page.source = html
    },
  }
}
