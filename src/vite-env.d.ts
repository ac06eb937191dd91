/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Origin of the platform API server; unset means the page's own origin (the demo server). */
  readonly VITE_API_ORIGIN?: string;
  /** The operator's filing number shown in the legal documents; unset leaves the line out. */
  readonly VITE_OPERATOR_FILING_NUMBER?: string;
}

/** The Lucide glyphs the app lists, by code point: the glyph's name and its SVG elements. */
declare module 'virtual:lucide-glyphs' {
  const glyphs: Readonly<
    Record<number, readonly [name: string, nodes: readonly (readonly [string, Record<string, string>])[]]>
  >;
  export default glyphs;
}

/** An SVG file's view box and elements, read at build time. */
declare module '*.svg?nodes' {
  const icon: { viewBox: string; nodes: readonly (readonly [string, Record<string, string>])[] };
  export default icon;
}
