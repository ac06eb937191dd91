import { AppPageHeader } from '../../common_widgets/app_page_header';
import { SystemBackground } from '../../common_widgets/system_background';
import styles from './placeholder_page.module.css';
import { useRouter } from './router_hooks';

export const PLACEHOLDER_MESSAGE = '该页面暂未开放';

export interface PlaceholderPageProps {
  title: string;
  /** Inside another page (a tab of the home page): no header of its own, content below the host's bar. */
  embedded?: boolean;
}

/**
 * The page a route shows while its screen is not available in this build: its title, a way back and a
 * plain statement that the page is not open yet.
 */
export function PlaceholderPage({ title, embedded = false }: PlaceholderPageProps) {
  const router = useRouter();
  // A tab page has nothing under it to go back to; home is the way out.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));

  if (embedded) {
    return (
      <div className={styles.embedded}>
        <p className={styles.message}>{PLACEHOLDER_MESSAGE}</p>
      </div>
    );
  }
  return (
    <SystemBackground>
      <div className={styles.page}>
        <AppPageHeader title={title} subtitle={PLACEHOLDER_MESSAGE} onBack={back} />
      </div>
    </SystemBackground>
  );
}
