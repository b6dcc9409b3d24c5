import { createApp, type App as VueApp, type Component } from 'vue'
import App from '@/App.vue'
import { createAppLifecycle } from '@/App'
import nodata from '@/pages/components/public/nodata.vue'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform/ports'
import { serverUrl } from '@/settings'
import { request } from '@/utils/request'
import { installDeepLinks, linkedPage } from './deep-link'
import { loadPage } from './page-components'
import { ENTRY_PAGE } from './pages'
import { PERMISSION_TEXTS } from './permissions'
import type { Router } from './router'

/**
 * Starts loading the page the app opens first (home: with its board and the board's first page),
 * so that the app can mount with that page's code at hand. `win`, as for `startApp`.
 */
export function loadFirstPage(platform: Platform, win?: Window): Promise<unknown> {
  installPlatform(platform)
  const web = win && platform.device.platform === 'web'
  return loadPage((web ? linkedPage(win) : null) ?? ENTRY_PAGE) ?? Promise.resolve()
}

export interface Started {
  app: VueApp
  router: Router
}

/**
 * The start-up sequence, in its fixed order, before the first page shows. `win` is the browser
 * window whose address opens pages (the web build only).
 */
export function startApp(
  platform: Platform & { router: Router },
  el: string | Element,
  win?: Window,
): Started {
  // asked for already when the start waited for it; otherwise it loads while the app mounts
  void loadFirstPage(platform, win).catch(() => {})
  const { router } = platform
  const web = win && platform.device.platform === 'web'
  const lifecycle = createAppLifecycle(platform)
  const app = createApp(App as Component, { router, lifecycle })
  // 1. globals every page reaches by name
  app.config.globalProperties.serverUrl = serverUrl
  app.config.globalProperties.request = request
  // 2. the empty-list widget, placed without declaring it
  // eslint-disable-next-line vue/component-definition-name-casing -- the name every page places it by
  app.component('nodata', nodata)
  // 3. permission explanations
  platform.permissions.register(PERMISSION_TEXTS)
  // 4. mount, run the launch hooks, open the entry page
  app.mount(el)
  lifecycle.onLaunch()
  lifecycle.onShow()
  router.restart('/' + ENTRY_PAGE)
  if (web) installDeepLinks(router, win)
  // 5. the back button goes back a page; on a bottom page the router moves the app to the background
  if (platform.device.platform !== 'ios') platform.device.onBackButton(() => router.back())
  return { app, router }
}
