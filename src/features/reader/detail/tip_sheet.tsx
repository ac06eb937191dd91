import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { type ProviderContainer, ProviderScope, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { hapticsProvider } from '../../../platform/haptics';
import { authProvider } from '../../../services/auth';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { interactionProvider } from './story_interaction';
import styles from './tip_sheet.module.css';

/** The amounts offered, in story tokens. */
export const TIP_AMOUNTS = [100, 500, 1000, 5000] as const;
export const TIP_DEFAULT_AMOUNT = 500;
export const TIP_MESSAGE_MAX_LENGTH = 60;

/**
 * The message cut to its first 60 characters, counted as the counter counts them: by code point, so an emoji
 * is one (a field's own limit counts UTF-16 units and would stop at 30 emoji).
 */
export function limitTipMessage(text: string): string {
  const characters = [...text];
  return characters.length <= TIP_MESSAGE_MAX_LENGTH
    ? text
    : characters.slice(0, TIP_MESSAGE_MAX_LENGTH).join('');
}
const TIP_GLYPH = 62252;
const SHEET_SIZE = 0.7;
const SHEET_MIN_SIZE = 0.3;

/** What the viewer can tip with: paid and bonus tokens; subscription and reserved tokens do not count. */
export function tipBalances(user: JsonMap | null): { paid: number; spendable: number } {
  const wallet = JsonRead.mapOrNull(user?.wallet);
  const paid = JsonRead.integer(wallet?.paidBalance);
  const bonus = JsonRead.integer(wallet?.bonusBalance);
  return { paid, spendable: paid + bonus };
}

/** A branch tip goes to the branch's own author, who is neither the root line's nor the story owner. */
export function isBranchTip(story: StoryDetailModel): boolean {
  const branch = story.currentBranch;
  return branch !== null && !branch.isRoot && branch.ownerId !== null && branch.ownerId !== story.ownerId;
}

/** The share preview of a tip of `amount`; every share is rounded down and the platform takes the rest. */
export function tipShareText(story: StoryDetailModel, amount: number): string {
  const tail = '赠送余额打赏不计入作者可提现现金收益。';
  if (isBranchTip(story)) {
    const branchShare = Math.floor(amount * 0.5);
    const mainShare = Math.floor(amount * 0.2);
    return `预计分支作者约 ${branchShare} 故事令，原作者/IP 约 ${mainShare} 故事令，平台服务费约 ${amount - branchShare - mainShare} 故事令。${tail}`;
  }
  const creatorShare = Math.floor(amount * 0.7);
  return `预计创作者约 ${creatorShare} 故事令，平台服务费约 ${amount - creatorShare} 故事令。${tail}`;
}

/**
 * Opens the tip sheet for the story shown (or its branch), from the story page or the reader. The viewer's
 * own story or branch gets a snackbar instead. Settles once the sheet has gone.
 */
export function showTipSheet(container: ProviderContainer, story: StoryDetailModel): Promise<void> {
  if (story.isStoryOwner || story.isBranchOwner) {
    AppSnackbar.show('不能给自己的作品或分支打赏');
    return Promise.resolve();
  }
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <TipSheet container={container} story={story} onGone={close} />
    </ProviderScope>
  ));
}

/** The sheet a tip is sent from, as far as sending needs it. */
export interface TipSheetHandle {
  isOpen(): boolean;
  close(): void;
}

/**
 * Sends the tip and reports it; answers whether it went through. The tokens are spent whether or not the
 * sheet is still open when the answer comes, so the wallet and the story's figures are refreshed and the tip
 * is confirmed even after the sheet was dragged away meanwhile. A refusal leaves an open sheet as it is.
 */
