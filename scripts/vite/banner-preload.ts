import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

const DEFAULT_FIRST_BANNER = '/static/imgs/banner/1.png'

/** The supplier dashboard, loaded by the entry page only when the identity is the supplier's. */
const SUPPLIER_HOME = '/pages/shouye/SupplierHome.vue'

/**
 * The buyer home's first banner is the largest thing on its first screen, and the page can only ask for
 * it once the app's script has run. A tiny script of its own, run as soon as it arrives, starts that
 * download beside the app's script when the stored identity is the buyer's. For the supplier's it starts
 * the dashboard's own chunks instead, which the entry page would only ask for after the app's script has
 * run (one more round trip before anything is drawn). The picture is the first of VITE_BANNERS, as the
 * home shows.
 */
export function bannerPreload(): Plugin {
  let first = DEFAULT_FIRST_BANNER
  let file = ''
  return {
    name: 'caltrova:banner-preload',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      first = (process.env.VITE_BANNERS || env.VITE_BANNERS || DEFAULT_FIRST_BANNER).split(',')[0]!.trim()
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(c => c.type === 'chunk')
      const dashboard = chunks.find(c => c.facadeModuleId?.endsWith(SUPPLIER_HOME))
      // The dashboard's chunk and what it imports beyond the entry, which is loading already, and their
      // styles. The styles are only fetched early: the app still links each one itself and draws the
      // dashboard once it has loaded (a stylesheet link already there would let it draw unstyled).
      const entry = new Set(chunks.filter(c => c.isEntry).map(c => c.fileName))
      const own = dashboard ? [dashboard, ...dashboard.imports.filter(f => !entry.has(f)).map(f => bundle[f]).filter(c => c?.type === 'chunk')] : []
      const scripts = own.map(c => `/${c.fileName}`)
      const styles = own.flatMap(c => [...(c.viteMetadata?.importedCss ?? [])]).map(f => `/${f}`)
      const source = 'try{var who=localStorage.getItem(\'shenfenxuanze\');function add(rel,href,as){var l=document.createElement(\'link\');l.rel=rel;l.href=href;if(as){l.as=as;l.fetchPriority=\'high\'}else{l.crossOrigin=\'\'}document.head.appendChild(l)}'
        + `if(who==='caigoushang')add('preload',${JSON.stringify(first)},'image');`
        + `else if(who==='gouhuoshang'){${JSON.stringify(scripts)}.forEach(function(f){add('modulepreload',f)});${JSON.stringify(styles)}.forEach(function(f){add('preload',f,'style')})}}catch(e){}\n`
      file = this.getFileName(this.emitFile({ type: 'asset', name: 'banner-preload.js', source }))
    },
    transformIndexHtml: {
      order: 'post',
      // High priority: it must arrive and run before the app's much larger script, or it starts nothing early.
      handler: () => file ? [{ tag: 'script', attrs: { src: `/${file}`, async: true, fetchpriority: 'high' }, injectTo: 'head-prepend' }] : [],
    },
  }
}
