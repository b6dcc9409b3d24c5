/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_DEVELOPER_PHONE?: string
  readonly VITE_SITE_RECORD_NUMBER?: string
  readonly VITE_UPDATE_APP_ID?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_PHONE?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_RUNTIME_TERMS_URL?: string
  readonly VITE_PUSH_PRIVACY_URL?: string
  /** 'true' in the builds npm start makes: the scan simulation panel */
  readonly VITE_DEMO_TOOLS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
