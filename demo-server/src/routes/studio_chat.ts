/*
 * Serves a scripted writing-assistant chat to a story's owner: GET reads a conversation, POST
 * charges the wallet and appends a question with its answer, DELETE drops the conversation. The
 * handlers share the store's chat map and reach it through one key builder, which also checks
 * ownership and chapter. A POST makes its checks first, then charges, then writes the history, so
 * a refused message leaves neither a charge nor an entry.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { readJsonObject, trimmedText } from '../request_body.ts';
import { chargeWallet, walletTotalAvailable } from '../wallet.ts';
import { writingModelFor } from '../writing_models.ts';

export const STUDIO_CHAT_REPLY_COST = 2;
const MESSAGE_MAX_LENGTH = 2_000;

export interface StudioChatMessage {
  role: 'user' | 'assistant';
  content: string;
  timestamp: string;
}

/** The studio assistant's answer: it takes up the question's first line and proposes a concrete change. */
function studioReply(message: string): string {
  // Spreading splits by code point, so the cut at 24 cannot halve a surrogate pair. For "你好\n再见"
  // the topic is "你好".
  const topic = [...(message.split('\n')[0] ?? '')].slice(0, 24).join('');
  return `关于“${topic}”，可以这样改：先让守冢执事交代破例放沈砚进剑冢的理由，再让断剑的红光回应那行石刻，结尾留一句林晚在山门外等他。`;
}

/** The studio assistant's conversation, one per story and chapter, for the story's owner only. */
export function registerStudioChatRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  const signedIn = requireUser(ctx);
  const chats = store.studioChats;

  const scopeKey = (c: Parameters<typeof currentUser>[0], chapterId: unknown) => {
    const story = store.studio.ownedStory(currentUser(c), c.req.param('id') ?? '');
    // A missing, empty or non-string chapter id means the conversation of the story as a whole.
    const chapter = typeof chapterId === 'string' ? chapterId : '';
    if (chapter !== '') {
      const record = store.chapters.get(chapter);
      if (!record || record.storyId !== story.id)
        throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    }
    // The NUL keeps the ids apart: "a" with "bc" and "ab" with "c" would otherwise give the same
    // key.
    return `${story.id}\u0000${chapter}`;
  };

  api.get('/story/:id/chat', signedIn, (c) => {
    const key = scopeKey(c, c.req.query('chapterId'));
    return ok(c, { messages: [...(chats.get(key) ?? [])] });
  });

  api.post('/story/:id/chat', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const key = scopeKey(c, body.chapterId);
    const message = trimmedText(body.message, 'message', {
      max: MESSAGE_MAX_LENGTH,
      empty: ['MESSAGE_REQUIRED', '请输入想问的问题'],
      tooLong: ['MESSAGE_TOO_LONG', `一次最多发送 ${MESSAGE_MAX_LENGTH} 个字`],
    });
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    if (message.includes('#fail')) {
      throw new DemoError(500, 'INTERNAL_ERROR', '创作助手暂时无法响应，请稍后重试', 'Triggered failure');
    }
    // With 2 tokens available the reply goes through, with 1 it is refused. The marker forces the
    // refusal whatever the wallet holds.
    if (message.includes('#no-tokens') || walletTotalAvailable(user.wallet) < STUDIO_CHAT_REPLY_COST) {
      throw new DemoError(402, 'INSUFFICIENT_FUNDS', '故事令不足，请充值或订阅后再试', 'Not enough tokens');
    }
    chargeWallet(user.wallet, STUDIO_CHAT_REPLY_COST);
    const at = new Date().toISOString();
    const history = chats.get(key) ?? [];
    history.push(
      { role: 'user', content: message, timestamp: at },
      { role: 'assistant', content: studioReply(message), timestamp: at },
    );
    chats.set(key, history);
    return ok(c, {
      history: [...history],
      billing: { cost: STUDIO_CHAT_REPLY_COST, actualCost: STUDIO_CHAT_REPLY_COST },
    });
  });

  api.delete('/story/:id/chat', signedIn, (c) => {
    // Answers success even when there was no conversation to drop.
    chats.delete(scopeKey(c, c.req.query('chapterId')));
    return ok(c);
  });
}
