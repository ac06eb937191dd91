import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { afterFirstContent } from './app/first_content';
import { startFirstPageData } from './app/first_page_data';
import { applyStoredTheme } from './app/stored_theme';
import { TidewrightApp } from './app/tidewright_app';
import { preloadFirstScreen } from './core/router/route_table';
import { ProviderContainer, ProviderScope } from './core/state';
import { loadPreferenceStore } from './platform/preferences';
import { openSecureStoreEarly } from './platform/secure_store';

// What @ionic/react's setup does, without loading @ionic/react: its components come with the screens that
// use them.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });

// The faces are asked for this long after start at the latest, should the first page never report.
const FONT_FACES_LATEST_MS = 3000;

/**
 * The faces' stylesheet lists every unicode-range subset of nine weights. Asked for once the first page has
 * drawn its content, it no longer holds that page up: text drawn before it arrives is drawn again, in the
 * app's faces, once their subsets are there.
 */
function loadFontFaces(): void {
  // Without the faces the platform's fonts stand in; nothing else depends on them.
  import('./core/theme/font_faces').catch(() => undefined);
}

/** Starts the app: the stored theme is applied before the first frame, then the root renders. */
export async function main(): Promise<void> {
  openSecureStoreEarly();
  const location = window.location.pathname + window.location.search;
  // The first page's code is fetched beside the preference store, so the first frame already shows it.
  const firstScreen = preloadFirstScreen(location);
  const preferences = await loadPreferenceStore();
  applyStoredTheme(preferences);
  const container = new ProviderContainer();
  // The first page's data is asked for before the first render, and a quick answer is drawn in its first frame.
  await Promise.all([firstScreen, startFirstPageData(container, location)]);
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <TidewrightApp />
    </ProviderScope>,
  );
  afterFirstContent(loadFontFaces, FONT_FACES_LATEST_MS);
}

await main();
