/*
 * Renders the activity feed as a column of cards and opens a story when its card is tapped.
 * `EchoScreen` watches `echoProvider`, picks one of three bodies from its state (cards or an empty
 * notice, an error view, a spinner) and puts it under a fixed title. Entries go to `EchoCard`,
 * which takes its target from the model's `storyPath`. The screen holds no state of its own: a
 * retry invalidates the provider, and the new state comes back through the watch.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppPage, AppPageTitle } from '../../common_widgets/blocks/app_page';
import { GlintAppBar } from '../../common_widgets/glint_app_bar';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { SafeImage } from '../../common_widgets/safe_image';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { formatActivityTime } from '../../core/utils/time_labels';
import { occurrenceKeys } from '../discovery/discovery_sections';
import { type EchoItemModel, echoProvider } from './echo_provider';
import styles from './echo_screen.module.css';

const PULSE_ICON = 62445;
const BRANCH_ICON = 62253;
const CHAPTER_ICON = 62163;

/** Latest activity in the story branches the user takes part in; loaded once per visit. */
export function EchoScreen() {
  const container = useContainer();
  const feed = useWatch(echoProvider);

  let body: ReactNode;
  // The order of the branches matters. A value without an error is shown even while a reload is
  // running, because `isLoading` is not consulted here. An error that is loading again fails both
  // this test and the next one, so it falls through to the spinner.
  if (feed.hasValue && !feed.hasError) {
    const items = feed.value ?? [];
    // Ids alone would not do as React keys: `fromJson` gives an entry without an id the empty
    // text, so two such entries would collide. The keys are matched to the items by index, so both
    // lists must keep the same order.
    const keys = occurrenceKeys(items.map((item) => item.id));
    body =
      items.length === 0 ? (
        <p className={styles.centre}>当前宇宙暂无波动</p>
      ) : (
        <div className={styles.cards}>
          {items.map((item, index) => (
            <EchoCard key={keys[index]} item={item} />
          ))}
        </div>
      );
  } else if (feed.hasError && !feed.isLoading) {
    body = (
      <div className={styles.centre}>
        <NetworkErrorView
          title="动态加载失败"
          message={ErrorHandler.getMessage(feed.error)}
          onRetry={() => container.invalidate(echoProvider)}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.centre} role="status" aria-label="加载中">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }

  return (
    <AppPage filled column scrolls>
      <GlintAppBar />
      <div className={styles.content}>
        <AppPageTitle title="最新动态" lead="同步所有维度的实时叙事脉络" leadTop={6} />
        {body}
      </div>
    </AppPage>
  );
}

/**
 * Builds the card's content once and then chooses the wrapper, so cards with and without a story
 * look the same inside.
 */
function EchoCard({ item }: { item: EchoItemModel }) {
  const router = useRouter();
  const path = item.storyPath;
  // `timestamp` is null both when the server sent none and when the text could not be read as a
  // date; either way the card still shows, with a fixed label for the time.
  const time = item.timestamp === null ? '时间未知' : formatActivityTime(item.timestamp);
  const content = (
    <>
      <div className={styles.head}>
        <SafeImage url={item.authorAvatar} width={24} height={24} iconSize={14} className={styles.avatar} />
        <span className={styles.meta}>{`${time} · ${item.author}`}</span>
        <LucideIcon codePoint={PULSE_ICON} size={16} color="var(--c-outline-variant)" />
      </div>
      <p className={styles.sentence}>
        在《<span className={styles.story}>{item.storyTitle}</span>》中{' '}
        <span className={styles.action}>{item.action}</span>
      </p>
      <div className={styles.labels}>
        <span className={styles.label}>
          <LucideIcon
            codePoint={BRANCH_ICON}
            size={14}
            color="color-mix(in srgb, var(--c-secondary) 50%, transparent)"
          />
          <span className={styles.labelText}>{item.branchName}</span>
        </span>
        <span className={styles.label}>
          <LucideIcon
            codePoint={CHAPTER_ICON}
            size={14}
            color="color-mix(in srgb, var(--c-primary) 50%, transparent)"
          />
          <span className={styles.labelText}>{item.chapterTitle}</span>
        </span>
      </div>
    </>
  );
  // An entry that names no story has no page to open.
  if (path === null) {
    // A plain `div` without the `tappable` class, so the card is neither focusable nor announced
    // as a button.
    return (
      <div className={styles.card} data-testid="echo-card">
        {content}
      </div>
    );
  }
  // `path` already holds the encoded id, so it is pushed as it is; encoding it again would turn
  // %2F into %252F.
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.tappable} ion-activatable`}
      data-testid="echo-card"
      onClick={() => void router.push(path)}
    >
      {content}
    </button>
  );
}

export default EchoScreen;
