// Icons travel as SVG element data inside the app's code, so that an icon is drawn in the same frame as the
// component holding it: no font or image to wait for, on the first page or on any page opened directly.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import type { IconNode } from '../src/common_widgets/icon_nodes.ts';
import { LucideIcons } from '../src/common_widgets/lucide_icons.ts';

const require = createRequire(import.meta.url);
const LUCIDE_GLYPHS_ID = 'virtual:lucide-glyphs';

/** Code point → glyph name, as the icon set's font stylesheet declares them. */
export function lucideGlyphNames(): Map<number, string> {
  const css = readFileSync(require.resolve('lucide-static/font/lucide.css'), 'utf8');
  const names = new Map<number, string>();
  for (const [, name, hex] of css.matchAll(/\.icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)) {
    names.set(Number.parseInt(hex, 16), name);
  }
  return names;
}

/**
 * `virtual:lucide-glyphs`: the elements of every glyph `LucideIcons` lists, keyed by code point, taken from
 * the icon set's own element data. The app draws by code point, so the set's other thousand glyphs stay out.
 */
export function lucideGlyphs(): Plugin {
  const resolved = `\0${LUCIDE_GLYPHS_ID}`;
  return {
    name: 'lucide-glyphs',
    resolveId(id) {
      return id === LUCIDE_GLYPHS_ID ? resolved : null;
    },
    load(id) {
      if (id !== resolved) return null;
      const names = lucideGlyphNames();
      const nodes: Record<string, IconNode[]> = JSON.parse(
        readFileSync(require.resolve('lucide-static/icon-nodes.json'), 'utf8'),
      );
      const glyphs: Record<number, [string, IconNode[]]> = {};
      for (const codePoint of Object.values(LucideIcons)) {
        const name = names.get(codePoint);
        const elements = name === undefined ? undefined : nodes[name];
        if (name === undefined || elements === undefined) {
          this.error(`LucideIcons lists ${codePoint}, which the icon set has no glyph for`);
        }
        glyphs[codePoint] = [name, elements.map(([tag, attributes]) => [tag, withoutKey(attributes)])];
      }
      // A JSON text is parsed faster than the same data written as an object literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(glyphs))});`;
    },
  };
}

function withoutKey(attributes: Record<string, string>): Record<string, string> {
  const { key: _key, ...rest } = attributes;
  return rest;
}

/** `*.svg?nodes`: an SVG file as `{ viewBox, nodes }`, its elements read when the app is built. */
export function svgNodes(): Plugin {
  return {
    name: 'svg-nodes',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'nodes' || !file.endsWith('.svg')) return null;
      const svg = readFileSync(file, 'utf8');
      const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg)?.[1];
      if (!viewBox) this.error(`${file} has no viewBox`);
      const nodes: IconNode[] = [];
      const body = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
      for (const [, tag, attributeText] of body.matchAll(/<([a-z]+)\b([^>]*?)\/?>/g)) {
        const attributes: Record<string, string> = {};
        for (const [, name, value] of attributeText.matchAll(/([a-zA-Z-]+)="([^"]*)"/g))
          attributes[name] = value;
        nodes.push([tag, attributes]);
      }
      return `export default ${JSON.stringify({ viewBox, nodes })};`;
    },
  };
}
