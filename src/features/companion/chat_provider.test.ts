/*
 * Drives the chat provider in a test container against a scripted server and judges it by its
 * message list, the requests sent and the errors passed on; no page is rendered. The cases follow
 * a conversation's life: loading the history or greeting, sending, then clearing. Most go through
 * a shared setup that answers the companion request itself and leaves other requests to the case.
 * Where the order of answers matters, a case holds the server and releases one kind of request at
 * a time, settling in between so that pending work reaches the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '../../core/utils/error_handler';
import { authProvider, UserState } from '../../services/auth';
import { companionProvider } from '../../services/companion_service';
import {
  type FixedSession,
  networkDown,
  type Responder,
  type SentRequest,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { writingModelsProvider } from '../profile/writing_models_provider';
import { chatProvider, greetingFor } from './chat_provider';

/**
 * The method counts as much as the path: sending posts to the same address and clearing deletes
 * it, so the address alone would mistake both for history loads.
 */
const isHistory = (request: SentRequest) => request.method === 'GET' && request.url === '/companion/chat';
const companionAnswer = (name: unknown) => ({ data: { success: true, companion: { id: 'c1', name } } });

/**
 * Leaving companionName out means the account has no companion; a given name, even an empty one,
 * means a companion exists. That is why the test is against undefined and not for truthiness.
 */
