import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin, ResolvedConfig } from 'vite'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { transformSync } from 'esbuild'
import Components from 'unplugin-vue-components/vite'
import { build, loadEnv } from 'vite'
import { ENTRY_PATH } from '../../client/src/app/routes.ts'
import { IDENTITY_KEY, SHOP_NAME_KEY, SUPPLIER_ACCOUNT_KEY } from '../../client/src/app/storageKeys.ts'
import { inlineScriptHashes, SCRIPT_HASHES_FILE } from '../../server/src/http/pageScripts.ts'

/** The supplier dashboard, loaded by the entry page only when the identity is the supplier's. */
const SUPPLIER_HOME = '/pages/shouye/SupplierHome.vue'
const DEFAULT_FIRST_BANNER = '/static/imgs/banner/1.png'
const IDENTITIES = ['caigoushang', 'gouhuoshang'] as const
type FrameIdentity = typeof IDENTITIES[number]

/** The page's three inline scripts, written as files of their own in `client/entry/`. */
const ENTRY_SCRIPTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/entry')

/** One of them as the page carries it: its placeholders given their values, minified. */
function inlineScript(file: 'head.js' | 'frame.js' | 'boot.js', values: Record<string, unknown>): string {
  let source = fs.readFileSync(path.join(ENTRY_SCRIPTS, file), 'utf8').replace(/^\/\* global [^*]*\*\/$/m, '')
  for (const [name, value] of Object.entries(values))
    source = source.replace(new RegExp(`\\b${name}\\b`, 'g'), JSON.stringify(value))
  return transformSync(source, { minify: true, target: 'es2020', legalComments: 'none' }).code.trim()
}

/**
 * Starts what the opened page needs next: at the entry page, the stored identity's (the buyer's first
 * banner, or the supplier dashboard's chunks and styles); at a deep link, that page's own chunks and
 * styles, read from the table of page files (`pageTable`, see `pageFiles`).
 */
export function headScript(banner: string, dashboard: { scripts: string[], styles: string[] }, pageTable: string): string {
  return inlineScript('head.js', { IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER: banner, DASHBOARD_SCRIPTS: dashboard.scripts, DASHBOARD_STYLES: dashboard.styles, PAGE_TABLE: pageTable })
}

/** Puts the stored identity's entry frame in place of the launch picture. */
export function frameScript(): string {
  return inlineScript('frame.js', { IDENTITY_KEY, SHOP_NAME_KEY, SUPPLIER_ACCOUNT_KEY })
}

/** Starts the app's script once the page has been painted. */
export function bootScript(entry: string): string {
  return inlineScript('boot.js', { APP_ENTRY: entry })
}

/**
 * What the frame leaves out: the pictures the page fetches at low priority (they would share the phone's
 * bandwidth with the largest picture and the app's script; the app draws them a moment later in their
 * boxes) and the markers of Vue's server rendering.
 */
