import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { usePlatform } from '@/platform'
import { NETWORK_FAILED_TEXT } from '@/utils/action'

/**
 * An agreement overlay that loads its long texts when it is first opened. Until they are there it
 * shows nothing; when they cannot be fetched it says so and closes, so the host's flag resets and
 * the next tap tries again.
 */
function lazyOverlay(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  return defineComponent({
    emits: ['close'],
    setup(_, { emit }) {
      const overlay = shallowRef(loaded)
      if (!loaded) {
        load().then(
          (mod) => (overlay.value = loaded = markRaw(mod.default)),
          () => {
            usePlatform().ui.toast({ title: NETWORK_FAILED_TEXT, icon: 'none' })
            emit('close')
          },
        )
      }
      return () => (overlay.value ? h(overlay.value, { onClose: () => emit('close') }) : null)
    },
  })
}

/** The user agreement overlay (emits close). */
export const UserAgreement = lazyOverlay(() => import('./read.vue'))
/** The privacy policy overlay (emits close). */
export const PrivacyPolicy = lazyOverlay(() => import('./read1.vue'))
