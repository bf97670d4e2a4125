import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { routes } from './client/src/app/routes.ts'
import { consoleApart } from './scripts/vite/console-apart.ts'
import { entryFrames } from './scripts/vite/entry-frames.ts'
import { inlineEntryCss } from './scripts/vite/inline-entry-css.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { PUSH_WORKER_FILE, pushWorker } from './scripts/vite/push-worker.ts'
import { vantIconFont } from './scripts/vite/vant-icon-font.ts'

const serverPort = process.env.API_PORT ?? '8080'
/** The pages' chunks are named by their page keys. */
const PAGE_KEYS = new Set(routes.map(r => r.key))

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  // Every component is written with <script setup>; the Options API and the devtools hooks are left out
  // of the build, so the first script is smaller and evaluates sooner.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/caltrova', import.meta.url))),
    consoleApart(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    inlineEntryCss(),
    entryFrames(),
    pushWorker(fileURLToPath(new URL('./client/src/sw/worker.ts', import.meta.url))),
    // The service worker precaches the build under revisions, so a release drops the files it no longer
    // has; the app opens offline to its shell. /api and uploads always go to the network. It also shows
    // pushed notices (client/src/sw/).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        // The table of page files too: offline, a page still finds its stylesheets through it.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}', 'assets/pages-*.json'],
        // The console is no part of the phone app: its files are not precached on phones.
        globIgnores: ['console/**', 'assets/console-*'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/privacy-policy/, /^\/console/],
        runtimeCaching: [{
          urlPattern: ({ url }) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/'),
          handler: 'NetworkOnly',
        }],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // Pushed notices: shown by the worker, opening their page on tap.
        importScripts: [PUSH_WORKER_FILE],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // A page's files are fetched by the page host from the build's table of page files (app/host/pageFiles.ts),
    // so the entry's imports of the pages carry no lists of their own.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) => PAGE_KEYS.has(/^assets\/(\w+)-[\w-]+\.js$/.exec(file)?.[1] ?? '') ? [] : deps,
    },
    // The operator's console is an entry of its own at /console/: the phone app never loads its code.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./client/index.html', import.meta.url)),
        console: fileURLToPath(new URL('./client/console/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${serverPort}`, '/uploads': `http://127.0.0.1:${serverPort}` },
  },
})
