// Start-up: the session store, the ConfirmModal for every screen, then the entry screen.
import { createApp, watchEffect } from 'vue'
import { createPinia } from 'pinia'
import ConfirmModal from '@/components/ConfirmModal.vue'
import { vTap } from '@/components/tap'
import { readConfig } from '@/platform/browser/config'
import { createBrowserDevice } from '@/platform/browser'
import { HistoryHost } from '@/platform/browser/history'
import { assembleApp } from '@/shell/app'
import AppShell from '@/shell/AppShell.vue'
import { routeTable } from '@/shell/registry'
import { ENTRY_ROUTE, urlOf } from '@/shell/routes'
import { NAVIGATOR_KEY, OVERLAYS_KEY } from '@/shell/inject'
import { START_SCREEN } from '@/startScreen'
import '@/styles.css'

const pinia = createPinia()
const host = new HistoryHost()
const routes = routeTable(START_SCREEN)
const { nav } = assembleApp(createBrowserDevice(host.overlays), readConfig(), { host, pinia, routes })
host.attach(nav)

const app = createApp(AppShell)
app.use(pinia)
app.component('ConfirmModal', ConfirmModal)
app.directive('tap', vTap)
app.provide(NAVIGATOR_KEY, nav)
app.provide(OVERLAYS_KEY, host.overlays)
app.mount('#app')

// The page is named by the screen on top, as a screen reader announces it; untitled screens take the app's name.
const appName = document.title
watchEffect(() => (document.title = nav.top?.bar.title || appName))

void nav.reLaunch(urlOf(ENTRY_ROUTE))
