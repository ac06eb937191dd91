import { Fragment, memo, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { RouteErrorPage } from './route_error_page';
import { type AppRouter, PageEntryContext, RouterContext } from './router_hooks';
import styles from './router_view.module.css';
import type { RouterState, StackEntry } from './stack_router';

/** Longest exit transition plus slack: a popped page is let go even when no animationend arrives. */
const EXIT_FALLBACK_MS = 400;

const PageContent = memo(function PageContent({ entry }: { entry: StackEntry<ReactNode> }) {
  switch (entry.kind) {
    case 'page':
      return entry.route.build(entry.match);
    case 'shell':
      // The key makes a tab change mount the new tab page afresh inside the same shell.
      return entry.shell.build(
        <Fragment key={entry.tabKey}>{entry.route.build(entry.match)}</Fragment>,
        entry.match,
      );
    case 'component':
      return entry.build();
    case 'error':
      return <RouteErrorPage error={entry.error} />;
  }
});

interface PageFrameProps {
  entry: StackEntry<ReactNode>;
  isTop: boolean;
  motion?: string;
  onExitEnd?: () => void;
}

const PageFrame = memo(function PageFrame({ entry, isTop, motion, onExitEnd }: PageFrameProps) {
  const className = [styles.page, isTop || onExitEnd ? undefined : styles.hidden, motion]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-page-key={entry.key}
      onAnimationEnd={onExitEnd && ((event) => event.target === event.currentTarget && onExitEnd())}
    >
      <PageEntryContext value={entry}>
        <Suspense fallback={null}>
          <PageContent entry={entry} />
        </Suspense>
      </PageEntryContext>
    </div>
  );
});

/**
 * Renders every page of the router's stack. All of them stay mounted, so a page keeps its state under the
 * pages pushed above it; only the top one is shown and reachable, the others are `inert` and hidden from
 * assistive technology.
 */
export function RouterView({ router }: { router: AppRouter }) {
  const state = useSyncExternalStore(router.subscribe, router.getState, router.getState);
  // The snapshot whose popped page has finished leaving.
  const [settled, setSettled] = useState<RouterState<ReactNode> | null>(null);
  const leaving = state.action === 'pop' && settled !== state ? state.popped : [];
  const isLeaving = leaving.length > 0;

  useEffect(() => {
    if (!isLeaving) return;
    const timer = setTimeout(() => setSettled(state), EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [state, isLeaving]);

  const top = state.entries.length - 1;
  const motionOf = (index: number): string | undefined => {
    if (state.action === 'push')
      return index === top ? styles.enter : index === top - 1 ? styles.covered : undefined;
    return isLeaving && index === top ? styles.revealed : undefined;
  };

  return (
    <RouterContext value={router}>
      <div className={styles.stack}>
        {/* One list: a popped page keeps its place among its keys, so it leaves as the same page rather
            than being mounted again (and running its start-up work again) for its exit. */}
        {[
          ...state.entries.map((entry, index) => (
            <PageFrame key={entry.key} entry={entry} isTop={index === top} motion={motionOf(index)} />
          )),
          ...leaving.map((entry) => (
            <PageFrame
              key={entry.key}
              entry={entry}
              isTop={false}
              motion={styles.leave}
              onExitEnd={() => setSettled(state)}
            />
          )),
        ]}
      </div>
    </RouterContext>
  );
}
