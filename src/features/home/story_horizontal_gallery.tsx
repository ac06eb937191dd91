/*
 * Draws one story as a full-screen page and turns touches and button taps into likes, bookmarks
 * and navigation. The page content, from the backdrop to the side panel, derives from the story
 * passed in; likes and bookmarks go to a provider, and their result shows once the parent hands
 * down a changed story. Local state covers just the build stage and the hearts in flight, while
 * refs hold the last touch and a serial number. A double tap and the like button share one
 * handler, which sends signed-out readers to the login page before loading the interaction code.
 */
import { memo, type PointerEvent, useEffect, useRef, useState } from 'react';
import { CustomToast } from '../../common_widgets/custom_toast';
import { GlintButton } from '../../common_widgets/glint_button';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { SafeImage, stableHash } from '../../common_widgets/safe_image';
import { useMountedRef } from '../../common_widgets/use_mounted_ref';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer } from '../../core/state';
import { hapticsProvider } from '../../platform/haptics';
import { authProvider } from '../../services/auth';
import { telemetryServiceProvider } from '../../services/telemetry_service';
import {
  hasGeneratedChapterCover,
  hasUsableStoryCover,
  hookDescriptionOf,
  hookLabelOf,
  openStoryLocation,
  scoreTextOf,
  tagTextOf,
  visualUrlOf,
} from './story_card_texts';
import styles from './story_horizontal_gallery.module.css';

// The interactions reach into the story page's data; fetched at the first like or bookmark, they stay out
// of the code the feed's first page waits for.
const loadInteraction = () => import('../reader/detail/story_interaction');

const STATS_GLYPH = 62185;
const READ_GLYPH = 62551;
const DETAILS_GLYPH = 62318;
const HEART_GLYPH = 62292;
const BOOKMARK_GLYPH = 61885;

/**
 * Sets how long a heart stays mounted; the tests derive their waiting time from it.
 */
export const HEART_DURATION_MS = 600;
/**
 * Half of the 80 px icon size used in AnimatedHeart; the two have to change together or the heart
 * is no longer centred on the touch.
 */
const HEART_HALF_SIZE = 40;
// Two touches closer than this in time and space are one double tap.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

/**
 * The order counts: a key is mapped to a position, so reordering or resizing the list gives
 * existing genres other tints.
 */
const ACCENTS = ['#5CE0D7', '#7DB8FF', '#FFC857', '#E78BFF', '#FF9A76'] as const;
const IDLE_ACTION_COLOR = 'rgb(255 255 255 / 0.85)';

/** The poster tint of a story without a picture; stories of one genre share one. */
export function accentFor(key: string): string {
  // The remainder is a valid index as long as the hash is a non-negative integer; with five
  // colours, a hash of 12 picks index 2.
  return ACCENTS[stableHash(key) % ACCENTS.length];
}

function TextPosterBackdrop({ story }: { story: StoryModel }) {
  // A story whose genre is null is tinted by its own id, so such stories need not look alike.
  const accent = accentFor(story.genre ?? story.id);
  return (
    <div
      className={styles.layer}
      data-testid="poster-backdrop"
      style={{
        background: `linear-gradient(to bottom, #080A0B 0%, color-mix(in srgb, ${accent} 10%, #111516) 58%, #070909 100%)`,
      }}
    />
  );
}

interface SideActionProps {
  icon: number;
  label: string;
  color: string;
  onTap: () => void;
  testId: string;
}

function SideAction({ icon, label, color, onTap, testId }: SideActionProps) {
  return (
    <button type="button" className={styles.sideAction} onClick={onTap} data-testid={testId}>
      <LucideIcon codePoint={icon} size={26} color={color} />
      <span className={styles.sideLabel} style={{ color }}>
        {label}
      </span>
    </button>
  );
}

interface HeartPosition {
  /**
   * Serves as React key and as the handle for removal, so it has to be unique among the hearts on
   * screen.
   */
  key: string;
  x: number;
  y: number;
}