export function trimFrame(html: string): string {
  return html
    .replace(/<!--[[\]]?-->/g, '')
    .replace(/<img\b[^>]*>/g, img => /\bfetchpriority="low"/.test(img) ? img.replace(/\s(?:src|srcset)="[^"]*"/g, '') : img)
}

/** `</script` or `</template` inside the frame's text would end its element early; the server renderer escapes text, so only markup is left to guard. */
function guard(html: string): string {
  if (/<\/(?:script|template)/i.test(html))
    throw new Error('an entry frame holds a </script> or </template> tag')
  return html
}

/**
 * Draws the entry page of each signed-in identity at build time, with the app's own components and
 * styles, into the built page: the page shows it as soon as the HTML has arrived, while the app's
 * script is still on its way, and the app draws the same page over it. The data-free parts only: what
 * the entry page shows before any reply has come. The first banner's download and the dashboard's
 * chunks start from a small script in the page's head. The scripts are inline; the server admits them
 * by their hashes, which the build writes beside the page.
 */
export function entryFrames(): Plugin {
  let config: ResolvedConfig
  let firstBanner = DEFAULT_FIRST_BANNER
  let frames: Promise<Record<FrameIdentity, string>> | undefined

  async function renderFrames(): Promise<Record<FrameIdentity, string>> {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-frames-'))
    try {
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        define: config.define,
        resolve: { alias: config.resolve.alias },
        plugins: [
          vue(),
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }),
        ],
        ssr: { noExternal: true },
        build: {
          ssr: path.join(config.root, 'src/prerender.ts'),
          outDir,
          emptyOutDir: true,
          minify: false,
          copyPublicDir: false,
          rollupOptions: { output: { entryFileNames: 'prerender.mjs', codeSplitting: false } },
        },
      })
      const { renderEntryFrame } = await import(pathToFileURL(path.join(outDir, 'prerender.mjs')).href) as typeof import('../../client/src/prerender')
      const out = {} as Record<FrameIdentity, string>
      for (const identity of IDENTITIES)
        out[identity] = guard(trimFrame(await renderEntryFrame(identity)))
      return out
    }
    finally {
      fs.rmSync(outDir, { recursive: true, force: true })
    }
  }

  return {
    name: 'caltrova:entry-frames',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
      // The home shows the first of VITE_BANNERS.
      const env = loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_')
      firstBanner = (process.env.VITE_BANNERS || env.VITE_BANNERS || DEFAULT_FIRST_BANNER).split(',')[0]!.trim()
    },
    buildStart() {
      frames = renderFrames()
      // Awaited in generateBundle; a failure here must not go unhandled meanwhile.
      frames.catch(() => {})
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || !frames)
        return
      const drawn = await frames
      const dashboard = dashboardFiles(bundle)
      const table = this.emitFile({ type: 'asset', name: 'pages.json', source: JSON.stringify(pageFiles(bundle)) })
      let html = String(page.source)
      const head = headScript(firstBanner, dashboard, `/${this.getFileName(table)}`)
      // After the charset, which must come within the page's first bytes.
      // The app's page host reads the table's address from the page too.
      html = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <script>${head}</script>\n    <meta name="page-files" content="/${this.getFileName(table)}">`)
      if (!html.includes(head))
        throw new Error('the built page has no charset declaration to put the head script after')
      const templates = IDENTITIES.map(id => `<template id="entry-frame-${id}">${drawn[id]}</template>`).join('')
      // The app's script: fetched from the head, run once the page has been painted.
      const entryTag = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/.exec(html)
      if (!entryTag)
        throw new Error('the built page has no module script of the app')
      html = html.replace(entryTag[0], `<link rel="modulepreload" crossorigin href="${entryTag[1]}">`)
      const frame = frameScript()
      const boot = bootScript(entryTag[1]!)
      html = html.replace(/(<div id="app">[\s\S]*?<\/div><\/div>)/, `$1\n    ${templates}<script>${frame}</script><script>${boot}</script>`)
      if (!html.includes('id="entry-frame-gouhuoshang"'))
        throw new Error('the built page has no #app launch element to put the entry frames after')
      page.source = html
      this.emitFile({ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: `${JSON.stringify({ scriptSrc: inlineScriptHashes(html) })}\n` })
    },
  }
}

/** The entries' chunks and what they import: loaded before any page. */
function loadedFirst(bundle: OutputBundle): Set<string> {
  const loaded = new Set<string>()
  const visit = (file: string): void => {
    const chunk = bundle[file]
    if (loaded.has(file) || chunk?.type !== 'chunk')
      return
    loaded.add(file)
    chunk.imports.forEach(visit)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry)
      visit(chunk.fileName)
  }
  return loaded
}

/** What a page's chunk loads beyond the entry (loading already): itself and the chunks it imports, at any depth. */
function ownChunks(chunk: OutputChunk, bundle: OutputBundle, entry: Set<string>, seen = new Set<string>()): OutputChunk[] {
  if (seen.has(chunk.fileName) || entry.has(chunk.fileName))
    return []
  seen.add(chunk.fileName)
  return [chunk, ...chunk.imports.flatMap((file) => {
    const next = bundle[file]
    return next?.type === 'chunk' ? ownChunks(next, bundle, entry, seen) : []
  })]
}

/** The page key of a chunk that is a page (`pages/<key>/<key>.vue`). */
const PAGE_MODULE = /[\\/]pages[\\/]([a-z0-9]+)[\\/]\1\.vue$/i

/**
 * The table a deep link's head script reads: every page's own scripts and styles beyond the entry
 * (`pages[key]` lists indices into `files`; a name ending in `.css` is a stylesheet). A file of its own,
 * fetched only by a deep link, so that the entry page's load carries none of it.
 */
export function pageFiles(bundle: OutputBundle): { files: string[], pages: Record<string, number[]> } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = loadedFirst(bundle)
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (file: string): number => {
    let i = index.get(file)
    if (i === undefined) {
      i = files.push(`/${file}`) - 1
      index.set(file, i)
    }
    return i
  }
  const pages: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const key = chunk.isDynamicEntry && chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
    if (!key)
      continue
    pages[key] = ownChunks(chunk, bundle, entry).flatMap(c => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]).map(at)
  }
  return { files, pages }
}

/** The dashboard's chunk and what it imports beyond the entry (loading already), and their styles. */
function dashboardFiles(bundle: OutputBundle): { scripts: string[], styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const dashboard = chunks.find(c => c.facadeModuleId?.endsWith(SUPPLIER_HOME))
  if (!dashboard)
    return { scripts: [], styles: [] }
  const entry = new Set(chunks.filter(c => c.isEntry).map(c => c.fileName))
  const own = [dashboard, ...dashboard.imports.filter(f => !entry.has(f)).map(f => bundle[f]).filter((c): c is OutputChunk => c?.type === 'chunk')]
  return {
    scripts: own.map(c => `/${c.fileName}`),
    styles: own.flatMap(c => [...(c.viteMetadata?.importedCss ?? [])]).map(f => `/${f}`),
  }
}
