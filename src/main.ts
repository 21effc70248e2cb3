// Start-up: the session store, the ConfirmModal for every screen, then the entry screen (or the place a reload names).
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import ConfirmModal from '@/components/ConfirmModal.vue'
import { vTap } from '@/components/tap'
import { readConfig } from '@/platform/browser/config'
import { createBrowserDevice } from '@/platform/browser'
import { registerAppWorker } from '@/platform/browser/appWorker'
import { framePainted } from '@/platform/browser/firstFrame'
import { HistoryHost } from '@/platform/browser/history'
import { assembleApp } from '@/shell/app'
import AppShell from '@/shell/AppShell.vue'
import { routeTable } from '@/shell/registry'
import { openFirstScreen } from '@/shell/place'
import { NAVIGATOR_KEY, OVERLAYS_KEY } from '@/shell/inject'
import { DIRECT_SCREENS } from '@/startScreen'
import '@/styles.css'
import banner412 from '@/static/image/banner-min-412w.webp'
import banner824 from '@/static/image/banner-min-824w.webp'
import banner1236 from '@/static/image/banner-min-1236w.webp'

// A stored session leads to the home tab, whose banner is its largest picture: fetched from here,
// beside the start screen, rather than once the screen map and the home tab's code have run.
// The candidates and sizes are the home tab's <picture>'s, so that the one fetched is the one it shows.
if (localStorage.getItem('userInfo')) {
  const link = Object.assign(document.createElement('link'), {
    rel: 'preload',
    as: 'image',
    type: 'image/webp',
    imageSrcset: `${banner412} 412w, ${banner824} 824w, ${banner1236} 1236w`,
    imageSizes: '100vw',
    fetchPriority: 'high',
  })
  document.head.append(link)
}

const pinia = createPinia()
const host = new HistoryHost()
const routes = routeTable(DIRECT_SCREENS)
const { ctx, nav } = assembleApp(createBrowserDevice(host.overlays), readConfig(), { host, pinia, routes })
host.attach(nav)

const app = createApp(AppShell)
app.use(pinia)
app.component('ConfirmModal', ConfirmModal)
app.directive('tap', vTap)
app.provide(NAVIGATOR_KEY, nav)
app.provide(OVERLAYS_KEY, host.overlays)

// Mounted in a task of its own, the boot splash showing meanwhile: evaluating the code and drawing
// the first screen in one task would hold the page twice as long.
setTimeout(() => {
  app.mount('#app')
  // The page is named by the screen on top, as a screen reader announces it; untitled screens take the app's name.
  // Named once the arriving screen is painted: the browser takes the name in as slowly as an address.
  const appName = document.title
  watch(
    () => nav.top?.bar.title || appName,
    (title) => void framePainted().then(() => (document.title = title)),
    { immediate: true },
  )
  void openFirstScreen(ctx, host.openedAt)
  registerAppWorker(host.overlays)
})
