import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

const DEFAULT_FIRST_BANNER = '/static/imgs/banner/1.png'

/**
 * The buyer home's first banner is the largest thing on its first screen, and the page can only ask for
 * it once the app's script has run. A tiny script of its own, run as soon as it arrives, starts that
 * download beside the app's script when the stored identity is the buyer's (a supplier's first screen
 * shows no banner and loads nothing more). The picture is the first of VITE_BANNERS, as the home shows.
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
    generateBundle() {
      const source = `try{if(localStorage.getItem('shenfenxuanze')==='caigoushang'){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=${JSON.stringify(first)};l.fetchPriority='high';document.head.appendChild(l)}}catch(e){}\n`
      file = this.getFileName(this.emitFile({ type: 'asset', name: 'banner-preload.js', source }))
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => file ? [{ tag: 'script', attrs: { src: `/${file}`, async: true }, injectTo: 'head-prepend' }] : [],
    },
  }
}
