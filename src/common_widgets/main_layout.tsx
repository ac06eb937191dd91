import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { forceUpdateDialogProvider } from '../app/force_update_dialog';
import { useRouteMatch, useRouter } from '../core/router';
import { useContainer, useListen } from '../core/state';
import { appInfoProvider } from '../platform/app_info';
import { withRefreshCoordinator } from '../services/refresh_coordinator_later';
import { systemConfigProvider } from '../services/system_config';
import styles from './main_layout.module.css';
import { MaterialIcon, type MaterialIconName } from './material_icon';

export const DEFAULT_FORCE_UPDATE_MESSAGE = '发现新版本，请更新后继续使用。';

const CENTRE_INDEX = 2;

// The first prefix that matches decides; the home tab is only exactly "/".
const TAB_PREFIXES: ReadonlyArray<readonly [string, number]> = [
  ['/library', 1],
  ['/awakening', CENTRE_INDEX],
  ['/ranking', 3],
  ['/profile', 4],
];

/** The bar element to mark for a location (path and query): 0 首页, 1 书架, 2 centre, 3 榜单, 4 我. */
export function _calculateSelectedIndex(location: string): number {
  if (location === '/') return 0;
  for (const [prefix, index] of TAB_PREFIXES) {
    if (location.startsWith(prefix)) return index;
  }
  return 0;
}

function versionPieces(version: string): number[] | null {
  const pieces = version.split('.');
  if (!pieces.every((piece) => /^\d+$/.test(piece))) return null;
  return pieces.map(Number);
}

/**
 * Whether `current` is older than `minimum`. Only the first three pieces count, a missing one as 0; a text
 * with any piece that is not a whole number ("1.x", "1.0.0-beta") never counts as older.
 */
export function _isVersionBelow(current: string, minimum: string): boolean {
  const have = versionPieces(current);
  const need = versionPieces(minimum);
  if (have === null || need === null) return false;
  for (let i = 0; i < 3; i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

interface BottomNavItemProps {
  icon: MaterialIconName;
  label: string;
  active: boolean;
  onTap: () => void;
}

function _BottomNavItem({ icon, label, active, onTap }: BottomNavItemProps) {
  return (
    <button
      type="button"
      className={`${styles.tab} ${active ? styles.active : ''}`}
      aria-current={active ? 'page' : undefined}
      onClick={onTap}
    >
      <MaterialIcon name={icon} filled size={24} />
      <span className={styles.label}>{label}</span>
      {active && <span className={styles.dot} />}
    </button>
  );
}

export interface MainLayoutProps {
  /** The tab page the shell route hands in. */
  child: ReactNode;
}

/**
 * The frame of the five tab pages: the tab page above a frosted bottom bar with four tabs and a raised
 * centre button. It also guards the app against versions the server no longer accepts.
 */
export function MainLayout({ child }: MainLayoutProps) {
  const container = useContainer();
  const router = useRouter();
  const location = useRouteMatch().location;
  const selectedIndex = _calculateSelectedIndex(location);

  // After every build, not only after a tab change: the coordinator's throttles decide what reloads.
  useEffect(() => {
    withRefreshCoordinator(container, (coordinator) => coordinator.enterShellRoute(location));
  });

  // Not for the state the configuration already has: the first check follows the next completed fetch.
  useListen(systemConfigProvider, (_previous, next) => {
    if (next.isLoading || next.hasError || !next.hasValue) return;
    _checkVersion();
  });

  function _checkVersion(): void {
    const config = container.read(systemConfigProvider);
    if (config.isLoading || config.hasError || !config.hasValue) return;
    const values = config.value ?? {};
    const minVersion = values.minVersion;
    if (typeof minVersion !== 'string') return;
    if (!_isVersionBelow(container.read(appInfoProvider).version, minVersion)) return;
    const message = values.forceUpdateMessage;
    const link = values.storeUrl;
    container.read(forceUpdateDialogProvider.notifier).show({
      message: typeof message === 'string' ? message : DEFAULT_FORCE_UPDATE_MESSAGE,
      link: typeof link === 'string' ? link : '',
    });
  }

  const centreActive = selectedIndex === CENTRE_INDEX;
  return (
    <div className={styles.layout} data-testid="main-layout">
      <div className={styles.body}>{child}</div>
      <nav className={styles.bar}>
        <div className={styles.row}>
          <_BottomNavItem
            icon="auto_awesome"
            label="首页"
            active={selectedIndex === 0}
            onTap={() => router.go('/')}
          />
          <_BottomNavItem
            icon="library_books"
            label="书架"
            active={selectedIndex === 1}
            onTap={() => router.go('/library')}
          />
          <button
            type="button"
            className={`${styles.centre} ${centreActive ? styles.centreActive : ''}`}
            aria-current={centreActive ? 'page' : undefined}
            aria-label="创作"
            data-testid="main-layout-centre"
            onClick={() => void router.push('/creator')}
          >
            <MaterialIcon name={centreActive ? 'auto_awesome' : 'add'} filled size={30} />
          </button>
          <_BottomNavItem
            icon="emoji_events"
            label="榜单"
            active={selectedIndex === 3}
            onTap={() => router.go('/ranking')}
          />
          <_BottomNavItem
            icon="person"
            label="我"
            active={selectedIndex === 4}
            onTap={() => router.go('/profile')}
          />
        </div>
      </nav>
    </div>
  );
}
