import styles from './route_error_page.module.css';
import { useRouter } from './router_hooks';
import type { RouteError } from './stack_router';

const TITLES: Record<RouteError['kind'], string> = {
  notFound: '页面不存在',
  redirectLimit: '重定向次数过多',
};

/** What the navigator shows for a path that no route knows, or for a redirect that never settles. */
export function RouteErrorPage({ error }: { error: RouteError }) {
  const router = useRouter();
  return (
    <div className={styles.page} role="alert">
      <h1 className={styles.title}>{TITLES[error.kind]}</h1>
      <p className={styles.location}>{error.location}</p>
      <button type="button" className={styles.button} onClick={() => router.go('/')}>
        返回首页
      </button>
    </div>
  );
}
