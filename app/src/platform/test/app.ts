// Wires the app's shared pieces onto a fresh test platform: platform, stores and HTTP client.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '..'
import { createHttp, installHttp } from '@/http'
import { unregisteredMessage } from '@/common/texts'
import { TAB_ROUTES } from '@/pages'
import { useUserStore } from '@/store/modules/user'
import { useCartStore } from '@/store/modules/cart'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '.'

export function setupTestApp(options: TestPlatformOptions = {}): TestPlatform {
  // The spread comes last, so a caller's `tabs` replaces the app's tab routes instead of adding to
  // them.
  const tp = createTestPlatform({ tabs: [...TAB_ROUTES], ...options })
  installPlatform(tp)
  const pinia = createPinia()
  // Stores looked up outside a component resolve to this new pinia, so no state carries over from
  // an earlier setup.
  setActivePinia(pinia)
  installHttp(
    createHttp({
      baseUrl: () => 'https://shop.test',
      unregisteredMessage,
      onSessionEnd() {
        // Looked up when the session ends, not during setup.
        useUserStore().clearAllUser()
        useCartStore().clearAllCart()
      },
    }),
  )
  return tp
}