/** A heart that pops up centred on the finger and rises 80 px while it fades, then removes itself. */
function AnimatedHeart({ x, y, onCompleted }: { x: number; y: number; onCompleted: () => void }) {
  // The parent passes a new closure on every render. Keeping the latest one in a ref lets the
  // timer call it without the effect depending on it.
  const done = useRef(onCompleted);
  done.current = onCompleted;
  // The empty dependency list starts the timer once per heart. Were the callback a dependency,
  // each redraw of the page, for instance by a second heart, would start the 600 ms over.
  useEffect(() => {
    const timer = setTimeout(() => done.current(), HEART_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className={styles.heartFly}
      style={{ left: x - HEART_HALF_SIZE, top: y - HEART_HALF_SIZE }}
      data-testid="feed-heart"
    >
      <LucideIcon codePoint={HEART_GLYPH} size={80} className={styles.heart} />
    </div>
  );
}

export interface StoryHorizontalGalleryProps {
  story: StoryModel;
  /**
   * Draw everything at once. Otherwise the page is built in steps, a frame apart: a page mounted ahead of
   * the reader would else lay out all its text in one go, which on a slow phone is a long task mid-swipe.
   */
  eager?: boolean;
}

// Backdrop, then the headline, then the hook and the buttons, then the side panel.
const FULL_STAGE = 3;

/** One story as a full-screen page of the immersive feed. */
export const StoryHorizontalGallery = memo(function StoryHorizontalGallery({
  story,
  eager = true,
}: StoryHorizontalGalleryProps) {
  const container = useContainer();
  const router = useRouter();
  // The flag is read at mount only. An eager page starts at stage 3 with everything drawn;
  // changing the prop later does not move the stage.
  const [stage, setStage] = useState(eager ? FULL_STAGE : 0);
  // A list and not a single slot, as a second double tap can come while the first heart is still
  // rising. Each heart is taken out by key, which leaves the others alone.
  const [hearts, setHearts] = useState<HeartPosition[]>([]);
  // A ref, because remembering a first touch changes nothing on screen and should not cause a
  // render.
  const lastTouch = useRef<{ at: number; x: number; y: number } | null>(null);
  const heartSerial = useRef(0);
  const mounted = useMountedRef();

  // Each run raises the stage by one and the new stage triggers the next run, so a page that is
  // not eager goes 0, 1, 2, 3 and then stops.
  useEffect(() => {
    if (stage >= FULL_STAGE) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The frame callback runs before the browser paints. The zero timeout moves the next, costly
      // render behind that paint instead of holding it up.
      timer = setTimeout(() => setStage((current) => current + 1), 0);
    });
    // Unmounting can fall before the frame or between frame and timeout, so both are cancelled;
    // clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stage]);

  // This one flag selects picture or poster, the matching shade, the title style and the number of
  // hook lines, so these always agree.
  const hasPicture = hasGeneratedChapterCover(story) || hasUsableStoryCover(story);
  // Looks the token up at the moment of the tap, so a login since the last render counts.
  const signedIn = () => Boolean(container.read(authProvider).token);
  const showRefusal = (message: string) => CustomToast.show(message, { isError: true });

  const _openRead = () => {
    // The report is not awaited, so a slow request cannot delay opening the reader.
    void container.read(telemetryServiceProvider).track('FEED_CLICK', {
      storyId: story.id,
      metadata: { immersive: true },
    });
    // The flag marks the full-screen page as the origin: a featured chapter with an empty id then
    // leads to the detail page.
    void router.push(openStoryLocation(story, true));
  };

  const _handleLike = async () => {
    // Checked before the import, so a signed-out tap neither loads the interaction code nor sends
    // a request.
    if (!signedIn()) {
      void router.push('/login');
      return;
    }
    const { interactionProvider } = await loadInteraction();
    await container.read(interactionProvider.notifier).toggleLike(story.id, { onRefused: showRefusal });
  };

  const _handleBookmark = async () => {
    if (!signedIn()) {
      void router.push('/login');
      return;
    }
    // Remembers which way the toggle goes: from false to true is confirmed with a toast, from true
    // to false stays silent.
    const wasBookmarked = story.isBookmarked;
    const { interactionProvider } = await loadInteraction();
    const done = await container
      .read(interactionProvider.notifier)
      .toggleBookmark(story.id, null, { onRefused: showRefusal });
    // The reader may have left the page while the request ran; the mounted check keeps the toast
    // from appearing somewhere else.
    if (done && mounted.current && !wasBookmarked) CustomToast.show('已成功收录至典藏库');
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A touch on a button or by a further finger also wipes the remembered one. Two quick taps on
    // the like button are therefore two clicks and not a heart, and page, button, page does not
    // count as a double tap.
    if (!event.isPrimary || (event.target as Element).closest('button')) {
      lastTouch.current = null;
      return;
    }
    // The heart is placed inside the page, so the viewport coordinates are made relative to the
    // page's own corner.
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const now = event.timeStamp;
    const last = lastTouch.current;
    // Both limits are inclusive. Touches at (120, 300) and (123, 302) are about 3.6 px apart and
    // pair up if at most 300 ms lie between them.
    if (last && now - last.at <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP_PX) {
      // Ends the pair, so a third quick tap begins a new one: three taps make one heart, four make
      // two.
      lastTouch.current = null;
      // Two hearts may start at the very same point; the serial number keeps their keys distinct.
      heartSerial.current += 1;
      setHearts((list) => [...list, { key: `${x},${y}#${heartSerial.current}`, x, y }]);
      // Not awaited, so heart and haptic answer the touch at once, also for a signed-out reader
      // who is being sent to the login page.
      void _handleLike();
      container.read(hapticsProvider).mediumImpact();
      return;
    }
    // A touch that came too late or too far away becomes the first half of a possible next pair.
    lastTouch.current = { at: now, x, y };
  };

  // Colour follows the story and not the tap, so a pending or refused like leaves the button as it
  // was.
  const likeColor = story.isLiked ? 'var(--c-tertiary)' : IDLE_ACTION_COLOR;
  const bookmarkColor = story.isBookmarked ? 'var(--c-primary)' : IDLE_ACTION_COLOR;
  // Hook text beyond this many lines is clamped; a page with a picture allows two more than the
  // poster.
  const chapterLines = hasPicture ? 8 : 6;
  return (
    <div
      className={styles.page}
      onPointerDown={onPointerDown}
      data-testid="story-gallery"
      data-story-id={story.id}
    >
      {hasPicture ? (
        <div className={styles.layer}>
          <SafeImage url={visualUrlOf(story)} iconSize={48} fit="cover" />
          <div className={styles.veil} />
        </div>
      ) : (
        <TextPosterBackdrop story={story} />
      )}
      <div
        className={`${styles.layer} ${hasPicture ? styles.shadeWithPicture : styles.shadeWithoutPicture}`}
      />

      <div className={styles.column}>
        {stage >= 1 && (
          <>
            <div className={styles.chipRow}>
              <span className={styles.score}>{scoreTextOf(story)}</span>
              <span className={styles.tag}>{tagTextOf(story)}</span>
            </div>
            <h2
              className={`${styles.title} ${hasPicture ? styles.titleWithPicture : styles.titleWithoutPicture}`}
            >
              {story.title}
            </h2>
            <div className={styles.stats}>
              <LucideIcon codePoint={STATS_GLYPH} size={12} color="var(--c-tertiary)" />
              <span>{story.recommendsCount}人推荐过</span>
              <span>·</span>
              <span>{story.readsCount}人阅读</span>
            </div>
          </>
        )}
        {stage >= 2 && (
          <>
            <div className={styles.hookLabel}>{hookLabelOf(story)}</div>
            <div className={styles.hookBox}>
              <p
                className={styles.hookText}
                style={{ WebkitLineClamp: chapterLines, lineClamp: chapterLines }}
              >
                {hookDescriptionOf(story)}
              </p>
            </div>
            <div className={styles.author}>
              <div className={styles.avatar}>
                <SafeImage url={story.authorAvatar} width={38} height={38} iconSize={16} />
              </div>
              <div className={styles.authorText}>
                <span className={styles.authorName}>{story.authorName}</span>
                <span className={styles.authorMeta}>
                  {story.chaptersCount} 章 · 累计阅读 {story.readsCount}
                </span>
              </div>
            </div>
            <div className={styles.buttons}>
              <GlintButton
                label="开始阅读"
                icon={READ_GLYPH}
                height={52}
                fontSize={14}
                horizontalPadding={26}
                onPressed={_openRead}
              />
              <button
                type="button"
                className={styles.details}
                onClick={() => void router.push(`/story/${encodeURIComponent(story.id)}`)}
              >
                <LucideIcon codePoint={DETAILS_GLYPH} size={15} color="rgb(255 255 255 / 0.86)" />
                详情
              </button>
            </div>
          </>
        )}
      </div>

      {stage >= FULL_STAGE && (
        <div className={styles.side}>
          <SideAction
            icon={HEART_GLYPH}
            label={String(story.likesCount)}
            color={likeColor}
            onTap={() => void _handleLike()}
            testId="feed-like"
          />
          <SideAction
            icon={BOOKMARK_GLYPH}
            label={story.isBookmarked ? '已典藏' : '收藏'}
            color={bookmarkColor}
            onTap={() => void _handleBookmark()}
            testId="feed-bookmark"
          />
        </div>
      )}

      {hearts.map((heart) => (
        <AnimatedHeart
          key={heart.key}
          x={heart.x}
          y={heart.y}
          onCompleted={() => setHearts((list) => list.filter((item) => item.key !== heart.key))}
        />
      ))}
    </div>
  );
});
