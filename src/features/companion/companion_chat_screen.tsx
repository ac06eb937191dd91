/*
 * Draws the chat page and turns taps and typing into calls on the chat and companion providers.
 * The outer component picks what to show from the companion's load phase: an empty page on the way
 * out, a retry view, or the chat itself. The inner one keeps local state such as the draft, the
 * confirm dialog and the running scroll animation, while the messages and the typing flag come
 * from the watched chat state. The accent colour chosen from the companion's personality is
 * published as the CSS variable --accent on the page root, which the bubbles and draft cards below
 * read.
 */
import { useEffect, useRef, useState } from 'react';
import { AppChatBubble, AppChatList, AppChatRow } from '../../common_widgets/blocks/app_chat';
import { AppIconButton } from '../../common_widgets/blocks/app_icon_button';
import { AppPage, AppPageCentre } from '../../common_widgets/blocks/app_page';
import { CustomToast } from '../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { SystemBackground } from '../../common_widgets/system_background';
import { type ChatMessage, MessageSender, MessageType } from '../../core/models/chat_message';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { companionProvider } from '../../services/companion_service';
import { chatProvider } from './chat_provider';
import styles from './companion_chat_screen.module.css';
import { useLeaveWithoutCompanion } from './companion_gate';
import { personalityAccent } from './companion_personality';

/** How long the list takes to glide to its end after a send. */
export const SCROLL_TO_END_MS = 300;
/**
 * Fixed red for the clear button, so it stands apart from the personality accent used on the other
 * header buttons.
 */
const DANGER = '#FF5252';

/** Glides `element` to its end over `duration` with an ease-out curve; the returned function stops it. */
function glideToEnd(element: HTMLElement, duration: number): () => void {
  // The start is read once, while the end is measured again on every frame. With start 100, end
  // 500 and duration 300, at 150 ms t is 0.5, eased is 1 - 0.125 = 0.875 and the list stands at
  // 450.
  const start = element.scrollTop;
  const startedAt = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1 so a late frame lands exactly on the end instead of overshooting it.
    const t = Math.min(1, (now - startedAt) / duration);
    const eased = 1 - (1 - t) ** 3;
    // Measured inside the step because the list can grow during the glide, for instance when the
    // typing row appears; a value taken at the start would stop short of it.
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = start + (end - start) * eased;
    // No further frame is requested once t reaches 1, so the loop ends by itself.
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // Reads the variable when called, not when returned, so it cancels the latest requested frame.
  // After the glide has finished it cancels nothing.
  return () => cancelAnimationFrame(frame);
}

/** The full-screen chat with the companion. */
export function CompanionChatScreen() {
  const router = useRouter();
  const container = useContainer();
  const companionState = useWatch(companionProvider);
  const phase = companionState.phase;
  // Called before any return so the order of hooks stays the same on every render. It replaces the
  // route instead of pushing, so going back from the awakening page does not land on this chat
  // again.
  const leaving = useLeaveWithoutCompanion(phase, () => router.replace('/awakening'));

  if (leaving) return <AppPage filled />;
  // A failed load takes over the whole page, and the retry fetches the companion again. Phases
  // other than "none" and "failed" go on to the chat, even while no companion is there yet.
  if (phase === 'failed') {
    return (
      <SystemBackground>
        <AppPageCentre style={{ padding: 24 }}>
          <NetworkErrorView
            title="伙伴信息加载失败"
            message={companionState.loadError ?? '请检查网络后重试'}
            onRetry={() => void container.read(companionProvider.notifier).fetchCompanion()}
          />
        </AppPageCentre>
      </SystemBackground>
    );
  }
  return <ChatView />;
}

/**
 * Has to cope with a null companion: the name falls back to a generic title and the accent to the
 * primary colour until the provider delivers one.
 */
