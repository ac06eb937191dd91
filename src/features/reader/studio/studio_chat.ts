// The studio assistant's conversation about one chapter ("/story/<id>/chat"), kept on the server.
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { withWritingModel } from '../../profile/writing_models_provider';

export const PLACEHOLDER_MESSAGE: JsonMap = { role: 'assistant', content: '...', isLoading: true };

/** The scope of a chapter's conversation. */
export function studioChatScope(storyId: string, chapterId: string): string {
  return `${storyId}::${chapterId}`;
}

/**
 * Splits a scope at its first "::" only, so a chapter id that itself holds "::" still names that chapter
 * rather than a piece of it.
 */
export function splitStudioChatScope(scope: string): { storyId: string; chapterId: string | null } {
  const at = scope.indexOf('::');
  if (at < 0) return { storyId: scope, chapterId: null };
  const chapterId = scope.slice(at + 2);
  return { storyId: scope.slice(0, at), chapterId: chapterId === '' ? null : chapterId };
}

function messageList(value: unknown): JsonMap[] {
  return JsonRead.list(value, '对话记录').map((message) => JsonRead.map(message, '对话记录'));
}

export class StudioChat extends AsyncNotifier<JsonMap[]> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly storyId: string) {
    super();
  }

  private get path(): string {
    return `/story/${encodeURIComponent(splitStudioChatScope(this.storyId).storyId)}/chat`;
  }

  private get chapterId(): string | null {
    return splitStudioChatScope(this.storyId).chapterId;
  }

  private get params(): JsonMap | undefined {
    const chapterId = this.chapterId;
    return chapterId === null ? undefined : { chapterId };
  }

  async build(): Promise<JsonMap[]> {
    try {
      const answer = await this.ref.read(apiClientProvider).get(this.path, { params: this.params });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) return [];
      return messageList(body.messages);
    } catch {
      // A history that cannot be read looks like a new conversation.
      return [];
    }
  }

  /**
   * Sends one message and answers the reply's cost. Sends run one after another, so an older answer can
   * never replace the list a newer one wrote; the conversation stays alive until its send ends, so a
   * message sent from another tab is still there when the assistant opens.
   */
  sendMessage(message: string): Promise<number | null> {
    const link = this.ref.keepAlive();
    const run = this.queue.then(() => this.send(message));
    this.queue = run.catch(() => undefined);
    return run.finally(() => link.close());
  }

  private async send(message: string): Promise<number | null> {
    // The history first: a send made before it arrived would otherwise be overwritten by it.
    const previous = await this.future.catch(() => [] as JsonMap[]);
    const mine: JsonMap = { role: 'user', content: message, id: String(Date.now()) };
    this.state = AsyncValue.data([...previous, mine, PLACEHOLDER_MESSAGE]);
    try {
      const body: JsonMap = { message };
      if (this.chapterId !== null) body.chapterId = this.chapterId;
      const answer = await this.ref.read(apiClientProvider).post(this.path, withWritingModel(this.ref, body));
      const data = JsonRead.mapOrNull(answer.data);
      if (data?.success !== true) throw new Error(ErrorHandler.responseMessage(data, '创作助手暂时无法响应'));
      this.state = AsyncValue.data(messageList(data.history));
      return BillingNotice.actualCost(data);
    } catch (error) {
      const failure: JsonMap = { role: 'assistant', content: ErrorHandler.getMessage(error), isError: true };
      this.state = AsyncValue.data([...previous, mine, failure]);
      return null;
    }
  }

  /** Empties the conversation once the server has; a refused or failed clear keeps it and throws. */
  async clearHistory(): Promise<void> {
    const answer = await this.ref.read(apiClientProvider).delete(this.path, { params: this.params });
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(body, '清空失败，请稍后重试'));
    this.state = AsyncValue.data([]);
  }
}

export const studioChatProvider = asyncNotifierProvider.family<StudioChat, JsonMap[], string>(
  (scope) => new StudioChat(scope),
  { name: 'studioChatProvider' },
);
