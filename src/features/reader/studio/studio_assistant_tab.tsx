/*
 * Shows the studio's assistant conversation for a chapter and lets the author carry a reply into
 * the writing tab or into the chapter's notes. Messages live in the chat provider, so sending and
 * clearing go through its notifier and the list redraws from the watched value. Local state holds
 * just the unsent input. Several actions wait for storage or the server and may finish after the
 * tab is closed, so the shared shown flag guards their toasts and the switch of tabs.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { AppChatBubble, AppChatList } from '../../../common_widgets/blocks/app_chat';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, textForm } from '../../../core/utils/json_read';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import styles from './studio.module.css';
import chat from './studio_assistant.module.css';
import { studioChatProvider, studioChatScope } from './studio_chat';
import {
  _studioIdeaPrefsKey,
  type ChapterDraftMode,
  studioDirectiveProvider,
  studioDraftModeProvider,
} from './studio_inputs';

export interface AssistantTabProps {
  storyId: string;
  chapterId: string;
  /**
   * Called once the idea has been stored, and not at all if the tab was closed in the meantime.
   */
  onOpenWriteTab: () => void;
}

/**
 * Each text is the button's label, its React key and the exact prompt sent, so the texts must stay
 * distinct, and rewording one changes what the assistant is asked.
 */
const STARTERS = ['帮我整理这一章要发生什么', '这个角色反应合理吗', '设计一个不剧透的结尾'];

/** The assistant tab: a conversation about the chapter whose replies can become the idea or a reminder. */
const AUTHOR_BUBBLE = {
  fill: 'color-mix(in srgb, var(--c-primary) 14%, transparent)',
  radius: '16px 16px 0 16px',
  padding: '10px 12px',
  borderBox: true,
  prose: false,
};
/**
 * The square corner is the bottom left here and the bottom right in the author's bubble, so each
 * bubble points to its own side.
 */
const ASSISTANT_BUBBLE = {
  fill: 'var(--c-surface-container-low, var(--c-surface))',
  border: '1px solid color-mix(in srgb, var(--c-outline-variant) 60%, transparent)',
  radius: '16px 16px 16px 0',
  padding: '10px 12px',
  borderBox: true,
  prose: false,
};

