/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Emits no code: the build must put a value in its place, or reading it throws a ReferenceError.
 */
declare const __BUILD_ID__: string
interface ImportMetaEnv {
  /**
   * Optional, as are the others, so a reader must handle undefined when the build leaves it unset.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_CITY?: string
  readonly VITE_PAY_MINIPROGRAM_ID?: string
  readonly VITE_PAY_SERVICE_URL?: string
  readonly VITE_PUSH_URL?: string
}
declare module 'virtual:city-index' {
  import type { CityGroup } from '@/pages/index/city/cityIndex'
  export const groups: CityGroup[]
}
