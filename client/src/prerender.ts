// Build-time only: draws the entry page of each signed-in identity with the app's own components, before
// any reply has come, for the built page to show until the app's script has run (scripts/vite/entry-frames.ts).
import type { Identity } from './app/login'
import { createPinia } from 'pinia'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installApi } from './app/api'
import { installHost } from './app/host'
import PageHost from './app/host/PageHost.vue'
import { PageStack } from './app/host/stack'
import { useLoginStore } from './app/login'
import { loadPage } from './app/host/pages'
import { ENTRY_PATH, findRoute } from './app/routes'

/** The entry page as `identity` first sees it, its data still on the way. */
export async function renderEntryFrame(identity: Exclude<Identity, ''>): Promise<string> {
  const stack = new PageStack({
    history: { initial: () => '', push() {}, replace() {}, go() {}, listen() {} },
    findRoute,
    loadPage,
    entryPath: ENTRY_PATH,
  })
  const app = createSSRApp({ render: () => h(PageHost, { stack }) })
  const pinia = createPinia()
  app.use(pinia)
  // Requests stay unanswered: the frame is what shows while they are on their way.
  installApi({ get: () => new Promise(() => {}), post: () => new Promise(() => {}) })
  installHost(stack)
  useLoginStore(pinia).shenfenxuanze = identity
  await stack.start()
  return renderToString(app)
}
