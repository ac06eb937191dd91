/*
 * Picks one of three cards for a chapter without text and draws it. Five watched providers feed
 * the view; the two in-memory entries and two latest-job lookups are reduced by
 * chooseUnwrittenCard to a single card, and the state module then supplies its texts and flags.
 * The branches run in the order generation, contract, creation, and each returns its own layout
 * built from the small presentational components at the bottom. Control leaves through the studio
 * and manual-edit callbacks, and through an effect that hands a finished job to the shared reload
 * tracker.
 */
import { useEffect } from 'react';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { type AsyncValue, useWatch } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { companionProvider } from '../../../services/companion_service';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from '../directory/chapter_generation_progress_provider';
import { latestChapterGenerationJobProvider } from '../directory/latest_chapter_generation_job_provider';
import { latestGenerationContractJobProvider } from '../directory/latest_generation_contract_job_provider';
import {
  type BranchBanner,
  chooseUnwrittenCard,
  contractCard,
  creationCard,
  DEFAULT_COMPANION_NAME,
  type FinishedGenerationReloads,
  generationCard,
} from './unwritten_chapter_state';
import styles from './unwritten_chapter_view.module.css';

/** A fixed red, not a palette role: a failure reads the same in every theme. */
const RED_ACCENT = '#FF5252';

/**
 * The values are numeric code points, which LucideIcon takes through its codePoint prop.
 */
const ICONS = {
  branch: LucideIcons.gitBranch,
  create: LucideIcons.sparkles,
  contract: LucideIcons.clipboardCheck,
  generation: LucideIcons.brainCircuit,
  failed: LucideIcons.alertTriangle,
  manual: LucideIcons.pencil,
  ai: LucideIcons.sparkles,
} as const;

export interface UnwrittenChapterViewProps {
  detail: StoryDetailModel;
  /** The chapter as the story detail lists it. */
  chapter: ChapterModel;
  /** The chapter as the reader loaded it; the manual edit sheet edits this one. */
  loaded: ChapterModel;
  /**
   * Remembers which finished jobs were already handled, so the same instance has to be passed on
   * every render and remount. A fresh one would start with an empty set, re-run the effect below
   * and schedule the reload again.
   */
  reloads: FinishedGenerationReloads;
  onManualEdit: (detail: StoryDetailModel, chapter: ChapterModel) => void;
  onOpenStudio: (chapterId: string) => void;
}

/**
 * Gives null both when the lookup holds no value and when its value is null. Callers therefore
 * pass isLoading alongside, which is what separates a pending lookup from one that found no job.
 */
function lookedUp(value: AsyncValue<JsonMap | null>): JsonMap | null {
  return value.hasValue ? (value.value ?? null) : null;
}

/**
 * Stands in for the text of a chapter that has none: where its writing stands (a generation job, a writing
 * contract) or, with neither, how to start. The job lookups re-run while a job is active, so the card moves on
 * by itself, and a finished job brings the text in.
 */
