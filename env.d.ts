/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Props are typed loosely, so a wrong prop is not caught through this declaration.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface. Values are text or undefined, so a flag set to "0" is still
 * truthy.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_MAP_BASE_URL?: string
  readonly VITE_MAP_AK?: string
  readonly VITE_ALIPAY_AUTH_INFO?: string
  readonly VITE_ALIPAY_APP_SCHEME?: string
  readonly VITE_APP_STORE_ID?: string
  /** "1" for a production build: no development helpers. */
  readonly VITE_PRODUCTION?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
