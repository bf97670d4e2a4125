import type { Plugin } from 'vite'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)

/** Modules of the operator's console and of the libraries only it uses. */
const CONSOLE_SIDE = /[\\/](?:client[\\/]src[\\/]console|node_modules[\\/](?:element-plus|@element-plus|@vueuse))[\\/]/

/**
 * Keeps the console's code apart from the phone app's: the console gets Vue's self-contained browser
 * build (and its own few helpers of @vue/shared), so no module is shared between the two entries and the
 * phone app's entry is not split into a chunk it would share with the console (a first load that
 * grows by a request and a compression window). The phone app resolves Vue as before.
 */
export function consoleApart(): Plugin {
  const own: Record<string, string> = {
    'vue': require.resolve('vue/dist/vue.runtime.esm-browser.prod.js'),
    '@vue/shared': fileURLToPath(new URL('../../client/src/console/vueShared.ts', import.meta.url)),
  }
  return {
    name: 'caltrova:console-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && own[source] && CONSOLE_SIDE.test(importer))
        return own[source]
      return null
    },
  }
}
