/// <reference types="vite/client" />

// Build settings read at build time (see README).
interface ImportMetaEnv {
  /**
   * Each setting is optional, so code that reads one must cope with undefined.
   */
  readonly VITE_APP_CHANNEL?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IM_APP_ID?: string;
  readonly VITE_IM_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_SIMULATOR?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare const __APP_VERSION__: string;

/**
 * Any class name type-checks as a string, so a misspelt one is not reported here.
 */
declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}
