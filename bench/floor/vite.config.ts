/*
 * Builds the floor page from its own directory, sharing the root config's `ionicComponent`
 * pattern.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicComponent } from '../../vite.config.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Modules matching the pattern are dropped when none of their exports is used; the rest
        // stay for their side effects.
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
