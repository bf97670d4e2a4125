import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import { createApiClient, installApi } from './app/api'
import { IP } from './app/config'
import { removeEntryFrame } from './app/entryFrame'
import { browserHistory } from './app/host/history'
import { installHost } from './app/host'
import PageHost from './app/host/PageHost.vue'
import { PageStack } from './app/host/stack'
import { useLoginStore } from './app/login'
import { loadPage } from './app/host/pages'
import { pageTable } from './app/host/pageFiles'
import { ENTRY_PATH, findRoute } from './app/routes'
import { hideLoading, showLoading } from './app/toast'
import { registerServiceWorker } from './app/pwa'
import './styles/tokens.css'
import './styles/global.css'

// App start: the store and the API client exist before the first page.
const pinia = createPinia()
const stack = new PageStack({
  history: browserHistory(),
  findRoute,
  loadPage,
  entryPath: ENTRY_PATH,
})
const app = createApp({ render: () => h(PageHost, { stack }) })
app.use(pinia)
const login = useLoginStore()
installApi(createApiClient({
  base: IP,
  credentials: () => ({ token: login.token, supplierAuthorization: String(login.shanjiaobj?.Authorization ?? '') }),
  loading: { show: showLoading, hide: hideLoading },
}))
installHost(stack)

// Launch: restore sign-in state, follow the window width, open the entry page.
login.inittoken()
window.addEventListener('resize', () => login.setwindowWidth(window.innerWidth))
login.setwindowWidth(window.screen?.width || window.innerWidth)
stack.start().then(() => {
  app.mount('#app')
  removeEntryFrame()
  // One stream of live events for this tab while someone is signed in; its reader waits until the first screen is up.
  void import('./app/liveStream').then(({ startLive }) => startLive())
  // The table of page files once the first screen is idle, so that the first page opened finds it read.
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
  whenIdle(() => void pageTable())
})
registerServiceWorker()