export function AssistantTab({ storyId, chapterId, onOpenWriteTab }: AssistantTabProps) {
  const container = useContainer();
  const scope = studioChatScope(storyId, chapterId);
  const messages = useWatch(studioChatProvider(scope));
  // Watched so the notes a reminder extends are loaded, not guessed.
  useWatch(chapterMetaProvider(chapterId));
  const [input, setInput] = useState('');
  // A ref instead of state, because a callback that resumes after an await must see the current
  // value, not the one captured when it was created. Changing it also causes no render.
  const shown = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on every mount: React's strict mode in development runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and mute all later
    // toasts.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Waits for the next frame so that the height can include messages just rendered. The ref is
  // empty while the spinner or the starter questions stand in for the list, and then nothing
  // scrolls.
  function scrollToBottom() {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
  }

  // Shared by the input form and the starter buttons. The scroll follows once sendMessage has
  // settled, and the toast appears for a cost above zero, so null and 0 both stay quiet.
  async function sendPrompt(text: string) {
    const cost = await container.read(studioChatProvider(scope).notifier).sendMessage(text);
    scrollToBottom();
    if (shown.current && cost !== null && cost > 0) CustomToast.show(`助手已回复，消耗 ${cost} 故事令`);
  }

  function sendMessage() {
    const text = input.trim();
    if (text === '') return;
    // The field is emptied before the reply arrives, so the author can already type the next
    // question. Input of spaces alone returns earlier and is left in the field.
    setInput('');
    void sendPrompt(text);
  }

  // Hands a reply to the writing tab as the author's idea. The text and the draft mode are set in
  // the providers first, then the text is stored under the chapter's preference key. An idea
  // already there is not read or merged, unlike the notes in saveAsFutureReminder.
  async function applySuggestionToWrite(content: string, mode: ChapterDraftMode) {
    const text = content.trim();
    if (text === '') return;
    container.read(studioDirectiveProvider(chapterId).notifier).set(text);
    container.read(studioDraftModeProvider(chapterId).notifier).set(mode);
    await container.read(preferenceStoreProvider).setString(_studioIdeaPrefsKey(chapterId), text);
    // The idea is kept even if the tab was closed during the write; what is skipped is moving an
    // author who has already left.
    if (!shown.current) return;
    onOpenWriteTab();
    CustomToast.show(
      mode === 'append' ? '已带入“我的想法”，模式已设为续写' : '已带入“我的想法”，模式已设为重写',
    );
  }

  async function saveAsFutureReminder(content: string) {
    const text = content.trim();
    if (text === '') return;
    try {
      const meta = container.read(chapterMetaProvider(chapterId).notifier);
      // The stored notes, not an empty guess while the meta is still loading.
      const current = await meta.future;
      const notes = textForm(current.nextPlot).trim();
      // The label is added when there is something to separate from: with no notes, "A" is saved
      // as "A"; with notes "X" it becomes "X", a blank line, then "后续提醒：A". Earlier notes are thus
      // extended, not replaced.
      const next = notes === '' ? text : `${notes}\n\n后续提醒：${text}`;
      await meta.updateMeta(chapterId, { nextPlot: next });
      if (shown.current) CustomToast.show('已记为后续提醒');
    } catch (error) {
      // Reached both when the notes cannot be loaded and when saving them fails.
      if (shown.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  }

  async function confirmClear() {
    const yes = await showConfirmDialog({
      title: '清空助手记忆',
      message: '确认清空当前故事的所有对话记录吗？这不会影响正文和大纲。',
      confirmText: '清空',
      destructive: true,
    });
    // Any answer but a confirmation leaves the history untouched.
    if (!yes) return;
    try {
      await container.read(studioChatProvider(scope).notifier).clearHistory();
    } catch (error) {
      if (shown.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  }

  // Null means the messages have not arrived and shows the spinner, while an empty list shows the
  // starter questions. Merging the two would flash the starters before an existing conversation
  // appears.
  const list = messages.hasValue ? (messages.value as JsonMap[]) : null;
  return (
    <div className={chat.page} data-testid="studio-assistant-tab">
      <div className={chat.header}>
        <span className={chat.caption}>助手会帮你整理想法</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="清空记忆"
          title="清空记忆"
          onClick={() => void confirmClear()}
        >
          <LucideIcon codePoint={LucideIcons.trash2} size={20} />
        </button>
      </div>
      {list === null ? (
        <div className={styles.centered}>
          <IonSpinner name="crescent" />
        </div>
      ) : list.length === 0 ? (
        <div className={chat.empty}>
          <LucideIcon codePoint={62414} size={56} className={chat.faint} />
          <p className={styles.muted}>卡住时可以直接点下面的问题</p>
          <div className={chat.starters}>
            {STARTERS.map((text) => (
              <button key={text} type="button" className={chat.chip} onClick={() => void sendPrompt(text)}>
                {text}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <AppChatList listRef={listRef} gap={10} padding="8px 16px 16px">
          {list.map((message, index) => {
            // Any role other than "user" is drawn as the assistant.
            const isUser = message.role === 'user';
            const content = textForm(message.content);
            // Message fields are untyped, so the flag must be exactly true; a missing one counts
            // as finished. The action buttons need a finished assistant message that is no error
            // and has visible text, since a blank one would give them nothing to carry over.
            const loading = message.isLoading === true;
            return (
              <AppChatBubble
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each answer
                key={index}
                {...(isUser ? AUTHOR_BUBBLE : ASSISTANT_BUBBLE)}
                className={isUser ? chat.mine : chat.theirs}
                testId={isUser ? 'chat-author' : 'chat-assistant'}
              >
                {loading ? (
                  <IonSpinner name="crescent" className={styles.tinySpinner} />
                ) : (
                  <p className={chat.text}>{content}</p>
                )}
                {!isUser && !loading && message.isError !== true && content.trim() !== '' && (
                  <div className={chat.actions}>
                    <button
                      type="button"
                      className={chat.action}
                      onClick={() => void applySuggestionToWrite(content, 'rewrite')}
                    >
                      <LucideIcon codePoint={62592} size={13} />
                      带入重写
                    </button>
                    <button
                      type="button"
                      className={chat.action}
                      onClick={() => void applySuggestionToWrite(content, 'append')}
                    >
                      <LucideIcon codePoint={62098} size={13} />
                      带入续写
                    </button>
                    <button
                      type="button"
                      className={chat.action}
                      onClick={() =>
                        void applySuggestionToWrite(
                          content,
                          container.read(studioDraftModeProvider(chapterId)),
                        )
                      }
                    >
                      <LucideIcon codePoint={62657} size={13} />
                      放进我的想法
                    </button>
                    <button
                      type="button"
                      className={chat.action}
                      onClick={() => void saveAsFutureReminder(content)}
                    >
                      <LucideIcon codePoint={LucideIcons.clock} size={13} />
                      记为后续提醒
                    </button>
                  </div>
                )}
              </AppChatBubble>
            );
          })}
        </AppChatList>
      )}
      <form
        className={chat.inputBar}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. The
          // Enter key and the send button both arrive here.
          event.preventDefault();
          sendMessage();
        }}
      >
        <input
          className={chat.input}
          aria-label="问助手"
          value={input}
          enterKeyHint="send"
          placeholder="问剧情、人物、伏笔，或让助手整理本章目标"
          onChange={(event) => setInput(event.target.value)}
        />
        <button type="submit" className={chat.send} aria-label="发送">
          <LucideIcon codePoint={LucideIcons.send} size={20} />
        </button>
      </form>
    </div>
  );
}
