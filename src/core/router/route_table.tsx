import { lazy, type ReactNode } from 'react';
import { MainLayout } from '../../common_widgets/main_layout';
import { type LazyScreen, lazyScreen } from './lazy_screen';
import {
  type PageRoute,
  type RouteDefinition,
  type RouteMatch,
  RouteMatcher,
  type ShellRoute,
} from './route_matcher';

// One lazily loaded module per screen: a screen's code is fetched the first time its path is shown.
export const routeScreens = {
  OnboardingScreen: lazy(() => import('../../features/auth/onboarding_screen')),
  AuthSmsScreen: lazy(() => import('../../features/auth/auth_sms_screen')),
  CreateScreen: lazy(() => import('../../features/create/hub/create_screen')),
  OrchestratorScreen: lazy(() => import('../../features/create/orchestrator/orchestrator_screen')),
  OrchestratorProjectPanel: lazy(
    () => import('../../features/create/orchestrator/project/orchestrator_project_panel'),
  ),
  GenesisScreen: lazy(() => import('../../features/create/genesis/genesis_screen')),
  CreatorLibraryScreen: lazy(() => import('../../features/create/hub/creator_library_screen')),
  WithdrawalScreen: lazy(() => import('../../features/create/withdrawals/withdrawal_screen')),
  StoryDetailScreen: lazy(() => import('../../features/reader/detail/story_detail_screen')),
  AuthorProfileScreen: lazy(() => import('../../features/profile/author_profile_screen')),
  StudioScreen: lazy(() => import('../../features/reader/studio/studio_screen')),
  ReaderScreen: lazy(() => import('../../features/reader/read/reader_screen')),
  MultiverseScreen: lazy(() => import('../../features/reader/planning/multiverse_screen')),
  CompanionChatScreen: lazy(() => import('../../features/companion/companion_chat_screen')),
  CompanionProfileScreen: lazy(() => import('../../features/companion/companion_profile_screen')),
  DiscoveryScreen: lazy(() => import('../../features/discovery/discovery_screen')),
  SearchScreen: lazy(() => import('../../features/discovery/search_screen')),
  RechargeScreen: lazy(() => import('../../features/profile/recharge_screen')),
  SettingsScreen: lazy(() => import('../../features/profile/settings_screen')),
  EchoScreen: lazy(() => import('../../features/system/echo_screen')),
  FeedbackScreen: lazy(() => import('../../features/system/feedback_screen')),
  NotificationsScreen: lazy(() => import('../../features/profile/notifications_screen')),
  LegalDocumentScreen: lazy(() => import('../../features/system/legal_document_screen')),
  HomeScreen: lazyScreen(() => import('../../features/home/home_screen')),
  LibraryScreen: lazy(() => import('../../features/library/library_screen')),
  AwakeningScreen: lazy(() => import('../../features/companion/awakening_screen')),
  RankingScreen: lazy(() => import('../../features/system/ranking_screen')),
  ProfileScreen: lazy(() => import('../../features/profile/profile_screen')),
};

/** The title of a legal page opened without a "title" query. */
export const DEFAULT_LEGAL_TITLE = '法律条款';

// A plain decimal number, as the reader's links write offsets; anything else is not an offset.
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A query parameter: none when absent, the empty text for "?name=". */
export function queryParam(match: RouteMatch, name: string): string | undefined {
  return match.query.get(name) ?? undefined;
}

/** The reader's initial offset from the "offset" query: none when absent or not a number. */
export function parseInitialOffset(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

const S = routeScreens;

function route(path: string, build: (match: RouteMatch) => ReactNode): PageRoute<ReactNode> {
  return { path, build };
}

/** Pages above the shell: they cover the bottom bar. */
export const plainRoutes: readonly PageRoute<ReactNode>[] = [
  route('/onboarding', () => <S.OnboardingScreen />),
  route('/login', () => <S.AuthSmsScreen />),
  route('/creator', () => <S.CreateScreen />),
  route('/creator/orchestrator', () => <S.OrchestratorScreen />),
  route('/creator/orchestrator/project/:id', (m) => <S.OrchestratorProjectPanel projectId={m.params.id} />),
  route('/creator/genesis', () => <S.GenesisScreen />),
  route('/creator/library', () => <S.CreatorLibraryScreen />),
  route('/creator/withdrawals', () => <S.WithdrawalScreen />),
  route('/story/:id', (m) => (
    <S.StoryDetailScreen storyId={m.params.id} branchId={queryParam(m, 'branchId')} />
  )),
  route('/author/:id', (m) => <S.AuthorProfileScreen authorId={m.params.id} />),
  route('/studio/:storyId/:chapterId', (m) => (
    <S.StudioScreen
      storyId={m.params.storyId}
      chapterId={m.params.chapterId}
      branchId={queryParam(m, 'branchId')}
    />
  )),
  route('/read/:id', (m) => (
    <S.ReaderScreen
      storyId={m.params.id}
      branchId={queryParam(m, 'branchId')}
      chapterId={queryParam(m, 'chapterId')}
      initialOffset={parseInitialOffset(queryParam(m, 'offset'))}
    />
  )),
  route('/story/:id/multiverse', (m) => <S.MultiverseScreen storyId={m.params.id} />),
  route('/companion/chat', () => <S.CompanionChatScreen />),
  route('/companion/profile', () => <S.CompanionProfileScreen embedded={false} />),
  route('/discovery', () => <S.DiscoveryScreen embedded={false} />),
  route('/search', () => <S.SearchScreen />),
  route('/recharge', () => <S.RechargeScreen />),
  route('/settings', () => <S.SettingsScreen />),
  route('/echo', () => <S.EchoScreen />),
  route('/feedback', () => <S.FeedbackScreen />),
  route('/notifications', () => <S.NotificationsScreen />),
  route('/legal/:type', (m) => (
    <S.LegalDocumentScreen title={queryParam(m, 'title') ?? DEFAULT_LEGAL_TITLE} type={m.params.type} />
  )),
];

/** The five tab pages, framed by `MainLayout`; the frame stays mounted while pages lie above it. */
export const shellRoute: ShellRoute<ReactNode> = {
  build: (tab) => <MainLayout child={tab} />,
  routes: [
    route('/', () => <S.HomeScreen />),
    route('/library', () => <S.LibraryScreen />),
    route('/awakening', () => <S.AwakeningScreen />),
    route('/ranking', () => <S.RankingScreen />),
    route('/profile', () => <S.ProfileScreen />),
  ],
};

export const appRoutes: readonly RouteDefinition<ReactNode>[] = [...plainRoutes, shellRoute];

const matcher = new RouteMatcher(appRoutes);
// The page a cold start normally shows; its module is fetched with the entry.
const firstScreens = new Map<string, LazyScreen<object>>([['/', S.HomeScreen]]);

/** True when `location` is the home tab, the page a cold start usually shows. */
export function isHomeLocation(location: string): boolean {
  return matcher.match(location)?.match.pattern === '/';
}

/**
 * Fetches the module of the screen a cold start at `location` shows, when that is the usual first page, so
 * that it arrives with the entry instead of after it. Other locations resolve at once.
 */
export function preloadFirstScreen(location: string): Promise<void> {
  const pattern = matcher.match(location)?.match.pattern;
  const screen = pattern ? firstScreens.get(pattern) : undefined;
  return screen ? screen.preload().catch(() => undefined) : Promise.resolve();
}
