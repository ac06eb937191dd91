export { RouteErrorPage } from './route_error_page';
export {
  isShellRoute,
  normalizeLocation,
  type PageRoute,
  type RouteDefinition,
  type RouteMatch,
  type ShellRoute,
  splitLocation,
} from './route_matcher';
export { type RouteAware, RouteObserver } from './route_observer';
export {
  type AppRouter,
  RouterContext,
  useBackClaim,
  useHeldWhileCovered,
  useIsTopPage,
  useLeaveStack,
  useLocation,
  useRouteAware,
  useRouteMatch,
  useRouteParams,
  useRouter,
} from './router_hooks';
export { RouterView } from './router_view';
export {
  DEFAULT_REDIRECT_LIMIT,
  type NavigationAction,
  type Redirect,
  type RouteError,
  type RouterOptions,
  type RouterState,
  type StackEntry,
  StackRouter,
} from './stack_router';
