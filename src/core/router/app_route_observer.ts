import { RouteObserver } from './route_observer';

/**
 * The route observer of the app's navigator. Pages that reload what a page above them may have changed (the
 * story detail page, the reader, the studio) subscribe to it through `useRouteAware`.
 */
export const appRouteObserver = new RouteObserver();
