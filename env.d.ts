/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives an import of any .vue file a general component type, so the compiler accepts it without
  // knowing that component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface of this name. Each variable is optional, so under strict null
 * checks a reader has to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_ZARN_BASE_URL?: string
  readonly VITE_PING_HOST?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_KEFU_URL?: string
  readonly VITE_SUPPORT_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_FEEDBACK_EMAIL?: string
  readonly VITE_DEFAULT_AVATAR_URL?: string
  readonly VITE_OAID_PLAYER_ID?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_COS_BUCKET?: string
  readonly VITE_COS_REGION?: string
  readonly VITE_COS_DOMAIN?: string
  readonly VITE_COS_CREDENTIALS_URL?: string
}