function ChatView() {
  const router = useRouter();
  const container = useContainer();
  const companion = useWatch(companionProvider).companion;
  const chat = useWatch(chatProvider);
  const accent = companion ? personalityAccent(companion.personality) : 'var(--c-primary)';

  const [draft, setDraft] = useState('');
  const [confirming, setConfirming] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Tells code that resumes after an await or in a later frame whether the page is still there. It
  // is a ref because changing it needs no render and old closures must see the current value.
  const mounted = useRef(true);
  // Stop function of the latest glide, or null before the first send. Calling it after that glide
  // has ended does no harm.
  const stopGlide = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs the cleanup and then the
    // effect once more in development; without this the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopGlide.current?.();
    };
  }, []);

  // With no page to pop, as after opening the chat directly by its address, it goes to the home
  // route instead.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));

  // Runs for both the Enter key and the send button. The work is split in three: clear the draft,
  // schedule the scroll, then wait for the reply's cost.
  const sendMessage = async () => {
    const text = draft.trim();
    // A draft of nothing but spaces or line breaks trims to an empty string and is dropped without
    // clearing the box.
    if (!text) return;
    // Cleared before the request rather than after it, so the user can write the next message
    // while the reply is pending, and pressing Enter again finds an empty draft instead of sending
    // the same text twice.
    setDraft('');
    // After the frame that shows the new message, so the end includes it.
    requestAnimationFrame(() => {
      const list = listRef.current;
      // The page may have closed between the send and this frame.
      if (!list || !mounted.current) return;
      // Two quick sends would otherwise leave two loops writing different scroll positions in the
      // same frames.
      stopGlide.current?.();
      stopGlide.current = glideToEnd(list, SCROLL_TO_END_MS);
    });
    const cost = await container.read(chatProvider.notifier).sendMessage(text);
    // A null or zero cost shows no toast; a cost of 3 is announced as 3. The flag is checked again
    // because the user may have left while the reply was on its way.
    if (mounted.current && cost !== null && cost > 0) CustomToast.show(`助手已回复，消耗 ${cost} 故事令`);
  };

  const clearHistory = async () => {
    // The dialog closes before the request starts, so it cannot be confirmed twice, and a failure
    // is reported by toast over the chat.
    setConfirming(false);
    try {
      await container.read(chatProvider.notifier).clearHistory();
    } catch (error) {
      if (mounted.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  };

  return (
    <SystemBackground>
      <div className={styles.page} style={{ ['--accent' as string]: accent }}>
        <header className={styles.header}>
          <HeaderButton icon={LucideIcons.chevronLeft} label="返回" color={accent} onTap={back} />
          <div className={styles.titles}>
            <span className={styles.name}>{companion?.name ?? 'AI 伙伴'}</span>
            <span className={styles.status}>
              <span className={styles.dot} />
              在线协作中
            </span>
          </div>
          <HeaderButton
            icon={LucideIcons.trash2}
            label="清空记忆"
            color={DANGER}
            onTap={() => setConfirming(true)}
          />
          <HeaderButton
            icon={LucideIcons.cpu}
            label="伙伴档案"
            color={accent}
            onTap={() => void router.push('/companion/profile')}
          />
        </header>

        <AppChatList listRef={listRef} gap={14} padding="16px 16px 24px" testId="chat-messages">
          {chat.messages.map((message, index) => (
            // Message ids can repeat (two made in one millisecond); the position is what is unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ChatBubble key={index} message={message} />
          ))}
          {chat.isTyping && (
            <div className={styles.typing}>
              <span className={styles.companionAvatar}>
                <LucideIcon codePoint={LucideIcons.brainCircuit} size={16} color={accent} />
              </span>
              <span className={styles.typingText}>正在思考...</span>
            </div>
          )}
        </AppChatList>

        <div className={styles.inputCard}>
          <LucideIcon codePoint={LucideIcons.messageSquare} size={20} color={accent} />
          <textarea
            className={styles.input}
            rows={1}
            value={draft}
            placeholder="写下你的想法..."
            aria-label="消息"
            enterKeyHint="send"
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              // Shift+Enter keeps its usual meaning of a new line. While an input method is
              // composing, as when typing Chinese, Enter confirms the candidate and must not send
              // the half-written text.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                // Stops the textarea from also inserting a line break, which would land in the
                // freshly cleared draft.
                event.preventDefault();
                void sendMessage();
              }
            }}
          />
          <button
            type="button"
            className={styles.send}
            aria-label="发送"
            title="发送"
            onClick={() => void sendMessage()}
          >
            <LucideIcon codePoint={LucideIcons.send} size={18} color="var(--c-on-primary)" />
          </button>
        </div>

        {confirming && (
          <div className={styles.barrier} onClick={() => setConfirming(false)} role="presentation">
            <div
              className={styles.dialog}
              role="dialog"
              aria-modal="true"
              aria-labelledby="chat-clear-title"
              onClick={(event) => event.stopPropagation()}
              onKeyDown={(event) => {
                if (event.key === 'Escape') setConfirming(false);
              }}
            >
              <h2 id="chat-clear-title" className={styles.dialogTitle}>
                清空助手记忆
              </h2>
              <p className={styles.dialogText}>确认清空当前的所有全局对话记录吗？</p>
              <div className={styles.dialogActions}>
                <button type="button" className={styles.dialogButton} onClick={() => setConfirming(false)}>
                  取消
                </button>
                <button
                  type="button"
                  className={`${styles.dialogButton} ${styles.dialogDanger}`}
                  onClick={() => void clearHistory()}
                >
                  清空
                </button>
              </div>
            </div>
          </div>
        )}
      </div>
    </SystemBackground>
  );
}

