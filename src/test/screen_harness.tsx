import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { OverlayHost } from '../common_widgets/overlay_host';
import { type RouteDefinition, RouterView, StackRouter } from '../core/router';
import { type ProviderContainer, ProviderScope } from '../core/state';
import { settle } from './scripted_client';

let mounted: { router: StackRouter<ReactNode>; container: ProviderContainer } | null = null;

/**
 * Renders the routes at `location` inside the container, with the overlay host that sheets and dialogs
 * opened from code need. `unmountScreen` (in afterEach) takes it all down again.
 */
export function renderScreen(
  container: ProviderContainer,
  routes: RouteDefinition<ReactNode>[],
  location: string,
): StackRouter<ReactNode> {
  const router = new StackRouter<ReactNode>({ routes, browserHistory: false, initialLocation: location });
  mounted = { router, container };
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
      <OverlayHost />
    </ProviderScope>,
  );
  return router;
}

/** Unmounts the screen, lets what its closing sent settle while the container still serves it, then disposes. */
export async function unmountScreen(): Promise<void> {
  cleanup();
  await settle();
  mounted?.router.dispose();
  mounted?.container.dispose();
  mounted = null;
}
