/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API origin; empty means the page's own origin */
  readonly VITE_API_BASE?: string
  readonly VITE_SOCKET_BASE?: string
  readonly VITE_STATIC_BASE?: string
  readonly VITE_SHARE_BASE?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_APP_ENV?: 'pro' | 'dev'
  readonly VITE_APP_VERSION?: string
  readonly VITE_DESKTOP_OS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // the usual shim: a single-file component's own types come from vue-tsc, not from here
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  const component: DefineComponent<object, object, any>
  export default component
}