export async function sendTip(
  container: ProviderContainer,
  story: StoryDetailModel,
  amount: number,
  message: string,
  sheet: TipSheetHandle,
): Promise<boolean> {
  const result = await container
    .read(interactionProvider.notifier)
    .tipStory(story.id, amount, story.currentBranchId, message);
  if (!result.success) {
    if (sheet.isOpen()) AppSnackbar.show(ErrorHandler.getMessage(new Error(result.error ?? '打赏失败')));
    return false;
  }
  const coordinator = container.read(refreshCoordinatorProvider);
  await coordinator.walletChanged('TIP_SENT');
  coordinator.interactionChanged(story.id, story.currentBranchId);
  if (sheet.isOpen()) sheet.close();
  AppSnackbar.show(`已打赏 ${amount} 故事令`);
  return true;
}

interface TipSheetProps {
  container: ProviderContainer;
  story: StoryDetailModel;
  onGone: () => void;
}

function TipSheet({ container, story, onGone }: TipSheetProps) {
  const [isOpen, setOpen] = useState(true);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppDraggableSheet
        initialSize={SHEET_SIZE}
        minSize={SHEET_MIN_SIZE}
        maxSize={SHEET_SIZE}
        backgroundColor="var(--c-surface)"
        builder={() => <TipSheetContent container={container} story={story} onClose={() => setOpen(false)} />}
      />
    </AppModalSheet>
  );
}

interface TipSheetContentProps {
  container: ProviderContainer;
  story: StoryDetailModel;
  onClose: () => void;
}

function TipSheetContent({ container, story, onClose }: TipSheetContentProps) {
  const session = useWatch(authProvider);
  const [amount, setAmount] = useState<number>(TIP_DEFAULT_AMOUNT);
  const [message, setMessage] = useState('');
  const [isSending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { paid, spendable } = tipBalances(session.user);
  const recipient = isBranchTip(story)
    ? (story.currentBranch?.ownerName ?? story.authorName)
    : story.authorName;
  const enough = spendable >= amount;
  const enabled = !isSending && amount >= 1 && enough;

  const send = async () => {
    if (!enabled) return;
    setSending(true);
    const sent = await sendTip(container, story, amount, message, {
      isOpen: () => mounted.current,
      close: onClose,
    });
    if (!sent && mounted.current) setSending(false);
  };

  return (
    <div className={styles.content} data-testid="tip-sheet">
      <div className={styles.titleRow}>
        <LucideIcon codePoint={TIP_GLYPH} size={20} color="var(--c-tertiary)" />
        <h2 className={styles.title}>{`打赏 ${recipient}`}</h2>
      </div>
      <TipBalanceRow label="可打赏余额" value={`${spendable} 故事令`} />
      <TipBalanceRow label="充值余额优先" value={`${paid} 故事令`} />
      <div className={styles.chips} role="radiogroup" aria-label="打赏金额">
        {TIP_AMOUNTS.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === amount}
            className={choice === amount ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            onClick={() => {
              container.read(hapticsProvider).selectionClick();
              setAmount(choice);
            }}
          >
            {`${choice} 故事令`}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        <textarea
          className={styles.input}
          rows={2}
          placeholder="给创作者留一句话"
          value={message}
          onChange={(event) => setMessage(limitTipMessage(event.target.value))}
        />
        <span className={styles.counter}>{`${[...message].length}/${TIP_MESSAGE_MAX_LENGTH}`}</span>
      </label>
      <p className={styles.estimate}>{tipShareText(story, amount)}</p>
      <button
        type="button"
        className={enabled ? `${styles.send} ${styles.sendEnabled}` : styles.send}
        disabled={!enabled}
        onClick={() => void send()}
      >
        {isSending ? (
          <IonSpinner name="circular" className={styles.spinner} />
        ) : (
          <LucideIcon codePoint={TIP_GLYPH} size={18} />
        )}
        {enough ? '确认打赏' : '余额不足'}
      </button>
    </div>
  );
}

function TipBalanceRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.balanceRow}>
      <span className={styles.balanceLabel}>{label}</span>
      <span className={styles.balanceValue}>{value}</span>
    </div>
  );
}
