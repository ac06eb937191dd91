import { ChatMessage, MessageSender, MessageType } from '../../core/models/chat_message';
import { Notifier, notifierProvider } from '../../core/state';
import { BillingNotice } from '../../core/utils/billing_notice';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider, type UserState } from '../../services/auth';
import { companionProvider } from '../../services/companion_service';
import { withWritingModel } from '../profile/writing_models_provider';

const CHAT_PATH = '/companion/chat';
const NO_REPLY = '连接异常。';
const SEND_FAILED = '创作伙伴暂时无法响应，请稍后重试';
const CLEAR_FAILED = '清空失败，请稍后重试';

/** The conversation as the chat page shows it. */
export class ChatState {
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  /** A sent message waits for its reply. */
  readonly isTyping: boolean;

  constructor(messages: readonly ChatMessage[] = [], isTyping = false) {
    this.messages = messages;
    this.isTyping = isTyping;
  }

  copyWith(messages: readonly ChatMessage[], isTyping?: boolean): ChatState {
    return new ChatState(messages, isTyping ?? this.isTyping);
  }
}

/** The greeting shown when there is nothing else to show; it exists only on the device. */
export function greetingFor(name: string): string {
  return `主人，我是 ${name}。您的AI连接已稳定。今天我们要开启一段怎样的叙事旅程？`;
}

let historySequence = 0;

/**
 * The server's history as messages, in its order. An item whose content is not text is skipped rather than
 * failing the whole history; the times are never shown, so they are not read.
 */
export function historyMessages(items: readonly unknown[]): ChatMessage[] {
  const stamp = `${Date.now() * 1000}`;
  const messages: ChatMessage[] = [];
  for (const item of items) {
    const map = JsonRead.mapOrNull(item);
    if (map === null || typeof map.content !== 'string') continue;
    historySequence += 1;
    messages.push(
      new ChatMessage({
        id: `${stamp}-${historySequence}`,
        type: MessageType.text,
        sender: map.role === 'user' ? MessageSender.user : MessageSender.companion,
        content: map.content,
      }),
    );
  }
  return messages;
}

function replyType(raw: unknown): MessageType {
  if (raw === 'storyDraft') return MessageType.storyDraft;
  if (raw === 'systemAction') return MessageType.systemAction;
  return MessageType.text;
}

/**
 * The one conversation with the companion: loads it, sends messages, clears it. Messages sent while the
 * history loads stay after it, whatever arrives first.
 */
export class ChatNotifier extends Notifier<ChatState> {
  build(): ChatState {
    // The page may open while the session is still being restored: the history loads once an account is
    // known, and again for another account. A renewed token for the same account changes nothing.
    this.ref.listen(authProvider, (previous: UserState | undefined, next: UserState) => {
      if (accountOf(previous) !== accountOf(next)) this.ref.invalidateSelf();
    });
    // The greeting may be made before the companion has loaded; it follows the name once that is known.
    this.ref.listen(companionProvider, (_previous, next) => {
      const shown = this.greeting;
      if (shown === null || !this.state.messages.includes(shown)) return;
      const renamed = this.greetingMessage(next.companion?.name ?? '伙伴');
      if (renamed.content === shown.content) return;
      this.greeting = renamed;
      this.state = this.state.copyWith(
        this.state.messages.map((message) => (message === shown ? renamed : message)),
      );
    });
    if (this.ref.read(authProvider).token) void this.fetchHistory();
    return new ChatState();
  }

  private greeting: ChatMessage | null = null;

  private greetingMessage(name: string): ChatMessage {
    return ChatMessage.companion(greetingFor(name), MessageType.text);
  }

  private get alive(): boolean {
    return this.ref.mounted;
  }

  private async fetchHistory(): Promise<void> {
    let loaded: ChatMessage[];
    try {
      const answer = await this.ref.read(apiClientProvider).get(CHAT_PATH);
      const body = JsonRead.map(answer.data, '对话记录');
      if (body.success !== true) return;
      const raw = body.messages;
      if (raw !== undefined && raw !== null && !Array.isArray(raw))
        throw new ApiException('对话记录格式异常');
      loaded = historyMessages(Array.isArray(raw) ? raw : []);
    } catch (error) {
      console.warn(`[Chat] History failed: ${describeFailure(error)}`);
      if (this.alive) this.greet();
      return;
    }
    if (!this.alive) return;
    if (loaded.length === 0) {
      this.greet();
      return;
    }
    this.state = this.state.copyWith([...loaded, ...this.state.messages]);
  }

  /** Puts the greeting first, before anything the user has sent meanwhile. */
  private greet(): void {
    const name = this.ref.read(companionProvider).companion?.name ?? '伙伴';
    const greeting = this.greetingMessage(name);
    this.greeting = greeting;
    this.state = this.state.copyWith([greeting, ...this.state.messages]);
  }

  private append(message: ChatMessage): void {
    if (!this.alive) return;
    this.state = this.state.copyWith([...this.state.messages, message], false);
  }

  /** Sends one message; completes with the story tokens the reply cost, or null (also after a failure). */
  async sendMessage(text: string): Promise<number | null> {
    if (text === '') return null;
    this.state = this.state.copyWith([...this.state.messages, ChatMessage.user(text)], true);
    try {
      const body = withWritingModel(this.ref, { message: text });
      const answer = await this.ref.read(apiClientProvider).post(CHAT_PATH, body);
      const reply = JsonRead.map(answer.data, '伙伴回复');
      if (reply.success !== true) throw new ApiException(ErrorHandler.responseMessage(reply, SEND_FAILED));
      const content = reply.reply ?? NO_REPLY;
      const type = reply.type ?? 'text';
      const metadata = reply.metadata;
      if (typeof content !== 'string' || typeof type !== 'string') throw new ApiException(SEND_FAILED);
      if (metadata !== undefined && metadata !== null && JsonRead.mapOrNull(metadata) === null) {
        throw new ApiException(SEND_FAILED);
      }
      this.append(
        ChatMessage.companion(content, replyType(type), {
          metadata: (JsonRead.mapOrNull(metadata) as JsonMap | null) ?? null,
        }),
      );
      return BillingNotice.actualCost(reply);
    } catch (error) {
      this.append(ChatMessage.companion(ErrorHandler.getMessage(error), MessageType.text));
      return null;
    }
  }

  /**
   * Deletes the whole conversation on the server and shows the greeting. A refusal or a failure keeps the
   * list and is passed on with a user-facing message.
   */
  async clearHistory(): Promise<void> {
    const answer = await this.ref.read(apiClientProvider).delete(CHAT_PATH);
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success === false) throw new ApiException(ErrorHandler.responseMessage(body, CLEAR_FAILED));
    if (!this.alive) return;
    this.state = new ChatState();
    this.greet();
  }
}

function accountOf(session: UserState | undefined): string {
  return session?.token ? String(session.user?.id ?? '?') : '';
}

/** The conversation; created by the chat page and dropped with it, so each visit reloads the history. */
export const chatProvider = notifierProvider<ChatNotifier, ChatState>(() => new ChatNotifier(), {
  name: 'chatProvider',
});
