import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/fonts';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyStoredTheme } from './app/stored_theme';
import { TidewrightApp } from './app/tidewright_app';
import { ProviderScope } from './core/state';
import { loadPreferenceStore } from './platform/preferences';

setupIonicReact({ mode: 'md' });

/** Starts the app: the stored theme is applied before the first frame, then the root renders. */
export async function main(): Promise<void> {
  const preferences = await loadPreferenceStore();
  applyStoredTheme(preferences);
  createRoot(document.getElementById('root')!).render(
    <ProviderScope>
      <TidewrightApp />
    </ProviderScope>,
  );
}

await main();
