/*
 * Checks how feed entries are parsed and when the feed is requested, with a scripted server in
 * place of the network. `answering` stores a server and a signed-in container in two shared
 * variables, and the tests then read the provider through that container. The session test fills
 * the variables itself, because it has to begin while the session is still loading. `failure`
 * turns a rejected load into the message text that the table of bad answers compares.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { authProvider, UserState } from '../../services/auth';
import {
  type FixedSession,
  type ScriptedServer,
  SIGNED_IN,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { EchoItemModel, echoProvider } from './echo_provider';

let server: ScriptedServer;
let container: ProviderContainer | undefined;

afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Has to run before `failure` or a read of the container, since both use the variables set here.
 */
function answering(data: unknown): void {
  server = scriptedServer(() => ({ data }));
  container = testContainer(server, { session: SIGNED_IN });
}

async function failure(): Promise<string> {
  try {
    await container?.read(echoProvider.future);
  } catch (error) {
    return ErrorHandler.getMessage(error);
  }
  // Stands outside the `try`, so a feed that loads unexpectedly fails the test instead of being
  // caught and returned as a message.
  throw new Error('the feed loaded');
}

describe('EchoItemModel', () => {
  it('gives an entry with only a story id the defaults and no time', () => {
    const item = EchoItemModel.fromJson({ storyId: 'st-3' });
    expect(item).toMatchObject({
      id: '',
      timestamp: null,
      author: '匿名观测者',
      authorAvatar: null,
      storyTitle: '未知故事',
      branchName: '主时间线',
      chapterTitle: '新章节',
      action: '注入了变量',
    });
    expect(item.storyPath).toBe('/story/st-3');
  });

  it('keeps an empty text, drops a timestamp that is no date and encodes the story id', () => {
    const item = EchoItemModel.fromJson({ author: '', timestamp: '昨天', storyId: 'a/b?c' });
    expect(item.author).toBe('');
    expect(item.timestamp).toBeNull();
    // "/" becomes %2F and "?" becomes %3F, so the id stays a single path segment and cannot start
    // a query.
    expect(item.storyPath).toBe('/story/a%2Fb%3Fc');
    expect(EchoItemModel.fromJson({ timestamp: '2026-03-01T08:00:00Z' }).timestamp?.toISOString()).toBe(
      '2026-03-01T08:00:00.000Z',
    );
  });

  it('leads nowhere without a story id', () => {
    expect(EchoItemModel.fromJson({}).storyPath).toBeNull();
  });
});

describe('echoProvider', () => {
  it('waits for the stored session before it asks, and does not ask again for a renewed token', async () => {
    server = scriptedServer(() => ({ data: { success: true, echoes: [{ id: 'e1' }] } }));
    container = testContainer(server, { session: new UserState({ isLoading: true }) });
    const unlisten = container.listen(echoProvider, () => {});
    // For a loading session the provider returns a promise that never settles, so the test lets
    // pending work run rather than awaiting the feed.
    await settle();
    expect(server.requests).toEqual([]);
    const session = container.read(authProvider.notifier) as FixedSession;
    session.set(SIGNED_IN);
    expect((await container.read(echoProvider.future)).map((item) => item.id)).toEqual(['e1']);
    // `accountOf` compares user ids, not tokens: token-2 for u1 leaves the count at one request,
    // while token-3 for u2 brings it to two.
    session.set(new UserState({ token: 'token-2', user: { id: 'u1', username: '读者' } }));
    await settle();
    expect(server.requests).toHaveLength(1);
    session.set(new UserState({ token: 'token-3', user: { id: 'u2' } }));
    await container.read(echoProvider.future);
    expect(server.requests).toHaveLength(2);
    unlisten();
  });

  it('lists the entries in the server order', async () => {
    answering({ success: true, echoes: [{ id: 'b' }, { id: 'a' }] });
    const items = (await container?.read(echoProvider.future)) ?? [];
    expect(items.map((item) => item.id)).toEqual(['b', 'a']);
    expect(server.requests[0]?.url).toBe('/community/echo');
  });

  // `success` is checked before `echoes`, so the two refusals give the server's reason or the
  // fallback, while the malformed bodies all end in the same parsing text.
  it.each([
    ['a field that is not text', { success: true, echoes: [{ id: 'x', author: 7 }] }, '数据解析异常'],
    ['"echoes" missing', { success: true }, '数据解析异常'],
    ['an entry that is no object', { success: true, echoes: ['x'] }, '数据解析异常'],
    ['a body that is no object', 'oops', '数据解析异常'],
    ['a refusal with its reason', { success: false, userMessage: '观测站正在维护' }, '观测站正在维护'],
    ['a refusal without reason', { success: false }, '动态加载失败'],
  ])('fails to load for %s', async (_label, data, message) => {
    answering(data);
    expect(await failure()).toBe(message);
  });
});
