/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface only while this file has no top-level import or export;
 * optional, as src/config.ts supplies a default for each.
 */
interface ImportMetaEnv {
  readonly VITE_DATA_URL?: string;
  readonly VITE_ATTACHMENT_URL?: string;
  readonly VITE_VERSION_NUM?: string;
  readonly VITE_MAP_URL?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_COMPANY_NAME?: string;
}
