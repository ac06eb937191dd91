/*
 * Splits the tests into two Vitest projects by file extension: `.test.ts` runs in Node,
 * `.test.tsx` in jsdom after a setup file.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { lucideGlyphs, svgNodes } from './scripts/icon_glyph_plugins.ts';

/**
 * `extends: true` gives both projects the root plugins, define and timeout. A `.test.tsx` under
 * demo-server matches neither include, so it would not run.
 */
export default defineConfig({
  plugins: [lucideGlyphs(), svgNodes(), react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    // Generous limits for a machine shared with other builds; a test that hangs still fails.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
