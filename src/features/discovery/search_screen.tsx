/*
 * Runs the story search page: text typed into the field stays in local state until it is
 * submitted, then goes to the search notifier, whose watched result decides what the body shows.
 * The field and the results are separate states, so typing alone neither searches nor removes
 * cards already found. A tapped history entry takes the same route as a submitted query, after
 * being copied into the field. Clearing has to reset both states to bring back the start view.
 */
import { IonSpinner, useIonAlert } from '@ionic/react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { AppEmptyState } from '../../common_widgets/app_empty_state';
import { AppSectionHeader } from '../../common_widgets/app_section_header';
import { AppSurface } from '../../common_widgets/app_surface';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { SafeImage } from '../../common_widgets/safe_image';
import { SystemBackground } from '../../common_widgets/system_background';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import styles from './search_screen.module.css';
import { storyLink } from './story_link';
import { searchHistoryProvider, storySearchProvider } from './story_search_provider';

const ICON_BACK = 61945;
const ICON_SEARCH = 62637;
const ICON_CLEAR = 62879;
const ICON_CLOUD_OFF = 62006;
const ICON_SEARCH_X = 62641;
const ICON_HISTORY = 62301;
const ICON_USER = 62820;
const ICON_CHAPTERS = 62163;
const ICON_ARROW = 61947;

/** Finds stories by title; submitted queries are kept in a short local history. */
export function SearchScreen() {
  const container = useContainer();
  const router = useRouter();
  const results = useWatch(storySearchProvider);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to mounting; focusing after each render would undo the
  // blur that follows a search.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  // Shared by the form and the history entries. The trim here only rejects blank input; the query
  // is passed on as typed, so "  雨夜 " reaches the notifier with its spaces. The call is not
  // awaited because loading, error and data all come back through the watched provider.
  const _handleSearch = (query: string) => {
    if (query.trim() === '') return;
    void container.read(storySearchProvider.notifier).search(query);
    // Giving up focus lets a phone's on-screen keyboard close, leaving room for the results.
    inputRef.current?.blur();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    _handleSearch(text);
  };

  // Both resets are needed: emptying only the field would leave the old cards in place, and
  // dropping only the results would leave text in the field and so show the not-found view.
  const clearField = () => {
    setText('');
    container.read(storySearchProvider.notifier).clear();
  };

  // When the page was opened directly there is nothing to pop, so home takes the place of the
  // previous page.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/');
  };

  const body = results.when({
    loading: () => (
      <div className={styles.centre}>
        <IonSpinner name="circular" color="primary" />
      </div>
    ),
    error: (error) => (
      <AppEmptyState icon={ICON_CLOUD_OFF} title="搜索异常" message={ErrorHandler.getMessage(error)} />
    ),
    data: (stories) => {
      // Stories win over the field's content: deleting the text by hand keeps the cards, since
      // only the clear button also resets the provider. With an empty list the field decides
      // between the two remaining views.
      if (stories.length > 0) {
        return (
          <div className={styles.results}>
            {stories.map((story) => (
              <ResultCard key={story.id} story={story} onTap={() => void router.push(storyLink(story.id))} />
            ))}
          </div>
        );
      }
      if (text !== '') {
        return <AppEmptyState icon={ICON_SEARCH_X} title="未找到匹配的作品" message="换个关键词再试试。" />;
      }
      return (
        <StartView
          onPick={(query) => {
            // The query is also handed over as an argument because the new text state is not
            // readable until the next render.
            setText(query);
            _handleSearch(query);
          }}
        />
      );
    },
  });

  return (
    <SystemBackground>
      <div className={styles.page}>
        <div className={styles.topRow}>
          <button type="button" className={styles.back} onClick={back} title="返回" aria-label="返回">
            <LucideIcon codePoint={ICON_BACK} size={22} color="var(--c-on-surface)" />
          </button>
          <form className={styles.field} onSubmit={onSubmit} role="search">
            <LucideIcon codePoint={ICON_SEARCH} size={18} color="var(--c-on-surface-variant)" />
            <input
              ref={inputRef}
              className={styles.input}
              type="search"
              enterKeyHint="search"
              placeholder="搜索作品名称"
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            {text !== '' && (
              <button type="button" className={styles.clear} onClick={clearField} aria-label="清除">
                <LucideIcon codePoint={ICON_CLEAR} size={18} color="var(--c-on-surface-variant)" />
              </button>
            )}
          </form>
        </div>
        <div className={styles.body}>{body}</div>
      </div>
    </SystemBackground>
  );
}

/** The recent queries and the invitation to search; the only part of the page that reads the history. */
function StartView({ onPick }: { onPick: (query: string) => void }) {
  const container = useContainer();
  // Watching here instead of in SearchScreen ties the subscription to the start view, so a history
  // change does not re-render the whole page.
  const history = useWatch(searchHistoryProvider);
  const [presentAlert] = useIonAlert();

  const confirmClear = () => {
    void presentAlert({
      header: '清空历史记录？',
      message: '确定清空所有最近搜索记录吗？该操作不可撤销。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '清空', role: 'confirm', cssClass: styles.dangerButton },
      ],
      // Runs however the alert closes, including the cancel button and a tap on the backdrop, so
      // the role check is what keeps those from erasing the history.
      onDidDismiss: (event) => {
        if (event.detail.role === 'confirm') void container.read(searchHistoryProvider.notifier).clearAll();
      },
    });
  };

  // An empty history drops the whole section, its clear action included, and leaves just the
  // invitation. Each query serves as its own React key, so the history must not hold the same
  // query twice.
  return (
    <div className={styles.start}>
      {history.length > 0 && (
        <section className={styles.history}>
          <AppSectionHeader title="最近搜索" actionLabel="清空" onAction={confirmClear} />
          <div className={styles.tags}>
            {history.map((query) => (
              <button key={query} type="button" className={styles.tag} onClick={() => onPick(query)}>
                <LucideIcon codePoint={ICON_HISTORY} size={14} color="var(--c-on-surface-variant)" />
                <span className={styles.tagText}>{query}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      <AppEmptyState
        icon={ICON_SEARCH}
        title="发现精彩作品"
        message="输入你感兴趣的作品名称，快速进入阅读。"
      />
    </div>
  );
}

/**
 * Knows nothing about navigation: the caller supplies the tap, which pushes the story's link on
 * top of the search page so that going back can return to it.
 */
function ResultCard({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={12} radius={20} onTap={onTap}>
      <div className={styles.card}>
        <SafeImage url={story.cover} width={60} height={82} iconSize={20} className={styles.cover} />
        <div className={styles.cardTexts}>
          <p className={styles.cardTitle}>{story.title}</p>
          <p className={styles.cardLine}>
            <LucideIcon codePoint={ICON_USER} size={14} />
            <span className={styles.ellipsis}>{story.authorName}</span>
          </p>
          <p className={styles.cardLine}>
            <LucideIcon codePoint={ICON_CHAPTERS} size={14} />
            <span>{story.chaptersCount} 章</span>
          </p>
        </div>
        <LucideIcon codePoint={ICON_ARROW} size={20} color="var(--c-on-surface-variant)" />
      </div>
    </AppSurface>
  );
}

export default SearchScreen;
