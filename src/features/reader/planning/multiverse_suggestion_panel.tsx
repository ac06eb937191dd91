/*
 * Offers suggestions for splitting a story at a chapter, creates the chosen or typed branch for
 * tokens, and leads into it. The panel fetches on mount, readSuggestions filters the answer, and a
 * tap passes title and text through create to createBranch. The CreatedBranch that comes back
 * opens the dialog, whose choice ends in finish, which closes the sheet and may replace the
 * reader's location. Requests can outlast the panel, so the code after each await checks the
 * mounted ref before touching state. A second ref admits one creation at a time.
 */
import { IonAlert, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { AppSheetLead, AppSheetPanel, AppSheetTitle } from '../../../common_widgets/blocks/app_sheet_layout';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { GlassContainer } from '../../../common_widgets/glass_container';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useKeyboardHeight, useKeyboardOverlap } from '../../../common_widgets/soft_keyboard_hooks';
import type { AppRouter } from '../../../core/router';
import { type ProviderContainer, ProviderScope, useWatch } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { branchCreateCostProvider } from './branch_create_cost';
import styles from './multiverse_suggestion_panel.module.css';
import { readerLink } from './plan_links';

const GLYPHS = { title: 62253, refresh: 62592, idea: 62696, done: 61937 } as const;
/**
 * Shared by both layouts of the panel; the one for an open keyboard spreads it and adds height and
 * padding.
 */
const PANEL_LOOK = {
  background: 'color-mix(in srgb, var(--c-surface-container-low) 96%, transparent)',
  boxShadow: '0 -8px 32px color-mix(in srgb, var(--c-secondary) 18%, transparent)',
};
/**
 * Sent as the suggestion title for a typed direction, with the typed text as the description. It
 * also becomes the branch's name in the dialog when the answer gives none.
 */
export const CUSTOM_DIRECTION_TITLE = '自定义走向';

export interface BranchSuggestion {
  title: string;
  desc: string;
  /**
   * Kept as received; suggestionAccent turns it into a CSS colour, with null giving the primary
   * one.
   */
  color: string | null;
}

/** The accent of a card: "tertiary" and "secondary" pick those colours, anything else the primary one. */
export function suggestionAccent(color: string | null): string {
  if (color === 'tertiary') return 'var(--c-tertiary)';
  if (color === 'secondary') return 'var(--c-secondary)';
  return 'var(--c-primary)';
}

/** Suggestions whose title or text is not text cannot be shown, so they are left out. */
function readSuggestions(value: unknown): BranchSuggestion[] {
  const list = JsonRead.list(value, '分支建议');
  const suggestions: BranchSuggestion[] = [];
  for (const item of list) {
    const map = JsonRead.mapOrNull(item);
    // One bad entry does not spoil the list. Only the types are checked, so an empty title or text
    // passes, and a colour that is not text costs the entry its colour, not its place.
    if (map === null || typeof map.title !== 'string' || typeof map.desc !== 'string') continue;
    suggestions.push({
      title: map.title,
      desc: map.desc,
      color: typeof map.color === 'string' ? map.color : null,
    });
  }
  return suggestions;
}

export interface CreatedBranch {
  /**
   * A finished reader address with its ids already encoded; hand it to the router as it is.
   */
  location: string;
  /**
   * Goes under the dialog's message, or into a toast when the panel is gone. A first creation
   * reads "分支已创建，消耗 50 故事令" at a price of 50, a duplicate just "分支已创建".
   */
  billingText: string;
  name: string;
  /**
   * True when the server answered with a branch that already existed for this choice; the dialog
   * then says it was opened, not created.
   */
  duplicate: boolean;
  /**
   * The last chapter the branch inherits, or null when the answer does not say, in which case the
   * dialog uses general wording.
   */
  forkSequenceNumber: number | null;
}

/**
 * Creates the branch and reports the spent tokens: the wallet refresh and the structure event run whether
 * or not the panel is still open when the answer comes (the tokens were charged either way).
 */
