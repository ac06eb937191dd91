/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Origin of the platform API server; unset means the page's own origin (the demo server). */
  readonly VITE_API_ORIGIN?: string;
  /** The operator's filing number shown in the legal documents; unset leaves the line out. */
  readonly VITE_OPERATOR_FILING_NUMBER?: string;
}
