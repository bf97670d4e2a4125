import type { Plugin } from 'vite'
import { build } from 'vite'

/** The file the service worker imports; a classic script, as importScripts takes. */
export const PUSH_WORKER_FILE = 'push-worker.js'

/**
 * Bundles the service worker's push notices (a TypeScript module of the client) into one classic script
 * beside the build, for the Workbox service worker to import. Workbox's generated worker keeps its
 * precaching; this adds the push and notification-click handlers.
 */
export function pushWorker(entry: string): Plugin {
  return {
    name: 'caltrova:push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          minify: true,
          target: 'es2020',
          lib: { entry, formats: ['iife'], name: 'caltrovaPushWorker', fileName: () => PUSH_WORKER_FILE },
        },
      })
      const outputs = Array.isArray(result) ? result : [result]
      const chunk = outputs.flatMap(o => 'output' in o ? o.output : []).find(o => o.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk')
        throw new Error('the push worker was not built')
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: chunk.code })
    },
  }
}
