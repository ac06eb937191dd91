/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Origin of the platform API server; unset means the page's own origin (the demo server). */
  readonly VITE_API_ORIGIN?: string;
}