export async function createBranch(
  container: ProviderContainer,
  request: { storyId: string; branchId: string; chapterId: string; title: string; desc: string },
): Promise<CreatedBranch> {
  // The ids are those of the place being forked, hence the parent names. No price is sent: the
  // cost shown in the panel is for display.
  const answer = await container.read(apiClientProvider).post('/story/branch/create', {
    storyId: request.storyId,
    parentBranchId: request.branchId,
    parentChapterId: request.chapterId,
    suggestionTitle: request.title,
    suggestionDesc: request.desc,
  });
  const body = JsonRead.mapOrNull(answer.data);
  // Anything but a literal true counts as a refusal, including a body that is not a map. Throwing
  // here, before the coordinator is read, means a refused creation triggers neither the wallet
  // refresh nor the structure event.
  if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(answer.data, '分支创建失败'));
  // A missing id becomes an empty string instead of the text "undefined", and readerLink leaves
  // empty ids out of the address.
  const newBranchId = body.branchId === undefined || body.branchId === null ? '' : textForm(body.branchId);
  const newChapterId =
    body.chapterId === undefined || body.chapterId === null ? '' : textForm(body.chapterId);
  const branch = JsonRead.mapOrNull(body.branch) ?? {};
  const coordinator = container.read(refreshCoordinatorProvider);
  // Awaited, so the caller gets its result, and the dialog appears, after the wallet step has
  // finished.
  await coordinator.walletChanged('BRANCH_CREATE_COST');
  coordinator.storyStructureChanged(request.storyId, newBranchId);
  // Falls back to the requested title in two steps: here for a missing name, and in the returned
  // object for one that is empty as text.
  const name = branch.name === undefined || branch.name === null ? request.title : textForm(branch.name);
  return {
    location: readerLink(request.storyId, newBranchId, newChapterId),
    billingText: BillingNotice.appendCost('分支已创建', body),
    name: name === '' ? request.title : name,
    duplicate: body.duplicate === true,
    forkSequenceNumber: JsonRead.nullableInteger(branch.forkSequenceNumber),
  };
}

/**
 * The panel of AI suggestions for a new branch from a chapter, opened from the reader's chapter end; not
 * awaited by the reader. A created branch replaces the reader's location with the new branch's reader,
 * unless the author chose to stay.
 */
export function showMultiverseSuggestions(
  container: ProviderContainer,
  router: AppRouter,
  storyId: string,
  branchId: string,
  chapterId: string,
): Promise<void> {
  // The scope hands the reader's own container to the overlay, so the price watched inside comes
  // from the same state as the rest of the app. The returned promise belongs to the overlay, which
  // ends through onGone.
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <SuggestionSheet
        container={container}
        router={router}
        storyId={storyId}
        branchId={branchId}
        chapterId={chapterId}
        onGone={close}
      />
    </ProviderScope>
  ));
}

interface PanelProps {
  container: ProviderContainer;
  router: AppRouter;
  storyId: string;
  branchId: string;
  chapterId: string;
  /**
   * Called once the sheet has been dismissed, unlike the panel's onClose, which only starts the
   * closing.
   */
  onGone: () => void;
}

/**
 * Closes in two steps: onClose sets isOpen to false, and the sheet's dismissal then calls onGone
 * to remove the overlay. A swipe or other dismissal by the sheet itself arrives at the same
 * onGone.
 */
function SuggestionSheet(props: PanelProps) {
  const [isOpen, setOpen] = useState(true);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={props.onGone}>
      <MultiverseSuggestionPanel {...props} onClose={() => setOpen(false)} />
    </AppModalSheet>
  );
}

