/*
 * Checks how writing models are read, priced and chosen, and how their provider behaves through
 * loads, choices, failures and account changes. Each provider test gets its own scripted server
 * and container from setup, drives the notifier, then compares the state and, where order matters,
 * the recorded requests. The race tests hold replies on the server and release them one kind at a
 * time, so the order of answers is fixed by the test and not by timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authProvider, UserState } from '../../services/auth';
import {
  type FixedSession,
  networkDown,
  type SentRequest,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { settingsNotifierProvider } from './settings_notifier';
import {
  WritingModel,
  WritingModelsState,
  withWritingModel,
  writingModelsProvider,
} from './writing_models_provider';

/**
 * The extra fields are spread last, so a test can add flags or override the id and name.
 */
const model = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  displayName: `模型${id}`,
  ...extra,
});
/**
 * The choice is typed unknown because the server may send a number, a text or null, and the
 * notifier has to cope with each. The success field must be exactly true, or fetchModels takes the
 * reply as a refusal.
 */
const list = (selectedModelId: unknown, models: unknown[] = [model('a'), model('b'), model('c')]) => ({
  data: { success: true, models, selectedModelId },
});
const isList = (request: SentRequest) => request.method === 'GET' && request.url === '/ai/writing-models';
const isPatch = (request: SentRequest) => request.method === 'PATCH';

function setup(respond: (request: SentRequest) => ReturnType<typeof list> | { data: unknown } | Error) {
  const server = scriptedServer(respond);
  const container = testContainer(server);
  return {
    server,
    container,
    // Read afresh on each call: the notifier replaces its state object instead of changing it, so
    // a stored reference would keep showing the old state.
    state: () => container.read(writingModelsProvider),
    notifier: () => container.read(writingModelsProvider.notifier),
    // Changing the session fires the auth listener that the models notifier registers in build,
    // which is how the tests reach the account check.
    setSession: (next: UserState) => (container.read(authProvider.notifier) as FixedSession).set(next),
  };
}

// Puts console.warn back even when a test fails midway, so a silenced warning can't leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('WritingModel and its state', () => {
  // Whole numbers print bare and others with two decimals: 2 gives 2, while 0.5 gives 0.50. The
  // text 1.5 is read as a number and gives 1.50; free and a missing price both read as 0.
  it.each([
    [{ inputPrice: 2, outputPrice: 0.5 }, '输入 ¥2 / 百万 token，输出 ¥0.50 / 百万 token'],
    [{ inputPrice: '1.5', outputPrice: 'free' }, '输入 ¥1.50 / 百万 token，输出 ¥0 / 百万 token'],
    [{}, '输入 ¥0 / 百万 token，输出 ¥0 / 百万 token'],
  ])('prices %j as %s', (prices, text) => {
    expect(WritingModel.fromJson({ id: 'm', ...prices }).priceText).toBe(text);
  });

  // Only undefined and null trigger a fallback, so the empty name survives while the missing badge
  // gets its default. Flags are compared with === true, so the text 'true' stays false. The number
  // 7 becomes the id '7'.
  it('reads fallbacks, keeps an empty name, and counts only the value true as a flag', () => {
    expect(
      WritingModel.fromJson({ id: 7, displayName: '', selected: 'true', isDefault: true }),
    ).toMatchObject({
      id: '7',
      displayName: '',
      description: '',
      badge: '创作',
      selected: false,
      isDefault: true,
    });
    expect(WritingModel.fromJson({ id: 'x' }).displayName).toBe('创作模型');
  });

  // The walk goes in list order and stops at the first model that is either named or flagged. With
  // a flagged and c named, a wins because it comes first, not because flags outrank names. The id
  // zzz matches nothing, so the first model is used.
  it.each([
    ['the first listed when the choice names none', [model('a'), model('b')], 'zzz', 'a'],
    [
      'the earlier of a flagged and a named model',
      [model('a', { selected: true }), model('b'), model('c')],
      'c',
      'a',
    ],
    ['the named model', [model('a'), model('b')], 'b', 'b'],
    ['none for an empty list', [], 'a', null],
  ])('chooses %s', (_name, models, selectedModelId, expected) => {
    const state = new WritingModelsState({
      models: models.map((entry) => WritingModel.fromJson(entry)),
      selectedModelId,
    });
    expect(state.selectedModel?.id ?? null).toBe(expected);
  });
});

