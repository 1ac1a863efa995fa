/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The product's documentation home, overview and source repository, linked from the about dialog. */
  readonly VITE_PRODUCT_HOME_URL?: string
  readonly VITE_PRODUCT_DOCS_URL?: string
  readonly VITE_PRODUCT_REPOSITORY_URL?: string
}