function setup(chat: Responder, options: { companionName?: unknown } = {}) {
  const server = scriptedServer((request) => {
    if (request.url === '/companion') {
      return options.companionName === undefined
        ? { data: { success: true, companion: null } }
        : companionAnswer(options.companionName);
    }
    return chat(request);
  });
  const container = testContainer(server);
  return {
    server,
    container,
    // The companion settles first, so a greeting made by the load already has its name. Listening
    // then builds the notifier, which starts the history request without waiting for it; the
    // second settle lets that finish.
    async open() {
      container.read(companionProvider);
      await settle();
      container.listen(chatProvider, () => {});
      await settle();
    },
    // A function, because each change replaces the whole ChatState; a value kept from before an
    // action would go stale.
    state: () => container.read(chatProvider),
    notifier: () => container.read(chatProvider.notifier),
    texts: () =>
      container.read(chatProvider).messages.map((message) => `${message.sender}:${message.content}`),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('chatProvider history', () => {
  // Of the four items, the second is dropped because its content is an object. Only the role
  // "user" maps to the user, so the item without a role and the "system" one both become the
  // companion's, leaving three texts in their original order.
  it('maps roles, skips items whose content is no text and ignores the times', async () => {
    const chat = setup(() => ({
      data: {
        success: true,
        messages: [
          { role: 'user', content: '你好', timestamp: 'not a date' },
          { role: 'assistant', content: { rich: true } },
          { content: '无角色' },
          { role: 'system', content: '系统说明', timestamp: '2026-01-01T00:00:00Z' },
        ],
      },
    }));
    await chat.open();
    expect(chat.texts()).toEqual(['user:你好', 'companion:无角色', 'companion:系统说明']);
  });

  // Three ways into greet(): an empty list, a request that throws, and an answer with no messages
  // field, which is read as an empty list. The notifier falls back to 伙伴 only when no companion is
  // known, so the "rire" of the first row has to come with the companion itself.
  it.each([
    [
      'an empty history, for a companion sent without a name',
      () => ({ data: { success: true, messages: [] } }),
      '',
      'rire',
    ],
    ['a failed load', () => networkDown(), '潮生', '潮生'],
    ['an empty history with no companion known', () => ({ data: { success: true } }), undefined, '伙伴'],
  ])('greets locally after %s', async (_name, reply, companionName, greeted) => {
    // The failed load logs a warning, which would otherwise clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chat = setup(reply as Responder, { companionName });
    await chat.open();
    expect(chat.texts()).toEqual([`companion:${greetingFor(greeted)}`]);
    // The greeting must stay on the device, so nothing but reads may have gone out.
    expect(chat.server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  // Without a token build() requests nothing. Signing in changes the account from an empty string
  // to the user's id, which rebuilds the notifier and loads once; a new token with the same user
  // leaves the account equal, so the count stays at one.
  it('waits for the restored session before loading, and ignores a renewed token', async () => {
    const server = scriptedServer((request) =>
      isHistory(request)
        ? { data: { success: true, messages: [{ role: 'user', content: '旧消息' }] } }
        : { data: { success: true, companion: null } },
    );
    const container = testContainer(server, { session: SIGNED_OUT });
    container.listen(chatProvider, () => {});
    await settle();
    expect(server.requests.filter(isHistory)).toEqual([]);
    const session = container.read(authProvider.notifier) as FixedSession;
    session.set(SIGNED_IN);
    await settle();
    expect(container.read(chatProvider).messages.map((message) => message.content)).toEqual(['旧消息']);
    session.set(new UserState({ token: 'renewed', user: SIGNED_IN.user }));
    await settle();
    expect(server.requests.filter(isHistory)).toHaveLength(1);
  });

  it("greets by the companion's name once it arrives after the greeting", async () => {
    const server = scriptedServer((request) =>
      isHistory(request) ? { data: { success: true, messages: [] } } : companionAnswer('潮生'),
    );
    // Held before the container exists, so neither the companion nor the history can be answered
    // until the case chooses the order.
    server.hold();
    const container = testContainer(server);
    container.read(companionProvider);
    container.listen(chatProvider, () => {});
    await server.release(isHistory);
    await settle();
    expect(container.read(chatProvider).messages.map((message) => message.content)).toEqual([
      greetingFor('伙伴'),
    ]);
    // The late companion makes the notifier swap the greeting in place, so the list still has one
    // entry instead of a second greeting.
    await server.release((request) => request.url === '/companion');
    await settle();
    expect(container.read(chatProvider).messages.map((message) => message.content)).toEqual([
      greetingFor('潮生'),
    ]);
  });

  // Unlike a load that throws, an answer without success true returns early and adds no greeting.
  it('shows nothing for a refused load', async () => {
    const chat = setup(() => ({ data: { success: false } }));
    await chat.open();
    expect(chat.state().messages).toEqual([]);
  });

  // The reply arrives before the history here. The list holds the new message and its reply when
  // the old message comes in, and the load puts its items in front of what is already there.
  it('keeps messages sent while the history loads after the history', async () => {
    const chat = setup((request) =>
      isHistory(request)
        ? { data: { success: true, messages: [{ role: 'user', content: '旧消息' }] } }
        : { data: { success: true, reply: '新回复' } },
    );
    chat.container.read(companionProvider);
    await settle();
    // Holding starts only after the companion has settled, so the history and the sent message are
    // what remains to be ordered.
    chat.server.hold();
    chat.container.listen(chatProvider, () => {});
    // Not awaited yet: the post is held, so waiting here would block before the release that lets
    // it finish.
    const sending = chat.notifier().sendMessage('新消息');
    await chat.server.release((request) => request.method === 'POST');
    await sending;
    await chat.server.release(isHistory);
    await settle();
    expect(chat.texts()).toEqual(['user:旧消息', 'user:新消息', 'companion:新回复']);
  });
});

describe('chatProvider sending', () => {
  // The cost is taken from billing.actualCost (3) or a plain cost (2) and is null when the answer
  // has neither. A missing reply is no failure: it shows the fixed 连接异常。 as an ordinary companion
  // message.
  it.each([
    ['a text reply with its cost', { reply: '好的', billing: { actualCost: 3 } }, 'text', '好的', 3],
    ['a reply without text', {}, 'text', '连接异常。', null],
    [
      'a story draft',
      { reply: '草案来了', type: 'storyDraft', metadata: { title: '题', desc: '述' } },
      'storyDraft',
      '草案来了',
      null,
    ],
    ['a system action', { reply: '已整理', type: 'systemAction', cost: 2 }, 'systemAction', '已整理', 2],
  ])('shows %s', async (_name, answer, type, content, cost) => {
    const chat = setup((request) =>
      isHistory(request) ? { data: { success: true, messages: [] } } : { data: { success: true, ...answer } },
    );
    await chat.open();
    await expect(chat.notifier().sendMessage('嗨')).resolves.toBe(cost);
    const last = chat.state().messages.at(-1);
    expect(last).toMatchObject({ sender: 'companion', type, content });
    // With an empty history the list is greeting, user message, reply, so the sent text is second
    // from the end.
    expect(chat.state().messages.at(-2)).toMatchObject({ sender: 'user', content: '嗨' });
    expect(chat.state().isTyping).toBe(false);
  });

  it('sends the chosen writing model and only the message without one', async () => {
    const chat = setup((request) => {
      if (request.url === '/ai/writing-models')
        return { data: { success: true, models: [{ id: 'm1' }], selectedModelId: 'm1' } };
      return isHistory(request)
        ? { data: { success: true, messages: [] } }
        : { data: { success: true, reply: 'ok' } };
    });
    await chat.open();
    await chat.notifier().sendMessage('一');
    // Fetching between the two sends is the point: the model is looked up at each send, so only
    // the second body carries m1.
    await chat.container.read(writingModelsProvider.notifier).fetchModels();
    await chat.notifier().sendMessage('二');
    const posts = chat.server.requests
      .filter((request) => request.method === 'POST')
      .map((request) => request.body);
    expect(posts).toEqual([{ message: '一' }, { message: '二', writingModelId: 'm1' }]);
  });

  // A refusal uses the server's userMessage if there is one, else the fixed text. The number 42 is
  // not replaced like a missing reply; it fails the type check and takes the same path as a
  // refusal.
  it.each([
    ['a refusal without a text', () => ({ data: { success: false } }), '创作伙伴暂时无法响应，请稍后重试'],
    [
      'a refusal with one',
      () => ({ status: 402, data: { success: false, userMessage: '故事令不足，请充值或订阅后再试' } }),
      '故事令不足，请充值或订阅后再试',
    ],
    [
      'a reply that is no text',
      () => ({ data: { success: true, reply: 42 } }),
      '创作伙伴暂时无法响应，请稍后重试',
    ],
  ])(
    "puts the failure text of %s into the conversation as the companion's words",
    async (_name, reply, message) => {
      const chat = setup((request) =>
        isHistory(request) ? { data: { success: true, messages: [] } } : reply(),
      );
      await chat.open();
      // A failed send resolves to null instead of rejecting, so callers learn of the failure from
      // the conversation, not from the promise.
      await expect(chat.notifier().sendMessage('嗨')).resolves.toBeNull();
      expect(ErrorHandler.cleanMessage(chat.state().messages.at(-1)?.content)).toBe(message);
      expect(chat.texts().at(-2)).toBe('user:嗨');
    },
  );

  it('sends nothing for an empty text', async () => {
    const chat = setup(() => ({ data: { success: true, messages: [] } }));
    await chat.open();
    await expect(chat.notifier().sendMessage('')).resolves.toBeNull();
    expect(chat.server.requests.some((request) => request.method === 'POST')).toBe(false);
  });
});

describe('chatProvider clearing', () => {
  // Not empty, so opening shows the old message and no greeting; a greeting seen afterwards can
  // only come from clearing.
  const history = { data: { success: true, messages: [{ role: 'user', content: '旧消息' }] } };

  it('clears to the greeting', async () => {
    const chat = setup((request) => (isHistory(request) ? history : { data: { success: true } }), {
      companionName: '阿岚',
    });
    await chat.open();
    await chat.notifier().clearHistory();
    expect(chat.texts()).toEqual([`companion:${greetingFor('阿岚')}`]);
  });

  // Refused means an answer with success false, offline means the request itself throws. A null
  // message skips the wording check, leaving only that some Error is passed on.
  it.each([
    ['refused', () => ({ data: { success: false, userMessage: '暂时无法清空' } }), '暂时无法清空'],
    ['offline', () => networkDown(), null],
  ])('keeps the list and fails when the server %s', async (_name, reply, message) => {
    const chat = setup((request) => (isHistory(request) ? history : reply()));
    await chat.open();
    // Turning the rejection into a value allows several checks on it. Had clearing succeeded, the
    // value would be undefined and the instance check would fail.
    const failure = await chat
      .notifier()
      .clearHistory()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    if (message !== null) expect(ErrorHandler.getMessage(failure)).toBe(message);
    expect(chat.texts()).toEqual(['user:旧消息']);
  });
});
