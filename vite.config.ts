import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoServerPlugin } from './demo-server/src/vite_plugin.ts';
import pkg from './package.json' with { type: 'json' };

// Ionic's per-component modules are pure registrations; telling the bundler so lets it drop the unused ones.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [react(), demoServerPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