/** The panel itself: suggestions, a refetch with "force", a typed direction, paid creation and its dialog. */
export function MultiverseSuggestionPanel({
  container,
  router,
  storyId,
  branchId,
  chapterId,
  onClose,
}: Omit<PanelProps, 'onGone'> & { onClose: () => void }) {
  const cost = useWatch(branchCreateCostProvider);
  const keyboard = useKeyboardHeight();
  // The part of the keyboard over the page's layout is what the sheet's bottom has to clear.
  const overlap = useKeyboardOverlap();
  // Starts as true so that the first render, before the effect has sent the request, shows the
  // spinner and not an empty list.
  const [isLoading, setLoading] = useState(true);
  const [isCreating, setCreating] = useState(false);
  const [suggestions, setSuggestions] = useState<BranchSuggestion[]>([]);
  const [errorMessage, setErrorMessage] = useState('');
  const [idea, setIdea] = useState('');
  // Holding a created branch is what opens the dialog; null keeps it closed.
  const [dialog, setDialog] = useState<CreatedBranch | null>(null);
  // Needed beside isCreating because state changes show up at the next render: two quick taps
  // could both read false and pay twice, while the ref changes at once.
  const creating = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Rebuilt when the story, branch or chapter changes, which makes the effect below load again for
  // the new place. An ordinary load omits force; the refresh button sets it to ask for a new set.
  const fetchSuggestions = useCallback(
    async (force = false) => {
      setLoading(true);
      setErrorMessage('');
      try {
        const params: JsonMap = { storyId, branchId, chapterId };
        if (force) params.force = 'true';
        const answer = await container.read(apiClientProvider).get('/story/suggestions', { params });
        const body = JsonRead.mapOrNull(answer.data);
        if (body?.success !== true)
          throw new Error(ErrorHandler.responseMessage(answer.data, '分支建议加载失败'));
        // Parsed inside the try, so an error thrown while reading the list ends in the error text
        // like a failed request.
        const list = readSuggestions(body.suggestions);
        if (!mounted.current) return;
        setSuggestions(list);
        setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        // Suggestions from an earlier load stay in state, so after a failed refetch the refresh
        // button is still there for another try.
        setErrorMessage(ErrorHandler.getMessage(error));
        setLoading(false);
      }
    },
    [container, storyId, branchId, chapterId],
  );

  useEffect(() => {
    void fetchSuggestions();
  }, [fetchSuggestions]);

  // On success the ref and isCreating stay set: the dialog that follows ends in closing the panel,
  // and no second paid creation can start behind it.
  const create = async (title: string, desc: string) => {
    if (creating.current) return;
    creating.current = true;
    setCreating(true);
    try {
      const created = await createBranch(container, { storyId, branchId, chapterId, title, desc });
      // The branch exists and was paid for although the panel is gone, so its billing text is
      // shown as a toast in place of the dialog.
      if (!mounted.current) {
        CustomToast.show(created.billingText);
        return;
      }
      setDialog(created);
    } catch (error) {
      // Released before the mounted check, and on failure alone, so that the cards and the submit
      // button work again after, say, a lack of tokens.
      creating.current = false;
      if (!mounted.current) return;
      setCreating(false);
      CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  };

  // The single exit from the dialog. The branch is copied first because the navigation at the end
  // still needs it after the dialog is cleared. Replacing the location, not pushing, means that
  // going back does not return to the parent's reader.
  const finish = (goToBranch: boolean) => {
    const created = dialog;
    setDialog(null);
    onClose();
    if (goToBranch && created !== null) router.replace(created.location);
  };

  // The first chapter to write in the new branch: a fork at chapter 2 gives 3, used in the message
  // and on the confirm button. Without a dialog the optional chain yields undefined, which is why
  // both undefined and null are tested.
  const next =
    dialog?.forkSequenceNumber !== null && dialog?.forkSequenceNumber !== undefined
      ? dialog.forkSequenceNumber + 1
      : null;

  // With the keyboard up the panel grows from 85% to 94% and its bottom padding becomes the
  // overlap plus 20, so an overlap of 300 gives 320 and the text field stays reachable. The body
  // shows exactly one of spinner, error or suggestions, and the typed direction belongs to the
  // last, so it is also offered when the list is empty.
  return (
    <AppSheetPanel
      height="85%"
      gap={10}
      bottom={20}
      style={keyboard > 0 ? { ...PANEL_LOOK, height: '94%', paddingBottom: overlap + 20 } : PANEL_LOOK}
      testId="multiverse-suggestion-panel"
    >
      <AppSheetTitle
        icon={GLYPHS.title}
        iconColor="var(--c-secondary)"
        title="推演新世界线"
        trailing={
          !isLoading &&
          suggestions.length > 0 && (
            <AppIconButton
              label="重新推演"
              onTap={() => void fetchSuggestions(true)}
              size={36}
              radius={18}
              fill="var(--c-surface-container)"
              titled
            >
              <LucideIcon codePoint={GLYPHS.refresh} size={18} color="var(--c-on-surface-variant)" />
            </AppIconButton>
          )
        }
      />
      <AppSheetLead>{`消耗 ${cost} 故事令，选择一条全新的发展轨迹，成为这条时间线的造物主。`}</AppSheetLead>
      <div className={styles.body}>
        {isLoading ? (
          <div className={styles.center}>
            <IonSpinner name="circular" className={styles.spinner} />
            <span className={styles.loading}>引擎正在推演未来的可能性...</span>
          </div>
        ) : errorMessage !== '' ? (
          <p className={styles.error} role="alert">
            {errorMessage}
          </p>
        ) : (
          <>
            {suggestions.map((suggestion) => {
              const accent = suggestionAccent(suggestion.color);
              return (
                <button
                  key={suggestion.title}
                  type="button"
                  className={styles.card}
                  disabled={isCreating}
                  onClick={() => void create(suggestion.title, suggestion.desc)}
                >
                  <span
                    className={styles.cardIcon}
                    style={{ background: `color-mix(in srgb, ${accent} 10%, transparent)` }}
                  >
                    <LucideIcon codePoint={GLYPHS.idea} size={18} color={accent} />
                  </span>
                  <span className={styles.cardText}>
                    <span className={styles.cardTitle}>{suggestion.title}</span>
                    <span className={styles.cardDesc}>{suggestion.desc}</span>
                  </span>
                </button>
              );
            })}
            <div className={styles.or}>
              <span />
              或者
              <span />
            </div>
            <div className={styles.custom}>
              <span className={styles.customTitle}>输入您自己的灵感</span>
              <GlassContainer opacity={0.6} borderRadius={16}>
                <textarea
                  className={styles.input}
                  rows={3}
                  aria-label="输入您自己的灵感"
                  placeholder="如果主角这时候没有选择妥协，而是..."
                  value={idea}
                  onChange={(event) => setIdea(event.target.value)}
                />
              </GlassContainer>
              <button
                type="button"
                className={styles.submit}
                disabled={isCreating}
                onClick={() => {
                  // Blanks alone send nothing, and the text that is sent has lost its outer
                  // spaces.
                  const direction = idea.trim();
                  if (direction !== '') void create(CUSTOM_DIRECTION_TITLE, direction);
                }}
              >
                {isCreating ? (
                  <IonSpinner name="circular" className={styles.buttonSpinner} />
                ) : (
                  `以此为起点分化 (-${cost} 故事令)`
                )}
              </button>
            </div>
          </>
        )}
      </div>
      <IonAlert
        isOpen={dialog !== null}
        backdropDismiss={false}
        header={dialog?.duplicate ? '已打开现有分支' : '分支已创建'}
        subHeader={dialog?.name}
        message={
          dialog === null
            ? ''
            : `${
                dialog.forkSequenceNumber !== null && next !== null
                  ? `继承到第 ${dialog.forkSequenceNumber} 章，新分支从第 ${next} 章开始。`
                  : '新分支已经准备好，可以进入这条时间线继续写。'
              }\n${dialog.billingText}`
        }
        buttons={[
          { text: '留在这里', role: 'cancel', handler: () => finish(false) },
          {
            text: next !== null ? `写第 ${next} 章` : '进入分支',
            role: 'confirm',
            // Pressing a button also dismisses the alert, so onDidDismiss checks for both button
            // roles; without that, finish would run a second time, and staying here could turn
            // into navigation.
            handler: () => finish(true),
          },
        ]}
        onDidDismiss={(event) => {
          // The system back action closes the dialog without a choice; that leads to the new branch too.
          if (dialog !== null && event.detail.role !== 'cancel' && event.detail.role !== 'confirm')
            finish(true);
        }}
      />
    </AppSheetPanel>
  );
}