describe('writingModelsProvider', () => {
  // The entry without an id gets an empty one and is filtered out, and 'junk' is dropped because
  // it isn't a map. The choice 7 must become '7', or it would never equal a model's id.
  it('loads the list in order without id-less entries, reading a numeric choice as text', async () => {
    const { state, notifier } = setup(() => ({
      data: {
        success: true,
        models: [model('7'), { displayName: '无名' }, 'junk', model('9')],
        selectedModelId: 7,
        warning: '部分模型维护中',
      },
    }));
    await notifier().fetchModels();
    expect(state().models.map((entry) => entry.id)).toEqual(['7', '9']);
    expect(state()).toMatchObject({
      selectedModelId: '7',
      warning: '部分模型维护中',
      isLoading: false,
      errorMessage: null,
    });
    expect(state().selectedModel?.id).toBe('7');
  });

  // The first load succeeds with b chosen, the second is refused. The failure branch copies the
  // state it finds, so the three models and the choice remain and only the loading flag and error
  // text change.
  it.each([
    [
      'a refusal with a text',
      () => ({ data: { success: false, userMessage: '模型服务维护中' } }),
      '模型服务维护中',
    ],
    ['a refusal without one', () => ({ data: { success: false } }), '写作模型加载失败'],
  ])('keeps the last list after %s and records the text', async (_name, reply, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, notifier, server } = setup(() => list('b'));
    await notifier().fetchModels();
    server.respond(reply);
    await notifier().fetchModels();
    expect(state()).toMatchObject({ selectedModelId: 'b', isLoading: false, errorMessage: message });
    expect(state().models).toHaveLength(3);
  });

  it('adds the chosen id to AI bodies and leaves the key out without models', async () => {
    const { container, notifier, server } = setup(() => list('b'));
    // Before any load the list is empty, so there is no chosen model and the body gains no key.
    expect(withWritingModel(container, { message: '你好' })).toEqual({ message: '你好' });
    await notifier().fetchModels();
    expect(withWritingModel(container, { message: '你好' })).toEqual({
      message: '你好',
      writingModelId: 'b',
    });
    // The only model offered has no id and is filtered out, so a successful load can also end with
    // no model and no key.
    server.respond(() => list(null, [{ displayName: '无 id' }]));
    await notifier().fetchModels();
    expect(withWritingModel(container, { message: '你好' })).toEqual({ message: '你好' });
  });

  it('stores a choice, shows it at once and reloads settings and list, also with no settings page open', async () => {
    // Stands in for the server's memory: the PATCH writes it and later GETs answer from it, so the
    // final state shows what a real round trip would bring back.
    let stored = 'a';
    const { state, notifier, server, container } = setup((request) => {
      if (isPatch(request)) {
        stored = (request.body as { settings: { writingModelId: string } }).settings.writingModelId;
        return { data: { success: true } };
      }
      if (request.url === '/user/settings')
        return { data: { success: true, settings: { writingModelId: stored } } };
      return list(stored);
    });
    await notifier().fetchModels();
    const seen: string[] = [];
    // Registered after the first load, so the first value seen comes from selectModel itself,
    // which sets the new id before it sends the PATCH.
    container.listen(writingModelsProvider, (_previous, next) => seen.push(String(next.selectedModelId)));
    await notifier().selectModel('c');
    expect(seen[0]).toBe('c');
    // The order is part of the contract: the choice must be stored before either reload asks for
    // it, or the reloads could bring back a.
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /ai/writing-models',
      'PATCH /user/settings',
      'GET /user/settings',
      'GET /ai/writing-models',
    ]);
    expect(server.requests[1].body).toEqual({ settings: { writingModelId: 'c' } });
    expect(state()).toMatchObject({ selectedModelId: 'c', errorMessage: null });
    // The reload went to a settings notifier that was then let go again.
    expect(container.read(settingsNotifierProvider).settings).toEqual({});
  });

  // selectModel rebuilds the state from the snapshot it took before the choice, adds the error
  // text and rethrows. The throw leaves the method before the reloads, hence only one GET and one
  // PATCH.
  it.each([
    ['refused', () => ({ data: { success: false, userMessage: '该模型暂不可用' } }), '该模型暂不可用'],
    ['refused without a text', () => ({ data: { success: false } }), '模型切换失败'],
  ])(
    'puts the previous choice back when the store is %s, raises, and reloads nothing',
    async (_name, refusal, message) => {
      const { state, notifier, server } = setup((request) => (isPatch(request) ? refusal() : list('a')));
      await notifier().fetchModels();
      await expect(notifier().selectModel('b')).rejects.toThrow(message);
      expect(state()).toMatchObject({ selectedModelId: 'a', errorMessage: message });
      expect(server.requests.map((request) => request.method)).toEqual(['GET', 'PATCH']);
    },
  );

  it('keeps a stored choice when the settings and list reloads then fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, notifier, server } = setup(() => list('a'));
    await notifier().fetchModels();
    // From here the PATCH succeeds and both GETs fail. Each reload catches its own error, so
    // selectModel still resolves, and the failed load keeps b because it copies the current state.
    server.respond((request) => (isPatch(request) ? { data: { success: true } } : networkDown()));
    await expect(notifier().selectModel('b')).resolves.toBeUndefined();
    expect(state().selectedModelId).toBe('b');
    expect(state().selectedModel?.id).toBe('b');
  });

  // The three calls take tickets 1, 2 and 3. The stale load is dropped because 1 is no longer the
  // newest. The load with ticket 3 does land, but while the PATCH is out the pending choice c
  // outranks the id it brings.
  it('lets no older load undo a newer choice', async () => {
    let stored = 'a';
    const { state, notifier, server } = setup((request) => {
      if (isPatch(request)) {
        stored = 'c';
        return { data: { success: true } };
      }
      return request.url === '/user/settings' ? { data: { success: true, settings: {} } } : list(stored);
    });
    server.hold();
    const staleLoad = notifier().fetchModels();
    const choice = notifier().selectModel('c');
    const loadDuringPatch = notifier().fetchModels();
    // Answered with the server's old choice while the PATCH is still out.
    await server.release((request) => isList(request) && server.held.length === 3);
    await server.release(isList);
    expect(state().selectedModelId).toBe('c');
    // Holding ends before the PATCH is released because selectModel then sends its own reloads,
    // which would otherwise wait for a release that never comes. Although its ticket 2 is outdated
    // by then, it goes on because c is still the pending choice.
    server.hold(false);
    await server.release(isPatch);
    await Promise.all([staleLoad, choice, loadDuringPatch]);
    await settle();
    expect(state()).toMatchObject({ selectedModelId: 'c', isLoading: false });
  });

  // Accounts are told apart by user id, not by token. The first load takes ticket 1, the late one
  // 2, and the switch to u2 raises the counter to 3, so the late answer finds itself outdated and
  // the new account's list stays empty.
  it('starts over on a change of account and drops what the previous account asked for', async () => {
    const { state, notifier, server, setSession } = setup(() => list('b'));
    await notifier().fetchModels();
    expect(state().models).toHaveLength(3);
    server.hold();
    const late = notifier().fetchModels();
    setSession(new UserState({ token: 'token-2', user: { id: 'u2' } }));
    expect(state()).toMatchObject({ models: [], selectedModelId: null });
    await server.release(isList);
    await late;
    expect(state().models).toEqual([]);
    server.hold(false);
    await notifier().fetchModels();
    // A renewed token for the same account keeps everything.
    setSession(new UserState({ token: 'token-3', user: { id: 'u2' } }));
    expect(state().models).toHaveLength(3);
  });
});