export function UnwrittenChapterView({
  detail,
  chapter,
  loaded,
  reloads,
  onManualEdit,
  onOpenStudio,
}: UnwrittenChapterViewProps) {
  const companion = useWatch(companionProvider);
  // These hooks run on every render, before any return, even when an in-memory entry makes a
  // lookup's result irrelevant. All are keyed by the listed chapter's id, so the entries and
  // lookups describe the same chapter.
  const generationEntry = useWatch(chapterGenerationProgressProvider(chapter.id));
  const latestGeneration = useWatch(latestChapterGenerationJobProvider(chapter.id));
  const contractEntry = useWatch(chapterContractProgressProvider(chapter.id));
  const latestContract = useWatch(latestGenerationContractJobProvider(chapter.id));
  const companionName = companion.companion?.name ?? DEFAULT_COMPANION_NAME;

  // Generation outranks contract, but a pending generation lookup does not hide a known contract
  // job. With no generation job, latestLoading true and a contract entry present, the contract
  // card shows; if the lookup then returns a generation job, the card switches to generation.
  const card = chooseUnwrittenCard(
    {
      entry: generationEntry,
      latest: lookedUp(latestGeneration),
      latestLoading: latestGeneration.isLoading,
    },
    { entry: contractEntry, latest: lookedUp(latestContract), latestLoading: latestContract.isLoading },
  );

  // Non-null exactly when the generation card was chosen, so the null check further down doubles
  // as the branch on the card's kind.
  const generation =
    card.kind === 'generation' ? generationCard(card.job, companionName, card.loading) : null;
  // The kind is checked again because TypeScript cannot narrow the card union from generation's
  // case, and only the narrowed card has a job field.
  const doneJob = generation?.case === 'done' && card.kind === 'generation' ? card.job : null;
  // The reload is a side effect, so it waits for the render to commit. If polling delivers job
  // "j1" twice as two objects, the effect runs twice, but reloadOnce finds the id in its set and
  // schedules one reload. The hook has to stay above the early returns to keep the hook order
  // stable.
  useEffect(() => {
    if (doneJob !== null) reloads.reloadOnce(chapter.id, doneJob);
  }, [doneJob, chapter.id, reloads]);

  const openStudio = () => onOpenStudio(chapter.id);

  // A failed job can still show the progress bar while its lookup is loading. The bar then keeps
  // the secondary colour, while the badge and button turn red.
  if (generation !== null) {
    const accent = generation.failed ? RED_ACCENT : 'var(--c-secondary)';
    return (
      <CardFrame testId="generation-recovery">
        <IconBadge icon={generation.failed ? ICONS.failed : ICONS.generation} color={accent} />
        <CardTexts title={generation.title} message={generation.message} />
        {generation.showProgress && <ProgressBar color="var(--c-secondary)" />}
        <ActionButton
          label={generation.button}
          background={generation.failed ? RED_ACCENT : 'var(--c-primary)'}
          onPress={openStudio}
        />
      </CardFrame>
    );
  }

  // Here one accent colours the badge, bar and button alike, so a failed contract that is loading
  // gets a red bar. Only the ready case is tinted; the others leave the surface colour unset.
  if (card.kind === 'contract') {
    const contract = contractCard(card.job, companionName, card.loading);
    const accent = contract.failed ? RED_ACCENT : 'var(--c-primary)';
    return (
      <CardFrame
        testId="contract-recovery"
        color={contract.tinted ? 'color-mix(in srgb, var(--c-primary) 8%, var(--c-surface))' : undefined}
      >
        <IconBadge icon={contract.failed ? ICONS.failed : ICONS.contract} color={accent} />
        <CardTexts title={contract.title} message={contract.message} />
        {contract.showProgress && <ProgressBar color={accent} />}
        <ActionButton label={contract.button} background={accent} onPress={openStudio} />
        <p className={styles.footnote}>{contract.footnote}</p>
      </CardFrame>
    );
  }

  // Reached only when neither source has a job and neither lookup is loading. On a branch forked
  // at chapter 5, chapter 6 gets the just-created headline and chapter 8 the ongoing one, while
  // both say the text is inherited up to chapter 5. On the root branch, or with no current branch,
  // the banner is null.
  const creation = creationCard(detail, chapter, companionName);
  return (
    <CardFrame testId="empty-creation">
      {creation.banner !== null && <FreshBranchBanner banner={creation.banner} />}
      <IconBadge icon={creation.onBranch ? ICONS.branch : ICONS.create} color="var(--c-secondary)" />
      <CardTexts title={creation.title} message={creation.message} />
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={`${styles.button} ${styles.half}`}
          style={{ background: 'var(--c-secondary)' }}
          onClick={() => onManualEdit(detail, loaded)}
        >
          <LucideIcon codePoint={ICONS.manual} size={16} color="currentColor" />
          手动写正文
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.half}`}
          style={{ background: 'var(--c-primary)' }}
          onClick={openStudio}
        >
          <LucideIcon codePoint={ICONS.ai} size={16} color="currentColor" />
          AI 写正文
        </button>
      </div>
    </CardFrame>
  );
}

function CardFrame({
  testId,
  color,
  children,
}: {
  testId: string;
  color?: string;
  children: React.ReactNode;
}) {
  return (
    <div className={styles.centre} data-testid={testId}>
      <AppSurface padding={24} radius={24} color={color} className={styles.card}>
        <div className={styles.column}>{children}</div>
      </AppSurface>
    </div>
  );
}

function CardTexts({ title, message }: { title: string; message: string }) {
  return (
    <>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
    </>
  );
}

/** The badge on top of every card: the icon on a rounded square of its own colour, faintly. */
function IconBadge({ icon, color }: { icon: number; color: string }) {
  // color-mix accepts a hex value as well as a var() reference, so one expression fades both kinds
  // of accent to 12%. The badge is hidden from assistive technology because the card's title
  // carries the meaning.
  return (
    <span
      className={styles.badge}
      style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      aria-hidden="true"
    >
      <LucideIcon codePoint={icon} size={26} color={color} />
    </span>
  );
}

/**
 * No aria-valuenow is set, which marks the progress as indeterminate: the job's status is known,
 * but not how far it has got.
 */
function ProgressBar({ color }: { color: string }) {
  return (
    <div className={styles.progress} role="progressbar" aria-label="处理中">
      <div className={styles.progressBar} style={{ background: color }} />
    </div>
  );
}

function ActionButton({
  label,
  background,
  onPress,
}: {
  label: string;
  background: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.wide}`}
      style={{ background }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/**
 * Shown on any branch other than the root, not just a new one; the headline alone tells the two
 * apart.
 */
function FreshBranchBanner({ banner }: { banner: BranchBanner }) {
  return (
    <div className={styles.banner} data-testid="fresh-branch-banner">
      <LucideIcon codePoint={ICONS.branch} size={20} color="var(--c-secondary)" />
      <div className={styles.bannerLines}>
        <span className={styles.bannerHeadline}>{banner.headline}</span>
        <span className={styles.bannerName}>{banner.name}</span>
        <span className={styles.bannerFork}>{banner.forkLine}</span>
      </div>
    </div>
  );
}
