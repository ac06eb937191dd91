import { useEffect, useRef, useState } from 'react';
import { ForceUpdatePrompt, type ForceUpdateRequest } from '../../app/force_update_dialog';
import { useRouter } from '../../core/router';
import { useContainer, useListen } from '../../core/state';
import { isJsonObject, parseIntegerText } from '../../core/utils/json_read';
import { appInfoProvider } from '../../platform/app_info';
import { apiClientProvider, describeFailure, setReceiveTimeout } from '../../services/api_client';
import { authProvider } from '../../services/auth';
import styles from './onboarding_screen.module.css';

/** The page leaves for "/" after this long, whatever the check is doing. */
export const SAFETY_TIMEOUT_MS = 5000;
/** The receive time-out when the configuration names none. */
export const DEFAULT_GLOBAL_TIMEOUT_SECONDS = 120;

function versionParts(version: string): number[] {
  const parts = version.split('.').map((part) => {
    const value = parseIntegerText(part);
    if (value === null) throw new Error(`version "${version}" has a part that is not a number`);
    return value;
  });
  if (parts.length < 3) throw new Error(`version "${version}" has fewer than three parts`);
  return parts;
}

/**
 * Whether `current` is older than `minimum` on their first three parts. Unlike the shell's lenient check this
 * one throws for a version it cannot compare (a part that is not a number, fewer than three parts); the
 * splash page then logs it and carries on to the home page.
 */
export function _isVersionBelow(current: string, minimum: string): boolean {
  const have = versionParts(current);
  const need = versionParts(minimum);
  for (let i = 0; i < 3; i++) {
    if (have[i] < need[i]) return true;
    if (have[i] > need[i]) return false;
  }
  return false;
}

/**
 * The splash page shown after sign-out: the app's name while the session settles, then the server's
 * receive time-out and the version check, then home. An outdated app gets the force-update dialog instead;
 * a safety timer leaves for home after 5 seconds in any case.
 */
export function OnboardingScreen() {
  const container = useContainer();
  const router = useRouter();
  const mounted = useRef(false);
  const [forceUpdate, setForceUpdate] = useState<ForceUpdateRequest | null>(null);

  const _handleNavigation = () => {
    if (mounted.current) router.go('/');
  };

  const _showForceUpdateDialog = (message: string, storeUrl: string) => {
    if (mounted.current) setForceUpdate({ message, link: storeUrl });
  };

  const _performStartupCheck = async () => {
    if (!mounted.current) return;
    try {
      const client = container.read(apiClientProvider);
      // Read without testing "success": only the values count.
      const answer = await client.get('/system/config');
      const body: unknown = answer.data;
      const config = isJsonObject(body) ? body.config : undefined;
      if (!isJsonObject(config)) throw new Error('the answer has no "config" object');
      const timeout = config.globalTimeout ?? DEFAULT_GLOBAL_TIMEOUT_SECONDS;
      if (typeof timeout !== 'number' || !Number.isInteger(timeout)) {
        throw new Error('"globalTimeout" is not an integer');
      }
      setReceiveTimeout(client, timeout);
      console.info(`[Network] ReceiveTimeout synchronized to: ${timeout}s`);

      const version = container.read(appInfoProvider).version;
      const minVersion = config.minVersion;
      if (typeof minVersion !== 'string') throw new Error('"minVersion" is not text');
      if (_isVersionBelow(version, minVersion)) {
        const { forceUpdateMessage, storeUrl } = config;
        if (typeof forceUpdateMessage !== 'string' || typeof storeUrl !== 'string') {
          throw new Error('"forceUpdateMessage" or "storeUrl" is not text');
        }
        _showForceUpdateDialog(forceUpdateMessage, storeUrl);
        return;
      }
    } catch (error) {
      console.warn(`[VersionCheck] Error: ${describeFailure(error)}`);
    }
    _handleNavigation();
  };

  // The latest closure for the listener and the timers below.
  const check = useRef(_performStartupCheck);
  check.current = _performStartupCheck;

  useEffect(() => {
    mounted.current = true;
    if (!container.read(authProvider).isLoading) void check.current();
    const safety = setTimeout(() => {
      if (!mounted.current) return;
      console.info('[Onboarding] Safety timeout triggered. Forcing navigation to Home.');
      router.go('/');
    }, SAFETY_TIMEOUT_MS);
    return () => {
      mounted.current = false;
      clearTimeout(safety);
    };
  }, [container, router]);

  // A session still being restored when the page opened triggers the check once the restore ends.
  useListen(authProvider, (_previous, next) => {
    if (!next.isLoading) void check.current();
  });

  return (
    <div className={styles.page}>
      <div className={styles.brand}>
        <h1 className={styles.name}>汐笺</h1>
        <div className={styles.progress} role="progressbar" aria-label="汐笺">
          <div className={styles.progressBar} />
        </div>
      </div>
      {forceUpdate !== null && <ForceUpdatePrompt message={forceUpdate.message} link={forceUpdate.link} />}
    </div>
  );
}

export default OnboardingScreen;
