/*
 * Draws one story of the feed grid as a single button with cover, score, title and recommendation
 * count. Texts and the target location come from shared helpers, while the theme decides between
 * the light and dark styles. A click reports the event and then opens the story, waiting for
 * neither.
 */
import { memo } from 'react';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { SafeImage } from '../../common_widgets/safe_image';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { AppColors, appThemeStateProvider } from '../../core/theme';
import { telemetryServiceProvider } from '../../services/telemetry_service';
import styles from './classic_story_card.module.css';
import { gridTitleOf, openStoryLocation, scoreTextOf } from './story_card_texts';

const STATS_GLYPH = 62185;
// The corner badge marks stories recommended more than this.
const BADGE_ABOVE_RECOMMENDS = 5;

export interface ClassicStoryCardProps {
  story: StoryModel;
}

/** One story as a card of the two-column grid; a tap anywhere opens it. */
export const ClassicStoryCard = memo(function ClassicStoryCard({ story }: ClassicStoryCardProps) {
  const container = useContainer();
  const router = useRouter();
  // The resolved appearance picks the card's light or dark texts.
  useWatch(appThemeStateProvider);
  // The mode is read from `AppColors`, not from the watched value; the watch above is what renders
  // the card again on a theme change, since `memo` skips it while `story` stays the same object.
  const light = AppColors.currentMode === 'LIGHT';

  const open = () => {
    // The service is read at click time, so drawing a card does not need it. The promise is
    // dropped, so a slow report does not delay opening the story.
    void container.read(telemetryServiceProvider).track('FEED_CLICK', {
      storyId: story.id,
      metadata: { immersive: false },
    });
    void router.push(openStoryLocation(story, false));
  };

  return (
    <button
      type="button"
      className={`${styles.card} ${light ? styles.light : styles.dark}`}
      onClick={open}
      data-testid="classic-story-card"
      data-story-id={story.id}
    >
      <div className={styles.picture}>
        <SafeImage url={story.cover ?? story.featuredChapter?.cover} iconSize={32} fit="cover" />
        <div className={styles.shade} />
        <span className={styles.score}>{scoreTextOf(story)}</span>
        {story.recommendsCount > BADGE_ABOVE_RECOMMENDS && (
          <span className={styles.badge} data-testid="classic-story-badge">
            <LucideIcon codePoint={STATS_GLYPH} size={10} color="#fff" />
          </span>
        )}
      </div>
      <p className={styles.title}>{gridTitleOf(story)}</p>
      <span className={styles.chip}>{story.recommendsCount}人推荐过</span>
    </button>
  );
});
