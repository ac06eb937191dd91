// The studio chat against the in-process demo platform.
import { afterEach, describe, expect, it } from 'vitest';
import { STUDIO_CHAPTERS, STUDIO_STORY_ID } from '../../../../demo-server/seed/studio';
import { signIn, testServer } from '../../../../demo-server/src/test_support';
import { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider } from '../../../platform/file_store';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../../platform/preferences';
import { authProvider, UserState } from '../../../services/auth';
import { demoApiClientOverride } from '../../../test/demo_client';
import { FixedSession } from '../../../test/scripted_client';
import { splitStudioChatScope, studioChatProvider, studioChatScope } from './studio_chat';

let container: ProviderContainer | null = null;

// Each test builds its own container; disposing it here keeps conversations and listeners from
// reaching the next one.
afterEach(() => {
  container?.dispose();
  container = null;
});

/**
 * Signs in on a fresh in-process server and builds a container whose API client talks to that
 * server. Session, preferences and files are replaced by fixed or in-memory ones, so nothing
 * outlives the test. The server is returned as well, for tests that alter its store directly.
 */
async function chatAs(phone: string) {
  const server = testServer();
  const { token, user } = await signIn(server, phone);
  const { override } = demoApiClientOverride(server);
  container = new ProviderContainer({
    overrides: [
      override,
      authProvider.overrideWith(() => new FixedSession(new UserState({ token, user }))),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      fileStoreProvider.overrideWithValue(createMemoryFileStore()),
    ],
  });
  // The conversation is keyed by story and chapter together, so the notifier sends the chapter id
  // along with each request.
  const scope = studioChatScope(STUDIO_STORY_ID, STUDIO_CHAPTERS.draft);
  const provider = studioChatProvider(scope);
  // A listener, as the assistant tab would hold.
  container.listen(provider, () => undefined);
  return { server, container, provider };
}

/**
 * Reduces messages to "role:content", leaving out ids, which come from the clock and can't be
 * compared.
 */
const contents = (list: JsonMap[]) => list.map((message) => `${message.role}:${message.content}`);

describe('scopes', () => {
  // An empty part after the separator and no separator at all both mean "no chapter", given as
  // null. The last row keeps a later "::" inside the chapter id.
  it.each([
    ['s1::c1', { storyId: 's1', chapterId: 'c1' }],
    ['s1::', { storyId: 's1', chapterId: null }],
    ['s1', { storyId: 's1', chapterId: null }],
    ['s1::c::2', { storyId: 's1', chapterId: 'c::2' }],
  ])('splits %s at the first "::" only', (scope, parts) => {
    expect(splitStudioChatScope(scope)).toEqual(parts);
  });
});

describe('StudioChat', () => {
  it('answers sends in order, so a later send is never replaced by an earlier answer', async () => {
    const { container, provider } = await chatAs('13800000001');
    const chat = container.read(provider.notifier);
    // Both sends are issued before either is answered. The queue makes the second wait, so its
    // answer, holding both exchanges, is the last to be written.
    const [first, second] = await Promise.all([chat.sendMessage('第一问'), chat.sendMessage('第二问')]);
    // Each send answers the cost of its own reply, not a running total.
    expect([first, second]).toEqual([2, 2]);
    const list = container.read(provider).value as JsonMap[];
    // Four entries also show that the loading placeholder is gone and that the first exchange
    // survived the second.
    expect(list.map((message) => message.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(list[2].content).toBe('第二问');
  });

  it('shows a failed reply as an error bubble after the question and answers no cost', async () => {
    const { container, provider } = await chatAs('13800000001');
    const chat = container.read(provider.notifier);
    // The demo server fails this message. The notifier catches that, so the promise resolves to
    // null where a caller might expect a rejection.
    expect(await chat.sendMessage('#fail')).toBeNull();
    const list = container.read(provider).value as JsonMap[];
    expect(contents(list)).toEqual(['user:#fail', 'assistant:创作助手暂时无法响应，请稍后重试']);
    // The flag sets the bubble apart from a real reply, since both have the assistant's role.
    expect(list[1].isError).toBe(true);
  });

  it('keeps the conversation when the server refuses to clear it', async () => {
    const { server, container, provider } = await chatAs('13800000001');
    const chat = container.read(provider.notifier);
    await chat.sendMessage('留着');
    // Giving the story another owner in the store makes the server refuse the clear for the
    // signed-in account.
    server.store.stories.get(STUDIO_STORY_ID)!.ownerId = 'someone-else';
    await expect(chat.clearHistory()).rejects.toThrow();
    // The two entries are the question and its reply: clearHistory throws before it writes the
    // empty list.
    expect(contents(container.read(provider).value as JsonMap[])).toHaveLength(2);
    // With the owner restored, the same call succeeds and only then empties the local list.
    server.store.stories.get(STUDIO_STORY_ID)!.ownerId = 'author-01';
    await chat.clearHistory();
    expect(container.read(provider).value).toEqual([]);
  });
});
