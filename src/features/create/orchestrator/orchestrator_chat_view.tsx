/*
 * Shows one AI conversation and lets the user send messages, switch the mode and save proposals
 * found in replies. An existing chat loads its history once on mount; a new one is created on the
 * server only when its first message is sent, and that message then follows the ordinary send
 * path. Each successful answer carries the conversation's messages, which replace the local list.
 * State drives what is drawn, while refs hold the chat id, mode and busy flags, because async work
 * and quick taps need values newer than the last render's.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { usePageSnackbar } from '../../../common_widgets/app_snackbar';
import { AppChatBubble, AppChatList, AppChatRow } from '../../../common_widgets/blocks/app_chat';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { localIsoDateTime } from '../../../core/utils/iso_date_time';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { OrchestratorAppBar } from './orchestrator_app_bar';
import { callOrchestrator } from './orchestrator_call';
import styles from './orchestrator_chat_view.module.css';
import { orchestratorChatsProvider } from './orchestrator_chats_provider';
import {
  applyProposal,
  cleanContent,
  extractProposal,
  type Proposal,
  proposalCard,
} from './orchestrator_proposal';
import { cutTitle } from './orchestrator_text';
import { blueprintWriterProvider } from './project/project_blueprint_writer';

export interface OrchestratorChatViewProps {
  /** Absent or "new" starts a new conversation. */
  chatId?: string;
  /**
   * Offers the PROJECT mode, is stored with a newly created chat, is passed along when a proposal
   * is saved, and selects which blueprint writer the page holds.
   */
  projectId?: string;
  /**
   * Offers the STORY mode and, like the project id, goes into a newly created chat and into each
   * proposal save.
   */
  storyId?: string;
}

const ICON_BOT = 61888;
/**
 * Radii run clockwise from the top left, so the 4px corner is the bottom right one; the AI bubble
 * mirrors it at the bottom left.
 */
const USER_BUBBLE = {
  fill: 'var(--c-primary)',
  textColor: 'var(--c-on-primary)',
  radius: '18px 18px 4px 18px',
  borderBox: true,
};
const AI_BUBBLE = {
  fill: 'var(--c-surface)',
  textColor: 'var(--c-on-surface)',
  radius: '18px 18px 18px 4px',
  borderBox: true,
};
const ICON_USERS = 62836;
const ICON_SCROLL = 62636;
const ICON_LIGHTBULB = 62356;

/**
 * An entry with "needs" is offered only when the page received that id; the key is what goes to
 * the server.
 */
const MODES: ReadonlyArray<{ key: string; label: string; needs?: 'projectId' | 'storyId' }> = [
  { key: 'FREE', label: '自由灵感' },
  { key: 'CONFLICT', label: '冲突审查' },
  { key: 'COMMERCIAL', label: '商业化建议' },
  { key: 'PROJECT', label: '项目筹备', needs: 'projectId' },
  { key: 'STORY', label: '作品脉络', needs: 'storyId' },
];

/**
 * Anything other than an object with a "messages" array gives an empty list, and entries that are
 * not objects are dropped, so rendering can read keys without checking each entry.
 */
const messagesOf = (chat: unknown): JsonMap[] => {
  const list = isJsonObject(chat) ? chat.messages : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
};

/**
 * Types other than the three named here fall back to the sparkles icon.
 */
const cardIcon = (type: string) =>
  type === 'NOTE'
    ? ICON_LIGHTBULB
    : type === 'CHARACTER'
      ? ICON_USERS
      : type === 'GLOSSARY'
        ? ICON_SCROLL
        : LucideIcons.sparkles;

