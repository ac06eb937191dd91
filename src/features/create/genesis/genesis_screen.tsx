/*
 * Takes an idea, typed or discussed in a chat, through a plan to a created story. `GenesisScreen`
 * waits for an account id and mounts `GenesisWizard`, whose data lives in one object, kept both in
 * a ref for handlers and in React state for rendering. The chat, plan and story requests first
 * check `isBusy`, so they do not overlap, while step jumps stay possible. The draft is read on
 * mount and saved as the work moves on. A reply or plan that arrives after unmounting is patched
 * into the stored draft.
 */
import { IonSpinner } from '@ionic/react';
import { isAxiosError } from 'axios';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useBackClaim, useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { ApiException, ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { softKeyboardProvider } from '../../../platform/keyboard';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { apiClientProvider, describeFailure } from '../../../services/api_client';
import { authProvider } from '../../../services/auth';
import { companionProvider } from '../../../services/companion_service';
import { withWritingModel, writingModelsProvider } from '../../profile/writing_models_provider';
import { GenesisDraftStore } from './genesis_draft';
import styles from './genesis_screen.module.css';
import { IdeaStep, PlanStep, ScaleStep } from './genesis_step_views';
import {
  chatAsLines,
  DEFAULT_SCALE,
  DEFAULT_WRITING_PATTERN,
  EMPTY_PLAN_TEXTS,
  formContext,
  hasSubstantialDraft,
  type IdeaMessage,
  ideaGreeting,
  manifestSuccessMessage,
  type PlanFailure,
  planFailureOf,
  planHasContent,
  planTextsOf,
  syncedPlan,
  writingPatternPayload,
} from './genesis_values';
import type { WizardState } from './genesis_wizard_state';
import { StepCrossFade } from './step_cross_fade';

/** How long the steps take to cross-fade. */
export const STEP_FADE_MS = 400;
/**
 * Enters the chat as an AI message, so it is stored with the draft like a real reply.
 */
const TRANSPORT_FAILURE = '连接超时，请重试。';

/**
 * A damaged draft can hold a step without an entry here, so the lookups in the header carry a
 * fallback text.
 */
const STEP_TITLES: Record<number, string> = { 1: '灵感探讨', 2: '全书蓝图', 3: '创作规模' };
const STEP_SUBTITLES: Record<number, string> = {
  1: 'Step 1/3：输入脑洞设定或与 AI 探讨以确立故事雏形',
  2: 'Step 2/3：打磨 AI 创作的世界设定、主角背景与大纲蓝图',
  3: 'Step 3/3：配置全书章数及规模',
};

const INITIAL: WizardState = {
  step: 1,
  tab: 0,
  idea: '',
  messages: [],
  isChatLoading: false,
  showDraftResume: false,
  masterPlan: {},
  isGeneratingPlan: false,
  isRegeneratingPlan: false,
  planTexts: EMPTY_PLAN_TEXTS,
  regeneration: '',
  pattern: DEFAULT_WRITING_PATTERN,
  selectedGenre: '',
  scale: DEFAULT_SCALE,
  isManifesting: false,
  manifestError: null,
};

/**
 * Handlers must ask this of `latest.current`, not of the rendered `state`, which may lag behind: a
 * quick second tap would then start a second request.
 */
export function isBusy(state: WizardState): boolean {
  return state.isChatLoading || state.isGeneratingPlan || state.isRegeneratingPlan || state.isManifesting;
}

/** The draft as stored: the chat, the step, the plan with its edited texts, the opening strategy. */
export function draftOf(
  state: Pick<WizardState, 'messages' | 'step' | 'masterPlan' | 'planTexts' | 'pattern'>,
) {
  // A later step without plan content is stored as 1, so leaving during the first generation
  // reopens the idea step rather than an empty plan. The edited texts are spread last and win over
  // the generated ones. The loading flags are left out, so a reopened draft does not start out
  // busy.
  return {
    messages: state.messages.map((message) => ({ role: message.role, text: message.text })),
    currentStep: state.step > 1 && !planHasContent(state.masterPlan) ? 1 : state.step,
    masterPlan: { ...state.masterPlan, ...state.planTexts },
    writingPattern: writingPatternPayload(state.pattern),
  };
}

/** The draft's fields read back; throws for a draft of the wrong shape. */
export function readDraft(text: string): Partial<WizardState> {
  // Whatever throws in this function does so before a result exists, so a damaged draft changes no
  // state; the caller logs it and shows a fresh greeting.
  const parsed = JSON.parse(text) as unknown;
  const draft = JsonRead.map(parsed, '创世草稿');
  const rawMessages = draft.messages === undefined ? [] : JsonRead.list(draft.messages, '创世草稿');
  const messages: IdeaMessage[] = rawMessages.map((entry) => {
    const map = JsonRead.map(entry, '创世草稿');
    // Any role other than 'user' is read as the AI's, and a missing text becomes an empty one.
    return { role: map.role === 'user' ? 'user' : 'ai', text: textForm(map.text ?? '') };
  });
  const rawStep = draft.currentStep;
  // A missing step passes and becomes 1 below, while null, "2" or 1.5 throws.
  if (rawStep !== undefined && !Number.isInteger(rawStep))
    throw new TypeError('currentStep is not an integer');
  const plan = draft.masterPlan === undefined ? {} : JsonRead.map(draft.masterPlan, '创世草稿');
  const step = (rawStep as number | undefined) ?? 1;
  // Step 2 with an empty plan becomes 1, and step 3 with a plan stays 3. Other integers are not
  // clamped: 0, or 7 with a plan, passes through and ends at the waiting spinner.
  const result: Partial<WizardState> = {
    messages,
    masterPlan: plan,
    step: step < 2 || planHasContent(plan) ? step : 1,
  };
  const pattern = JsonRead.mapOrNull(draft.writingPattern);
  // Without a stored strategy the key is left out of the result, so merging it keeps the default
  // already in the state.
  if (pattern !== null) {
    // Only an explicit false switches the strategy off, and the notes come back from the stored
    // name `customNotes`.
    result.pattern = {
      enabled: pattern.enabled !== false,
      templateId:
        pattern.templateId == null ? DEFAULT_WRITING_PATTERN.templateId : textForm(pattern.templateId),
      intensity: pattern.intensity == null ? DEFAULT_WRITING_PATTERN.intensity : textForm(pattern.intensity),
      notes: pattern.customNotes == null ? '' : textForm(pattern.customNotes),
    };
  }
  if (Object.keys(plan).length > 0) result.planTexts = planTextsOf(plan);
  // The resume question belongs to step 1; a draft on a later step opens there directly.
  result.showDraftResume = result.step === 1 && hasSubstantialDraft(messages, plan);
  return result;
}

/**
 * Scrolls for 300 ms, fast at first and slowing towards the end. A missing element is ignored, as
 * when the chat is not on screen.
 */
function scrollToEnd(element: HTMLElement | null) {
  if (!element) return;
  const start = element.scrollTop;
  const startedAt = performance.now();
  const step = (now: number) => {
    // Capping at 1 makes the last frame land exactly on the end and stops the loop.
    const t = Math.min(1, (now - startedAt) / 300);
    // The end is measured again in each frame, so content that grows meanwhile is still followed.
    // From 100 towards an end of 600, half the time gives 100 + 500 * 0.875 = 537.5.
    element.scrollTop = start + (element.scrollHeight - element.clientHeight - start) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The answer's body of a failed request, when the server sent one. */
function failureBodyOf(error: unknown): unknown {
  // Gives undefined for a request that got no response and for errors thrown by the handlers' own
  // checks.
  return isAxiosError(error) ? error.response?.data : undefined;
}

/**
 * The three-step story creation wizard. The draft belongs to an account, so the wizard opens once the
 * session is known (a reload shows the page while the stored session is still being restored).
 */
export function GenesisScreen() {
  const session = useWatch(authProvider);
  // A null or missing id becomes '', which the next check treats as not yet known. Without that, a
  // draft could be written under an empty owner.
  const ownerId = session.user?.id === undefined || session.user?.id === null ? '' : String(session.user.id);
  if (session.isLoading || !session.token || ownerId === '') {
    return (
      <AppPage filled column className={styles.page}>
        <div className={styles.waiting}>
          <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
        </div>
      </AppPage>
    );
  }
  // The key remounts the wizard when the account changes, so the old account's state is dropped
  // and the new one's draft is read.
  return <GenesisWizard key={ownerId} ownerId={ownerId} />;
}

/**
 * The request handlers share one pattern: check `isBusy`, raise a flag, await, then look at
 * `mounted` to choose between the screen and the stored draft.
 */
function GenesisWizard({ ownerId }: { ownerId: string }) {
  const container = useContainer();
  const router = useRouter();
  const companion = useWatch(companionProvider).companion;
  const assistant = companion?.name ?? '创作助手';
  const drafts = useMemo(
    () => new GenesisDraftStore(container.read(preferenceStoreProvider), ownerId),
    [container, ownerId],
  );

  const [state, setState] = useState<WizardState>(INITIAL);
  // The latest state for handlers that continue after an await; every change goes through `apply`.
  const latest = useRef(INITIAL);
  const mounted = useRef(true);
  const chatList = useRef<HTMLDivElement | null>(null);
  const [keyboardUp, setKeyboardUp] = useState(false);
  const [failure, setFailure] = useState<PlanFailure | null>(null);
  // Lets callbacks and the effect that runs once on mount use the current name without depending
  // on it; otherwise `addGreeting` would change with every new name.
  const assistantRef = useRef(assistant);
  assistantRef.current = assistant;

  const apply = useCallback(
    (change: Partial<WizardState> | ((current: WizardState) => Partial<WizardState>)) => {
      // The function form receives the ref's value, which includes changes not rendered yet.
      const patch = typeof change === 'function' ? change(latest.current) : change;
      // The ref changes at once, before any render. Handlers count on this when they call `apply`
      // and read `latest.current` straight after, and it goes on changing after the page is gone.
      latest.current = { ...latest.current, ...patch };
      if (mounted.current) setState(latest.current);
    },
    [],
  );

  const greetedAs = useRef(assistant);

  // The greeting may be made before the companion has loaded; it takes the companion's name once known.
  useEffect(() => {
    // Finds the old greeting by its exact text, so other messages stay untouched. On the first run
    // both names are equal and nothing happens.
    const before = greetedAs.current;
    greetedAs.current = assistant;
    if (before === assistant) return;
    const stale = ideaGreeting(before);
    apply((current) => ({
      messages: current.messages.map((message) =>
        message.role === 'ai' && message.text === stale
          ? { role: 'ai', text: ideaGreeting(assistant) }
          : message,
      ),
    }));
  }, [assistant, apply]);

  const saveDraft = useCallback(async () => {
    const current = latest.current;
    // A page with nothing but a greeting is not worth storing. This also keeps the greeting added
    // after a clearing from creating a new draft.
    if (!hasSubstantialDraft(current.messages, current.masterPlan) && current.step === 1) return;
    try {
      await drafts.write(draftOf(current));
    } catch (error) {
      // The error ends here, so callers may use `void saveDraft()` without an unhandled rejection,
      // and the wizard goes on without the save.
      console.warn(`[Genesis] Failed to save draft: ${describeFailure(error)}`);
    }
  }, [drafts]);

  const addGreeting = useCallback(() => {
    apply((current) => ({
      messages: [...current.messages, { role: 'ai', text: ideaGreeting(assistantRef.current) }],
    }));
    void saveDraft();
  }, [apply, saveDraft]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft is read once, when the page opens
  useEffect(() => {
    // Set again because React's strict mode in development runs the cleanup and then this effect a
    // second time; the ref would otherwise stay false.
    mounted.current = true;
    const text = drafts.read();
    if (text === null) {
      addGreeting();
    } else {
      try {
        apply(readDraft(text));
        // A draft can hold a plan but no messages, for example when a plan made from the form
        // arrived after the page was left.
        if (latest.current.messages.length === 0) addGreeting();
      } catch (error) {
        console.warn(`[Genesis] Failed to load draft: ${describeFailure(error)}`);
        addGreeting();
      }
    }
    const frame = requestAnimationFrame(
      () => void container.read(writingModelsProvider.notifier).fetchModels(),
    );
    const keyboard = container.read(softKeyboardProvider);
    const stopKeyboard = keyboard.subscribe(() => setKeyboardUp(keyboard.height() > 0));
    // Running requests are not aborted here. They finish and see `mounted` as false.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopKeyboard();
    };
  }, []);

  // Waits a frame so that the message just applied can be rendered before the scroll starts.
  const scrollChat = () => requestAnimationFrame(() => scrollToEnd(chatList.current));

  /** Keeps a result that arrived after the page was left in the stored draft, so it is not lost. */
  const keepInStoredDraft = (change: (draft: JsonMap) => JsonMap) =>
    drafts
      .patch(change)
      .catch((error: unknown) => console.warn(`[Genesis] Failed to save draft: ${describeFailure(error)}`));

  const sendChatMessage = async () => {
    const current = latest.current;
    const text = current.idea.trim();
    if (text === '' || isBusy(current)) return;
    // The user's message is shown and saved before the request goes out, so it survives a failure
    // or leaving the page.
    apply({ idea: '', messages: [...current.messages, { role: 'user', text }], isChatLoading: true });
    void saveDraft();
    scrollChat();
    // Failures become a reply too, so a sent message gets one AI message in either case. Only a
    // real answer sets the notice about its cost.
    let reply: IdeaMessage;
    let notice: string | null = null;
    try {
      const answer = await container
        .read(apiClientProvider)
        .post('/companion/chat', withWritingModel(container, { message: text }));
      const body = JsonRead.map(answer.data, '伙伴回复');
      if (body.success !== true) {
        throw new ApiException(ErrorHandler.responseMessage(body, '创作伙伴暂时无法响应，请稍后重试'));
      }
      if (typeof body.reply !== 'string') throw new ApiException('创作伙伴暂时无法响应，请稍后重试');
      reply = { role: 'ai', text: body.reply };
      notice = BillingNotice.appendCost('助手已回复', body);
    } catch (error) {
      // Only a request that never got an answer is a timeout; a refusal says what the server said.
      const transport = isAxiosError(error) && error.response === undefined;
      reply = { role: 'ai', text: transport ? TRANSPORT_FAILURE : ErrorHandler.getMessage(error) };
    }
    if (!mounted.current) {
      // Paid for: the reply goes into the stored draft for the next visit.
      await keepInStoredDraft((draft) => ({
        ...draft,
        messages: [...(Array.isArray(draft.messages) ? draft.messages : []), reply],
      }));
      return;
    }
    // Appends to the messages as they are now; using `current.messages` would undo changes made
    // during the wait, such as a greeting with a new name.
    apply((now) => ({ messages: [...now.messages, reply], isChatLoading: false }));
    if (notice !== null) AppSnackbar.show(notice);
    void saveDraft();
    scrollChat();
  };

  const generateMasterPlan = async () => {
    const current = latest.current;
    if (isBusy(current)) return;
    const context =
      current.tab === 1 ? chatAsLines(current.messages) : formContext(current.idea, current.selectedGenre);
    // Without usable input nothing is sent, and the wizard stays on its step.
    if (context === null) return;
    // Step 2 shows at once, while the plan is still being made; a failure brings the user back to
    // step 1.
    apply({ isGeneratingPlan: true, step: 2 });
    // Keeps the body of an answer with `success: false`, because the exception thrown for it is
    // built from the message alone. The catch block prefers it to the body of an HTTP error when
    // it works out the failure sheet.
    let refused: unknown;
    try {
      const answer = await container.read(apiClientProvider).post(
        '/story/genesis/master-plan',
        withWritingModel(container, {
          conversationContext: context,
          userModification: '',
          currentWorldview: Object.keys(current.masterPlan).length > 0 ? current.masterPlan : null,
          writingPattern: writingPatternPayload(current.pattern),
        }),
      );
      const body = JsonRead.map(answer.data, '全书蓝图');
      if (body.success !== true) {
        refused = body;
        throw new ApiException(ErrorHandler.responseMessage(body, '蓝图规划失败，请稍后重试。'));
      }
      const plan = JsonRead.map(body.masterPlan, '全书蓝图');
      const texts = planTextsOf(plan);
      if (!mounted.current) {
        // Storing step 2 with the plan makes the next visit open on it. If nothing was stored yet,
        // the patch starts from an empty map.
        await keepInStoredDraft((draft) => ({ ...draft, masterPlan: plan, currentStep: 2 }));
        return;
      }
      // Plan and texts must change together: old texts left behind would overwrite the new plan at
      // the next save or sync.
      apply({ masterPlan: plan, planTexts: texts, isGeneratingPlan: false });
      void saveDraft();
      AppSnackbar.show(BillingNotice.appendCost('蓝图已生成', body));
    } catch (error) {
      console.warn(`[Genesis] _generateMasterPlan failed: ${describeFailure(error)}`);
      if (!mounted.current) return;
      apply({ step: 1, isGeneratingPlan: false, showDraftResume: false });
      void saveDraft();
      setFailure(planFailureOf(assistantRef.current, refused ?? failureBodyOf(error), error));
    }
  };

  // Edits live in `planTexts` until this merges them into the plan. It must run before a request
  // reads `masterPlan`, and callers must read `latest.current` after it, not before.
  const syncControllersToPlan = () => {
    apply((current) => ({ masterPlan: syncedPlan(current.masterPlan, current.planTexts, current.pattern) }));
  };

  const regenerateMasterPlan = async () => {
    const instruction = latest.current.regeneration.trim();
    if (instruction === '' || isBusy(latest.current)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    syncControllersToPlan();
    apply({ isRegeneratingPlan: true });
    // Read after the sync, so the request carries the user's edits; an earlier copy would still
    // hold the old plan.
    const current = latest.current;
    try {
      const answer = await container.read(apiClientProvider).post(
        '/story/genesis/master-plan',
        withWritingModel(container, {
          conversationContext: chatAsLines(current.messages),
          userModification: instruction,
          currentWorldview: current.masterPlan,
          writingPattern: writingPatternPayload(current.pattern),
        }),
      );
      const body = JsonRead.map(answer.data, '全书蓝图');
      if (body.success !== true)
        throw new ApiException(ErrorHandler.responseMessage(body, '蓝图重塑失败，请稍后重试'));
      const plan = JsonRead.map(body.masterPlan, '全书蓝图');
      const texts = planTextsOf(plan);
      if (!mounted.current) {
        // Replaces the plan alone; the stored step and messages stay.
        await keepInStoredDraft((draft) => ({ ...draft, masterPlan: plan }));
        return;
      }
      apply({ masterPlan: plan, planTexts: texts, regeneration: '', isRegeneratingPlan: false });
      void saveDraft();
      AppSnackbar.show(BillingNotice.appendCost('蓝图已重塑', body));
    } catch (error) {
      if (!mounted.current) return;
      // The instruction and the old plan are kept, so the user can send the same request again.
      apply({ isRegeneratingPlan: false });
      AppSnackbar.show(ErrorHandler.getMessage(error));
    }
  };

  /** Forgets the draft on the device and the idea chat on the server, and starts again at step 1. */
  const clearDraftState = async () => {
    // The two deletions have separate try blocks, so a failure on the device does not stop the one
    // on the server, and neither stops the reset below.
    try {
      await drafts.remove();
    } catch (error) {
      console.warn(`[Genesis] Failed to clear draft: ${describeFailure(error)}`);
    }
    // The idea chat runs in the companion's one conversation: a new story starts with a conversation that
    // does not remember the last one.
    try {
      const answer = await container.read(apiClientProvider).delete('/companion/chat');
      const body = JsonRead.mapOrNull(answer.data);
      // Only an explicit false counts as a refusal. The exception goes no further than the log
      // below.
      if (body?.success === false) throw new ApiException(ErrorHandler.responseMessage(body, '清空失败'));
    } catch (error) {
      console.warn(`[Genesis] Failed to clear backend chat: ${describeFailure(error)}`);
    }
    // When the page has been left, both deletions are still done, but there is no screen to reset.
    if (!mounted.current) return;
    apply({
      messages: [],
      step: 1,
      masterPlan: {},
      planTexts: EMPTY_PLAN_TEXTS,
      pattern: DEFAULT_WRITING_PATTERN,
      showDraftResume: false,
    });
    // Must follow the reset, since the greeting is appended to whatever messages are there.
    addGreeting();
  };

  const manifestWorld = async () => {
    if (isBusy(latest.current)) return;
    apply({ isManifesting: true, manifestError: null });
    syncControllersToPlan();
    const current = latest.current;
    try {
      const answer = await container.read(apiClientProvider).post(
        '/story/genesis/toc',
        withWritingModel(container, {
          masterPlan: current.masterPlan,
          config: { ...current.scale, writingPattern: writingPatternPayload(current.pattern) },
        }),
      );
      const body = JsonRead.map(answer.data, '创世目录');
      if (body.success !== true) {
        // A refusal does not throw: it keeps the draft, shows the message and runs on to the line
        // that lowers the flag.
        apply({ manifestError: ErrorHandler.responseMessage(body, '作品创建失败，请稍后重试') });
      } else {
        // The story exists and is paid for: its draft goes even when the page has already been left, so a
        // later visit cannot create and charge it a second time.
        await clearDraftState();
        if (mounted.current) {
          AppSnackbar.show(BillingNotice.appendCost(manifestSuccessMessage(body, current.scale), body));
          const storyId = JsonRead.nullableString(body.storyId)?.trim() ?? '';
          // The encoding keeps the id in one path segment: "a/b" becomes "a%2Fb". With a missing
          // or blank id the success notice still shows, but no page opens.
          if (storyId !== '') void router.push(`/story/${encodeURIComponent(storyId)}`);
        }
      }
    } catch (error) {
      if (mounted.current) apply({ manifestError: ErrorHandler.getMessage(error) });
    }
    // Reached after success, refusal and failure alike. The flag falls only after the draft has
    // been cleared, so `isBusy` turns away a second creation during that wait too.
    apply({ isManifesting: false });
  };

  const handleStepJump = (step: number) => {
    const current = latest.current;
    // A jump sends nothing, so it may come while a request runs: its answer lands in the state all the same.
    if (step === current.step) return;
    // Leaving the plan step by a jump merges its edited texts first, so a story request from step
    // 3 sends them. Whether the step may be reached is checked by the step bar, not here.
    if (current.step === 2) syncControllersToPlan();
    apply({ step });
    void saveDraft();
  };

  const confirmPlan = () => {
    // Unlike a jump, confirming does nothing while a request runs.
    if (isBusy(latest.current)) return;
    // The edits go into the plan here too, so the next request's "currentWorldview" carries them.
    syncControllersToPlan();
    apply({ step: 3 });
  };

  const mayLeave = async (): Promise<boolean> => {
    const current = latest.current;
    // One message is just the greeting, so with an empty plan there is nothing to lose and the
    // page closes without a question.
    if (current.messages.length <= 1 && Object.keys(current.masterPlan).length === 0) return true;
    const leave = await showConfirmDialog({
      title: '退出创作?',
      message: '您的进度已自动保存到草稿箱。确认退出？',
      cancelText: '取消',
      confirmText: '退出',
    });
    if (leave) await saveDraft();
    return leave;
  };

  // A ref rather than state, because it must block a second back press before any new render.
  const asking = useRef(false);
  const leave = async () => {
    // A second back while the question is open adds no second dialog.
    if (asking.current) return;
    asking.current = true;
    // Lowered even when the dialog fails; otherwise later back presses would be ignored.
    const allowed = await mayLeave().finally(() => {
      asking.current = false;
    });
    // The page may have gone while the question was open, and a pop would then close a different
    // page.
    if (!allowed || !mounted.current) return;
    // With no page beneath, as when the wizard was the first page opened, there is nothing to pop
    // and the creator page opens instead.
    if (router.canPop()) router.pop();
    else router.go('/creator');
  };

  // The system back press and the browser's back ask first, as the header's back button does.
  useBackClaim(() => void leave());

  const busy = isBusy(state);
  const substantial = hasSubstantialDraft(state.messages, state.masterPlan);
  const planTitle = textForm(state.masterPlan.title ?? '');
  // Step 2 opens on a substantial chat even without a plan, while step 3 needs a plan with a
  // title. A draft with just a chat therefore reaches 2 but not 3.
  const reachable = (step: number) => step === 1 || (step === 2 ? substantial : planTitle !== '');

  return (
    <AppPage filled column className={styles.page}>
      <header className={keyboardUp ? `${styles.header} ${styles.headerTight}` : styles.header}>
        <div className={styles.headerRow}>
          <AppIconButton label="返回" onTap={() => void leave()}>
            <LucideIcon codePoint={LucideIcons.chevronLeft} size={22} color="var(--c-on-surface)" />
          </AppIconButton>
          <h1 className={styles.title}>{STEP_TITLES[state.step] ?? '正在创世'}</h1>
          {state.step === 1 ? (
            <button
              type="button"
              className={styles.next}
              aria-disabled={busy}
              onClick={() => void generateMasterPlan()}
            >
              下一步
            </button>
          ) : (
            <span className={styles.nextSlot} />
          )}
        </div>
        {!keyboardUp && (
          <>
            <div className={styles.stepBar}>
              {[1, 2, 3].map((step) => (
                <button
                  key={step}
                  type="button"
                  aria-label={`第 ${step} 步`}
                  aria-current={state.step === step ? 'step' : undefined}
                  className={[
                    styles.segment,
                    state.step >= step ? styles.segmentFilled : '',
                    state.step === step ? styles.segmentCurrent : '',
                  ].join(' ')}
                  onClick={() => reachable(step) && handleStepJump(step)}
                />
              ))}
            </div>
            <p className={styles.subtitle}>{STEP_SUBTITLES[state.step] ?? '正在创世...'}</p>
          </>
        )}
      </header>

      <StepCrossFade
        step={state.step}
        durationMs={STEP_FADE_MS}
        render={(step) => (
          <>
            {step === 1 && (
              <IdeaStep
                state={state}
                assistant={assistant}
                chatListRef={chatList}
                onChange={apply}
                onSend={() => void sendChatMessage()}
                onResume={() => apply({ showDraftResume: false })}
                onStartOver={() => void clearDraftState()}
              />
            )}
            {step === 2 && (
              <PlanStep
                state={state}
                assistant={assistant}
                onChange={apply}
                onPatternChange={(pattern) => {
                  // A changed strategy is saved at once, whereas edits passed through `onChange`
                  // wait for the next save.
                  apply({ pattern });
                  void saveDraft();
                }}
                onRegenerate={() => void regenerateMasterPlan()}
                onConfirm={confirmPlan}
                onBackToIdea={() => handleStepJump(1)}
              />
            )}
            {step === 3 && (
              <ScaleStep
                state={state}
                assistant={assistant}
                onChange={apply}
                onManifest={() => void manifestWorld()}
              />
            )}
            {/* Only a damaged draft holds another step. */}
            {step !== 1 && step !== 2 && step !== 3 && (
              <div className={styles.waiting}>
                <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
              </div>
            )}
          </>
        )}
      />

      {failure !== null && (
        <div className={styles.barrier} role="presentation" onClick={() => setFailure(null)}>
          <div
            className={styles.failureSheet}
            role="dialog"
            aria-modal="true"
            aria-labelledby="genesis-failure-title"
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => {
              if (event.key === 'Escape') setFailure(null);
            }}
          >
            <LucideIcon
              codePoint={
                failure.kind === 'validation'
                  ? LucideIcons.fileSearch
                  : failure.kind === 'engine'
                    ? LucideIcons.cpu
                    : LucideIcons.alertTriangle
              }
              size={36}
              color="var(--c-error)"
            />
            <h2 id="genesis-failure-title" className={styles.failureTitle}>
              {failure.title}
            </h2>
            <p className={styles.failureText}>{failure.text}</p>
            <button
              type="button"
              className={styles.primaryButton}
              onClick={() => {
                // Closes the sheet and then repeats the request. The tab, idea and messages were
                // kept after the failure, so the same input is sent again.
                setFailure(null);
                void generateMasterPlan();
              }}
            >
              让 {assistant} 再试一次
            </button>
            <button type="button" className={styles.textButton} onClick={() => setFailure(null)}>
              我再去补充点细节
            </button>
          </div>
        </div>
      )}
    </AppPage>
  );
}

export default GenesisScreen;
