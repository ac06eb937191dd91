import { IonRippleEffect } from '@ionic/react';
import { type ReactNode, useContext, useSyncExternalStore } from 'react';
import { RouterContext } from '../core/router';
import { PageEntryContext } from '../core/router/router_hooks';
import styles from './glint_toolbar.module.css';
import { LucideIcon } from './lucide_icon';

const BACK_GLYPH = 61775;

const noSubscription = () => () => {};

/** The 56 px row shared by the two app bars: back button (when there is a page to go back to), title, actions. */
export function GlintToolbar({ title, actions }: { title?: string; actions?: ReactNode }) {
  // Without a navigator above (a bar drawn on its own) there is nowhere to go back to.
  const router = useContext(RouterContext);
  const page = useContext(PageEntryContext);
  // Pages under the top stay mounted and stay painted while the next one slides over them, so the
  // question is whether this bar's own page has one below it, not whether the stack can pop.
  const canPop = useSyncExternalStore(
    router?.subscribe ?? noSubscription,
    () => {
      if (!router) return false;
      if (!page) return router.canPop();
      const state = router.getState();
      const index = state.entries.findIndex((entry) => entry.key === page.key);
      // A popped page slides out after it has left the stack; it had a page below it, so keeps the button.
      if (index < 0) return state.popped.some((entry) => entry.key === page.key);
      return index > 0;
    },
    () => false,
  );
  return (
    <div className={styles.toolbar}>
      <div className={styles.leading}>
        {canPop && router && (
          <button
            type="button"
            className={`${styles.back} ion-activatable`}
            aria-label="返回"
            onClick={() => router.pop()}
          >
            <LucideIcon codePoint={BACK_GLYPH} size={24} color="var(--c-on-surface)" />
            <IonRippleEffect />
          </button>
        )}
      </div>
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}