/** A conversation with the AI about an idea; replies may carry a proposal to save in one tap. */
export function OrchestratorChatView({ chatId, projectId, storyId }: OrchestratorChatViewProps) {
  const container = useContainer();
  const router = useRouter();
  const existing = chatId !== undefined && chatId !== 'new';
  // A ref rather than state: the first message of a new chat is sent in the same call that
  // receives the id, before a render could deliver it.
  const activeChatId = useRef(existing ? chatId : '');
  const [isNewChat, setIsNewChat] = useState(!existing);
  const [isLoadingHistory, setIsLoadingHistory] = useState(false);
  const [isThinking, setIsThinking] = useState(false);
  const [mode, setMode] = useState('FREE');
  const [messages, setMessages] = useState<readonly JsonMap[]>([]);
  const [chatTitle, setChatTitle] = useState<string | null>(null);
  const [input, setInput] = useState('');
  // Holds positions in the message list, not ids. It only draws the spinner and the disabled
  // button; the ref below is what blocks a second save.
  const [savingCards, setSavingCards] = useState<ReadonlySet<number>>(() => new Set());
  const { snackbar, showSnackBar } = usePageSnackbar();
  // Held while the page is open, so that proposals saved one after another queue behind each other and behind
  // the project panel's own writes (a chat without a project holds an idle writer).
  useWatch(blueprintWriterProvider(projectId ?? ''));
  const list = useRef<HTMLDivElement>(null);
  // False once the page has closed; async steps check it after each wait before touching state or
  // showing a snackbar.
  const open = useRef(true);
  // The mode goes with each request as it is when the request leaves, also after a change mid-request.
  const modeRef = useRef(mode);
  modeRef.current = mode;
  // Taps read these before the next render has disabled anything.
  const thinking = useRef(false);
  const savingRef = useRef(new Set<number>());

  const scrollToBottom = () => {
    // Waits for the next frame so that the newly set messages can be laid out first; measured at
    // once, scrollHeight would still lack them.
    requestAnimationFrame(() => {
      const element = list.current;
      if (open.current && element) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the history loads once, when the page opens
  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode in development runs the cleanup
    // and then the effect once more on the same refs, which would otherwise leave this false.
    open.current = true;
    if (existing) void loadChatHistory();
    return () => {
      open.current = false;
    };
  }, []);

  const loadChatHistory = async () => {
    setIsLoadingHistory(true);
    const outcome = await callOrchestrator(container, 'Chat history', (api) =>
      api.chat(activeChatId.current),
    );
    if (!open.current) return;
    setIsLoadingHistory(false);
    // Covers both a refusal and a failed request; the list stays empty and the default title stays
    // in the bar.
    if (outcome.kind !== 'ok') {
      showSnackBar('加载会话失败，请重试');
      return;
    }
    const chat = outcome.body.chat;
    const loaded = messagesOf(chat);
    setMessages(loaded);
    setChatTitle(isJsonObject(chat) ? JsonRead.nullableString(chat.title) : null);
    // The mode is restored from the first message. An empty history, or a first message without a
    // mode, gives FREE.
    setMode(JsonRead.nullableString(loaded[0]?.mode) ?? 'FREE');
    scrollToBottom();
  };

  // Needs activeChatId to be set already. The user's text is shown at once as a local echo, then
  // the answer's full list takes its place.
  const send = async (text: string) => {
    thinking.current = true;
    const echo: JsonMap = { role: 'user', content: text, createdAt: localIsoDateTime(new Date()) };
    setIsThinking(true);
    setMessages((current) => [...current, echo]);
    setInput('');
    scrollToBottom();
    const outcome = await callOrchestrator(container, 'Chat message', (api) =>
      api.sendChatMessage(activeChatId.current, text, modeRef.current),
    );
    // Cleared before the check for a closed page, so each outcome releases the flag.
    thinking.current = false;
    if (!open.current) return;
    setIsThinking(false);
    if (outcome.kind !== 'ok') {
      showSnackBar('AI 响应失败，请重试');
      return;
    }
    // Replaces the list instead of appending: the local echo goes with it, so the user's message
    // does not appear twice.
    setMessages(messagesOf(outcome.body.chat));
    // The list of chats is cached in its own provider and would otherwise keep what it held before
    // this exchange.
    container.invalidate(orchestratorChatsProvider);
    showSnackBar(BillingNotice.appendCost('助手已回复', outcome.body));
    scrollToBottom();
  };

  // The input is not cleared here but in send, so when creation fails the typed text is still in
  // the field for another try.
  const initChatAndSend = async (text: string) => {
    thinking.current = true;
    setIsThinking(true);
    const outcome = await callOrchestrator(container, 'Create chat', (api) =>
      api.createChat({
        title: cutTitle(text),
        projectId: projectId ?? null,
        storyId: storyId ?? null,
        mode: modeRef.current,
      }),
    );
    if (!open.current) {
      thinking.current = false;
      return;
    }
    const chat = outcome.kind === 'ok' ? outcome.body.chat : null;
    const id = isJsonObject(chat) && typeof chat.id === 'string' ? chat.id : null;
    // A refusal, a failed request and an answer without a string id all end here. The busy flag
    // must be released by hand, since send, which normally does it, is not reached.
    if (id === null) {
      thinking.current = false;
      setIsThinking(false);
      showSnackBar('创建会话失败');
      return;
    }
    // Must come before send, which reads the id from this ref. The busy flag stays set between the
    // two requests, so no second message can slip in.
    activeChatId.current = id;
    setIsNewChat(false);
    await send(text);
  };

  const sendMessage = (text: string) => {
    // Whitespace alone is not sent; other text goes out untrimmed.
    if (thinking.current || text.trim() === '') return;
    if (isNewChat) void initChatAndSend(text);
    else void send(text);
  };

  const saveProposal = async (index: number, proposal: Proposal) => {
    // One save per card at a time: a second tap while it runs would store the proposal twice.
    if (savingRef.current.has(index)) return;
    savingRef.current.add(index);
    // Copies the set, because React skips the update when it is handed the same object.
    setSavingCards((current) => new Set(current).add(index));
    const message = await applyProposal(container, proposal, { projectId, storyId });
    savingRef.current.delete(index);
    if (!open.current) return;
    showSnackBar(message);
    setSavingCards((current) => {
      const next = new Set(current);
      next.delete(index);
      return next;
    });
  };

  // With only a projectId, four chips remain: the three without "needs" plus PROJECT. With neither
  // id there are three.
  const modes = MODES.filter((entry) => entry.needs === undefined || { projectId, storyId }[entry.needs]);

  let body: React.ReactNode;
  if (isLoadingHistory) {
    body = (
      <div className={styles.centre}>
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (messages.length === 0) {
    body = (
      <div className={styles.empty}>
        <LucideIcon
          codePoint={ICON_BOT}
          size={48}
          color="color-mix(in srgb, var(--c-primary) 60%, transparent)"
        />
        <p className={styles.emptyTitle}>开启灵感风暴</p>
        <p className={styles.emptyText}>
          您可以针对世界观规则、人物大纲、甚至是主线前几章的爽点设计，与 AI
          灵感智囊展开深度对话。建议在上方切换审查模式。
        </p>
      </div>
    );
  } else {
    body = (
      <>
        {messages.map((message, index) => {
          const role = textForm(message.role);
          // Skipped while rendering rather than filtered out beforehand, so each index still
          // matches the position in the full list that savingCards uses.
          if (role === 'system') return null;
          const content = textForm(message.content);
          if (role === 'user') {
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: messages have no ids; a new answer replaces the whole list
              <AppChatRow key={index} mine>
                <AppChatBubble {...USER_BUBBLE} testId="user-message">
                  {cleanContent(content)}
                </AppChatBubble>
              </AppChatRow>
            );
          }
          // Reads the raw content, not the text cleaned for the bubble. Any role other than
          // "system" and "user" reaches this branch.
          const proposal = extractProposal(content);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages have no ids; a new answer replaces the whole list
            <div key={index} className={styles.aiRow}>
              <AppChatBubble {...AI_BUBBLE} testId="ai-message">
                {cleanContent(content)}
              </AppChatBubble>
              {proposal && (
                <ProposalCardView
                  proposal={proposal}
                  saving={savingCards.has(index)}
                  onApply={() => void saveProposal(index, proposal)}
                />
              )}
            </div>
          );
        })}
        {isThinking && (
          <div className={styles.aiRow}>
            <AppChatBubble {...AI_BUBBLE} textColor="var(--c-on-surface-variant)" className={styles.thinking}>
              <IonSpinner name="circular" className={styles.smallSpinner} />
              <em>AI 正在推演中...</em>
            </AppChatBubble>
          </div>
        )}
      </>
    );
  }

  return (
    <AppPage filled column>
      <OrchestratorAppBar
        title={chatTitle ?? '灵感对话推演'}
        leading={router.canPop() ? { icon: 'back', label: '返回', onTap: () => router.pop() } : undefined}
      />
      <div className={styles.modeBar} role="radiogroup" aria-label="推演模式">
        {modes.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="radio"
            aria-checked={mode === entry.key}
            className={mode === entry.key ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => setMode(entry.key)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div className={styles.listArea}>
        <AppChatList listRef={list} gap={12} padding="8px 16px 16px">
          {body}
        </AppChatList>
        {snackbar}
      </div>
      <div className={styles.inputArea}>
        <textarea
          className={styles.input}
          rows={1}
          value={input}
          disabled={isThinking}
          placeholder={isThinking ? 'AI 正在分析推演中...' : '输入脑洞/剧情难题...'}
          aria-label="推演输入"
          onChange={(event) => {
            setInput(event.target.value);
            const field = event.currentTarget;
            // Reset first, because scrollHeight is never less than the current height; without
            // this the field would grow with new lines but not shrink when they are deleted.
            field.style.height = 'auto';
            field.style.height = `${field.scrollHeight}px`;
          }}
        />
        <button
          type="button"
          className={styles.send}
          aria-label="发送"
          aria-disabled={isThinking}
          onClick={() => sendMessage(input)}
        >
          {isThinking ? (
            <IonSpinner name="circular" className={styles.smallSpinner} />
          ) : (
            <LucideIcon codePoint={LucideIcons.send} size={20} color="var(--c-on-primary)" />
          )}
        </button>
      </div>
    </AppPage>
  );
}

/**
 * Keeps no state of its own: the page passes in whether this card is being saved, and the button
 * stays disabled until that save ends.
 */
function ProposalCardView({
  proposal,
  saving,
  onApply,
}: {
  proposal: Proposal;
  saving: boolean;
  onApply: () => void;
}) {
  const card = proposalCard(proposal);
  return (
    <div className={styles.proposal} data-testid="proposal-card">
      <div className={styles.proposalHead}>
        <LucideIcon codePoint={cardIcon(proposal.type)} size={18} color="var(--c-primary)" />
        <span className={styles.proposalTitle}>{card.title}</span>
      </div>
      {card.body !== '' && <p className={styles.proposalBody}>{card.body}</p>}
      <button type="button" className={styles.proposalButton} disabled={saving} onClick={onApply}>
        {saving && <IonSpinner name="circular" className={styles.smallSpinner} />}
        {card.button}
      </button>
    </div>
  );
}

export default OrchestratorChatView;
