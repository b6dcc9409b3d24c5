import { defineAsyncComponent, type Component } from 'vue'

// The agreement overlays carry long texts: they load when one is first opened. A failed load is
// tried again twice before the overlay gives up (the host's flag stays, so the next open retries).
function lazy(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    onError: (_err, retry, fail, attempts) => (attempts <= 2 ? retry() : fail()),
  })
}

/** The user agreement overlay (emits close). */
export const UserAgreement = lazy(() => import('./read.vue'))
/** The privacy policy overlay (emits close). */
export const PrivacyPolicy = lazy(() => import('./read1.vue'))
