/// <reference lib="webworker" />
// The app's service worker: the built app is precached (Workbox) and served from the device, or
// an installed update package from its own cache once the app has switched to it. Calls on the
// back end always go to the network and are never stored.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { APP_VERSION } from '../../../version'
import { isBackendPath, SWITCH_SHELL } from '../updates/shell'
import { createShellStore } from './shell-store'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

const scope = self.registration.scope
const scopePath = new URL(scope).pathname
const store = createShellStore({ caches, scope, builtInCode: APP_VERSION.code })

self.addEventListener('activate', (event) => event.waitUntil(store.settle()))

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; shell?: unknown } | null
  if (data?.type !== SWITCH_SHELL) return
  const port = event.ports[0]
  event.waitUntil(
    store.switchTo(data.shell).then(
      (reply) => port?.postMessage(reply),
      (err: unknown) => port?.postMessage({ ok: false, reason: String(err) }),
    ),
  )
})

/** The file a request asks for, relative to the scope; a page load asks for index.html. */
function shellPath(request: Request, url: URL): string {
  const path = url.pathname.slice(scopePath.length)
  return request.mode === 'navigate' && (path === '' || path === 'index.html') ? 'index.html' : path
}

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(scopePath) &&
    !isBackendPath(url.pathname),
  async ({ request, url }) => {
    const path = shellPath(request, url)
    // the installed package first, then the build this worker came with (the running page may
    // still load a chunk of it), then the network
    return (await store.lookup(path)) ?? (await matchPrecache(path)) ?? fetch(request)
  },
)
