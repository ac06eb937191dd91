/*
 * Shows an author's public page for the id it is given. The screen watches the provider entry of
 * that id and turns its state into a loading view, an error view with a retry, or the author body.
 * The body gets a fully loaded model, so it handles no loading or failure itself; it draws the
 * header with the totals and then the stories, and a tap on a story pushes that story's route.
 */
import { AppSurface } from '../../common_widgets/app_surface';
import { AppPage, AppPageError, AppPageLoading } from '../../common_widgets/blocks/app_page';
import { AppPill } from '../../common_widgets/blocks/app_pill';
import { AppStatTile } from '../../common_widgets/blocks/app_stat_tile';
import { GlintSliverAppBar } from '../../common_widgets/glint_sliver_app_bar';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { SafeImage } from '../../common_widgets/safe_image';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { occurrenceKeys } from '../discovery/discovery_sections';
import {
  type AuthorProfileModel,
  authorProfileProvider,
  formatAuthorCount,
  joinedText,
} from './author_profile_provider';
import styles from './author_profile_screen.module.css';

/**
 * Height of the opened header, handed to the app bar together with the content that fills it.
 */
const EXPANDED_HEIGHT = 300;

export interface AuthorProfileScreenProps {
  authorId: string;
}

/** An author's public page: who they are, their totals and their published stories. */
export function AuthorProfileScreen({ authorId }: AuthorProfileScreenProps) {
  const container = useContainer();
  // The provider is a family keyed by id, so another authorId selects another load with its own
  // state. The same reference serves the watch and the retry below.
  const provider = authorProfileProvider(authorId);
  const profile = useWatch(provider);
  return (
    <AppPage filled>
      {profile.when({
        loading: () => <AppPageLoading side={20} />,
        // A retry invalidates the entry that useWatch follows, so the new loading state and its
        // result come back through the same when call; nothing is stored in the component.
        error: (error) => (
          <AppPageError
            title="无法加载作者资料"
            error={error}
            onRetry={() => container.invalidate(provider)}
            side={20}
          />
        ),
        data: (author) => <AuthorBody author={author} />,
      })}
    </AppPage>
  );
}

/**
 * The number of works is written in full while reads and likes are shortened, so 12000 works stay
 * 12000 and 123456 reads become 12.3W. The count beside the list heading is the server's total,
 * not the length of the list: an answer may report 12000 works and carry one story. Story ids are
 * encoded before they enter the route, so a slash in an id cannot add a path segment.
 */
function AuthorBody({ author }: { author: AuthorProfileModel }) {
  const router = useRouter();
  // Keys are made for the whole list at once and picked by index below, so they have to be built
  // from the same array, in the same order, as the rows.
  const keys = occurrenceKeys(author.stories.map((story) => story.id));
  return (
    <div className={styles.scroller}>
      <GlintSliverAppBar
        expandedHeight={EXPANDED_HEIGHT}
        flexibleSpace={
          <div className={styles.header}>
            <SafeImage
              url={author.avatar ?? ''}
              width={84}
              height={84}
              iconSize={34}
              className={styles.avatar}
            />
            <div className={styles.nameRow}>
              <h1 className={styles.name}>{author.username}</h1>
              <AppPill
                tone="var(--c-secondary)"
                tint={14}
                padding="2px 8px"
                icon={
                  <LucideIcon codePoint={LucideIcons.checkCircle2} size={12} color="var(--c-secondary)" />
                }
              >
                认证作家
              </AppPill>
            </div>
            <p className={styles.joined}>{joinedText(author.createdAt)}</p>
            <div className={styles.totals}>
              <HeaderStat value={String(author.totalStories)} label="作品" />
              <span className={styles.divider} />
              <HeaderStat value={formatAuthorCount(author.totalReads)} label="阅读" />
              <span className={styles.divider} />
              <HeaderStat value={formatAuthorCount(author.totalLikes)} label="获赞" />
            </div>
          </div>
        }
      />
      <div className={styles.list}>
        <div className={styles.listTitle}>
          <LucideIcon codePoint={LucideIcons.bookOpen} size={18} color="var(--c-primary)" />
          <h2 className={styles.listHeading}>创作序列</h2>
          <span className={styles.listCount}>共 {author.totalStories} 部</span>
        </div>
        {author.stories.map((story, index) => (
          <StoryItem
            key={keys[index]}
            story={story}
            onTap={() => void router.push(`/story/${encodeURIComponent(story.id)}`)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Both style objects live outside the component, so a render passes the same references again.
 */
const HEADER_VALUE = { fontFamily: '"Noto Serif SC", serif' };
const HEADER_LABEL = { fontSize: 8, letterSpacing: 2 };

/**
 * Narrows the shared stat tile to the header's look; the caller formats the value, which is why it
 * arrives as text.
 */
function HeaderStat({ value, label }: { value: string; label: string }) {
  return (
    <AppStatTile value={value} label={label} gap={2} valueStyle={HEADER_VALUE} labelStyle={HEADER_LABEL} />
  );
}

/**
 * Fills the gaps a story may have: a null cover or summary becomes empty text, and a null genre
 * ends as 未知, while "scifi" is written SCIFI. The whole surface is the tap target, and the caller
 * decides where it leads.
 */
function StoryItem({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={12} radius={18} onTap={onTap}>
      <div className={styles.story} data-testid="author-story">
        <SafeImage url={story.cover ?? ''} width={56} height={76} iconSize={22} className={styles.cover} />
        <div className={styles.storyTexts}>
          <span className={styles.genre}>{(story.genre ?? '').toUpperCase() || '未知'}</span>
          <span className={styles.storyTitle}>{story.title}</span>
          <span className={styles.storySummary}>{story.summary ?? ''}</span>
        </div>
      </div>
    </AppSurface>
  );
}

export default AuthorProfileScreen;
