import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { demoServerPlugin } from './demo-server/src/vite_plugin.ts';
import pkg from './package.json' with { type: 'json' };
import { lucideGlyphs, svgNodes } from './scripts/icon_glyph_plugins.ts';

const fontFile = /\.(woff2?|ttf|otf)$/;

// Ionic declares its whole custom-element build free of side effects ("sideEffects": false in the package.json
// of that folder). The option below decides for every module, so it has to say so itself; without it an
// import of one helper from the index brings Ionic's page transitions, gestures and overlay controllers along.
export const ionicComponent = /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/**
 * Drops the WOFF copies from the bundled font stylesheets: every browser the app runs in reads WOFF2, so the
 * copies only lengthened the faces' stylesheet and the app's files.
 */
function woff2FontFaces(): Plugin {
  return {
    name: 'woff2-font-faces',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/].+\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/**
 * Ionic's root element loads its helpers (tap feedback, focus marks, keyboard, status-bar tap and back-button
 * handling) by dynamic import at its first idle moment, which falls while the first page is still loading:
 * each would be one more request there, and the keyboard helper's own import one more after it. Imported
 * statically they travel in the start-up file; they are small and only declare until the element starts them.
 */
function ionicRootHelpersInline(): Plugin {
  return {
    name: 'ionic-root-helpers-inline',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id)) return null;
      const imports: string[] = [];
      const inlined = code.replace(/\bimport\((["'])(\.\/[^"']+\.js)\1\)/g, (_call, _quote, path: string) => {
        const name = `rootHelper${imports.length}`;
        imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
        return `Promise.resolve(${name})`;
      });
      // On the first line, so that the module's lines keep their numbers.
      return { code: imports.join('') + inlined, map: null };
    },
  };
}

// Modules a cold start waits for before its first page can show: the home screen, and the web form of the
// preference store that the entry opens before anything renders.
const firstPageModules = [
  /src[\\/]features[\\/]home[\\/]home_screen\.tsx$/,
  /@capacitor[\\/]preferences[\\/].*web\.js$/,
];

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Puts the preload of the largest start-up file before the entry's script. The browser asks for the files in
 * the order it meets them, and the first one asked for goes over the connection the page itself came by,
 * which is open already; the largest file gains most from not waiting for a new connection.
 */
function largestFirst(html: string, base: string, files: BundleChunk[]): string {
  const largest = files.reduce<BundleChunk | null>(
    (best, file) => (best === null || file.code.length > best.code.length ? file : best),
    null,
  );
  const entryScript = html.search(/<script type="module"/);
  if (!largest || entryScript < 0) return html;
  const href = base + largest.fileName;
  const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const withoutIt = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${escaped}"[^>]*>`), '');
  const at = withoutIt.search(/<script type="module"/);
  const link = `<link rel="modulepreload" crossorigin href="${href}">\n    `;
  return withoutIt.slice(0, at) + link + withoutIt.slice(at);
}

/**
 * Lists the lazily loaded modules of the first page in index.html, so that the browser fetches them beside
 * the entry instead of one after another once the entry has run. Their styles come as stylesheets, which the
 * loader then finds in place and does not ask for again.
 */
function preloadFirstPage(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, BundleChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output as unknown as BundleChunk);
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId;
          if (id && firstPageModules.some((pattern) => pattern.test(id))) visit(chunk.fileName);
        }
        const listed = (href: string) => html.includes(`"${href}"`);
        const tags = [];
        for (const file of scripts) {
          const href = base + file;
          if (!listed(href))
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href } });
        }
        for (const file of styles) {
          const href = base + file;
          if (!listed(href))
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href } });
        }
        return {
          html: largestFirst(
            html,
            base,
            [...scripts].map((file) => chunks.get(file)!),
          ),
          tags: tags.map((tag) => ({ ...tag, injectTo: 'head' as const })),
        };
      },
    },
  };
}

// Modules the first page cannot show without: the entry's static imports and those of the first page's
// lazily loaded modules. Found once the module graph is complete, before the bundler cuts it into chunks.
const startupModules = new Set<string>();

// Ionic's components index only re-exports its shared modules.
const reExportIndex = /@ionic[\\/]core[\\/]components[\\/]index\.js$/;

function collectStartupModules(): Plugin {
  return {
    name: 'collect-startup-modules',
    apply: 'build',
    buildEnd() {
      startupModules.clear();
      const ids = [...this.getModuleIds()];
      const roots = ids.filter((id) => {
        const info = this.getModuleInfo(id);
        return info?.isEntry || firstPageModules.some((pattern) => pattern.test(id));
      });
      const visit = (id: string) => {
        if (startupModules.has(id)) return;
        startupModules.add(id);
        // Followed, the index would pull every shared module of the library into the start-up file, those
        // the lazily loaded screens use included; what the first page takes from it comes along the imports
        // of the components that page renders.
        if (reExportIndex.test(id)) return;
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
      };
      for (const root of roots) visit(root);
      // The entry stays a chunk of its own: it awaits the first page's module, which must not wait for it.
      for (const root of roots) {
        const info = this.getModuleInfo(root);
        if (!info?.isEntry) continue;
        startupModules.delete(root);
        // An HTML entry's scripts are the entry code proper.
        for (const script of info.importedIds) startupModules.delete(script);
      }
    },
  };
}

/**
 * Marks the start-up file so that V8 compiles all of its functions while the file streams in, on a
 * background thread. Left to compile each function on its first call, a cold start spent about a fifth of
 * its time before the first story compiling on the main thread; nearly every function of that file runs
 * before the first page shows. Engines without compile hints read the mark as a plain comment.
 */
function compileStartupEagerly(): Plugin {
  return {
    name: 'compile-startup-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the file, since V8 reads the mark only ahead of the first code.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.name === 'startup') {
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    lucideGlyphs(),
    svgNodes(),
    woff2FontFaces(),
    ionicRootHelpersInline(),
    collectStartupModules(),
    preloadFirstPage(),
    compileStartupEagerly(),
    react(),
    demoServerPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: {
    target: 'es2022',
    // Font subsets are fetched by unicode range as text needs them; inlined, every subset would sit in the
    // first stylesheet as base64 and block the first paint.
    assetsInlineLimit: (file: string) => (fontFile.test(file) ? false : undefined),
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The first page's modules travel as one file instead of dozens: every request of a cold start costs a
      // round trip, and lazily loaded screens import what they share with it from that file.
      output: {
        codeSplitting: {
          groups: [{ name: 'startup', test: (id: string) => startupModules.has(id) }],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
