/*
 * Serves a user's chat with their companion: reading the history, sending a message for a paid
 * reply, and clearing it. Replies are composed from fixed texts, and marker words in the message
 * choose a draft, a system action or an error. A message passes every check and is charged before
 * its reply is composed and stored, so a refusal adds nothing to the history. The companion must
 * exist before the first message; reading and clearing do not need one.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import type { CompanionRecord } from '../records.ts';
import { readJsonObject, trimmedText } from '../request_body.ts';
import { chargeWallet } from '../wallet.ts';
import { writingModelFor } from '../writing_models.ts';
import { companionMissing } from './ai.ts';

/** Story tokens one companion reply costs. */
export const CHAT_REPLY_COST = 2;
export const CHAT_MESSAGE_MAX_LENGTH = 2000;

/** Marker words in a message that pick the outcome of the reply. */
export const CHAT_TRIGGERS = {
  /** A story-draft reply with {"title", "desc"}. */
  draft: '草案',
  /** A system-action reply. */
  system: '系统',
  /** 402 INSUFFICIENT_FUNDS, whatever the wallet holds. */
  broke: '囊中羞涩',
  /** 500 INTERNAL_ERROR, nothing charged. */
  failure: '故障',
} as const;

/**
 * DARK and NEUTRAL companions have no entry and take the fallback in composeReply.
 */
const OPENINGS: Record<string, string> = {
  LOGICAL: '我们先把结构理清楚：',
  HUMOROUS: '有意思！换个角度玩一下：',
  VIBRANT: '这个点子够燃！',
};

function shortened(text: string, limit: number): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair is not cut in half. A
  // text of 30 characters with limit 24 becomes 24 characters plus the ellipsis.
  const characters = [...text];
  return characters.length <= limit ? text : `${characters.slice(0, limit).join('')}…`;
}

function composeReply(companion: CompanionRecord, message: string) {
  const topic = shortened(message, 24);
  // Tested before the system word, so a message holding both becomes a draft.
  if (message.includes(CHAT_TRIGGERS.draft)) {
    return {
      reply: `${companion.name}把“${topic}”整理成了一份叙事草案，看看方向对不对。`,
      type: 'storyDraft',
      metadata: {
        title: '潮声里的守灯人',
        desc: `以“${topic}”为引子：一座即将熄灭的灯塔、一个不肯离开的守灯人，以及每晚准时出现在海面上的陌生船影。`,
      },
    };
  }
  if (message.includes(CHAT_TRIGGERS.system)) {
    return { reply: '已为你整理好当前的创作上下文，可以继续下一步。', type: 'systemAction' };
  }
  const opening = OPENINGS[companion.personality] ?? '';
  return {
    reply: `${opening}关于“${topic}”，先想清楚主角最想要什么、最怕失去什么，冲突就会自己长出来。`,
    type: 'text',
  };
}

export function registerCompanionChatRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  const signedIn = requireUser(ctx);

  // Sends a copy of the list; a user without a chat gets an empty one.
  api.get('/companion/chat', signedIn, (c) =>
    ok(c, { messages: [...(store.companionChats.get(currentUser(c).id) ?? [])] }),
  );

  api.post('/companion/chat', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const companion = store.companions.get(user.id);
    if (!companion) throw companionMissing();
    const message = trimmedText(body.message, 'message', {
      max: CHAT_MESSAGE_MAX_LENGTH,
      empty: ['MESSAGE_REQUIRED', '请输入想说的话'],
      tooLong: ['MESSAGE_TOO_LONG', `一次最多发送 ${CHAT_MESSAGE_MAX_LENGTH} 个字`],
    });
    // Called for its check alone: an unknown model id throws here, and the model does not
    // influence the reply.
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    // Both simulated errors come before the charge. With both words in a message this one wins and
    // the answer is 500.
    if (message.includes(CHAT_TRIGGERS.failure)) {
      throw new DemoError(500, 'INTERNAL_ERROR', '创作伙伴暂时无法响应，请稍后重试', 'Triggered failure');
    }
    if (message.includes(CHAT_TRIGGERS.broke)) {
      throw new DemoError(402, 'INSUFFICIENT_FUNDS', '故事令不足，请充值或订阅后再试', 'Triggered shortage');
    }
    // Must stay ahead of the history update: when the wallet cannot pay, this throws and neither
    // line is stored.
    chargeWallet(user.wallet, CHAT_REPLY_COST);
    const answer = composeReply(companion, message);
    const lines = store.companionChats.get(user.id) ?? [];
    const at = new Date(now()).toISOString();
    // Both lines share one timestamp, so their order in the list is what puts the question before
    // the reply.
    lines.push(
      { role: 'user', content: message, timestamp: at },
      { role: 'assistant', content: answer.reply, timestamp: at },
    );
    store.companionChats.set(user.id, lines);
    return ok(c, { ...answer, billing: { cost: CHAT_REPLY_COST, actualCost: CHAT_REPLY_COST } });
  });

  api.delete('/companion/chat', signedIn, (c) => {
    store.companionChats.delete(currentUser(c).id);
    return ok(c);
  });
}