/**
 * Gives the header's icons one size; the label is handed to the button, since the icon alone
 * carries no text.
 */
function HeaderButton({
  icon,
  label,
  color,
  onTap,
}: {
  icon: number;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <AppIconButton label={label} onTap={onTap} titled>
      <LucideIcon codePoint={icon} size={20} color={color} />
    </AppIconButton>
  );
}

const COMPANION_FILL = 'var(--c-surface-container-low)';
/**
 * Mixes 16% of the accent into the surface colour. It depends on --accent being set by an
 * ancestor, which the chat page's root element does, so the user's bubbles follow the companion's
 * personality.
 */
const USER_FILL = 'color-mix(in srgb, var(--accent) 16%, var(--c-surface))';

/**
 * Any sender other than the user is drawn as the companion, with the avatar before the text; the
 * user's avatar comes after it. A message of the story draft type keeps its bubble and gets a card
 * below it.
 */
function ChatBubble({ message }: { message: ChatMessage }) {
  const fromUser = message.sender === MessageSender.user;
  return (
    <AppChatRow mine={fromUser} className={fromUser ? `${styles.row} ${styles.rowUser}` : styles.row}>
      {!fromUser && (
        <span className={styles.companionAvatar}>
          <LucideIcon codePoint={LucideIcons.cpu} size={16} color="var(--accent)" />
        </span>
      )}
      <div className={styles.column}>
        <AppChatBubble fill={fromUser ? USER_FILL : COMPANION_FILL} maxWidth="none">
          {message.content}
        </AppChatBubble>
        {message.type === MessageType.storyDraft && <DraftCard metadata={message.metadata} />}
      </div>
      {fromUser && (
        <span className={styles.userAvatar}>
          <LucideIcon codePoint={LucideIcons.user} size={16} color="var(--c-on-surface-variant)" />
        </span>
      )}
    </AppChatRow>
  );
}

/**
 * Metadata values are untyped, so anything that is not a string becomes empty text: "Dawn" stays
 * "Dawn", while 5, null and undefined give "".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Null metadata is accepted: the card is still drawn, with its title and description empty.
 */
function DraftCard({ metadata }: { metadata: Record<string, unknown> | null }) {
  return (
    <div className={styles.draft} data-testid="story-draft-card">
      <div className={styles.draftBanner}>
        <span className={styles.draftWatermark}>
          <LucideIcon codePoint={LucideIcons.fingerprint} size={72} color="var(--accent)" />
        </span>
        <div className={styles.draftTop}>
          <span className={styles.draftPill}>
            <LucideIcon codePoint={LucideIcons.gitMerge} size={14} color="var(--accent)" />
          </span>
        </div>
        <span className={styles.draftCaption}>叙事草案</span>
      </div>
      <div className={styles.draftBody}>
        <p className={styles.draftTitle}>{textOf(metadata?.title)}</p>
        <p className={styles.draftDesc}>{textOf(metadata?.desc)}</p>
      </div>
    </div>
  );
}

export default CompanionChatScreen;
