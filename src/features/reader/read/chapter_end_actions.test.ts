/*
 * Runs `ChapterEndActions` against a fake host that writes toasts, navigation, refreshes and
 * stored advice into one `events` list, so a single comparison checks both what happened and in
 * which order. Deferred promises hold a request or dialog open while a test taps again or closes
 * the screen. The text helpers for review advice are tested directly, without a host.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChapterEndActions,
  type ChapterEndHost,
  type CompanionAtTap,
  DEFAULT_MODERATION_ADVICE,
  moderationAdviceFrom,
  moderationIssueText,
} from './chapter_end_actions';

/**
 * Hands out the promise together with its `resolve`, so a test decides when a pending answer
 * arrives. The executor runs synchronously, so `resolve` is already assigned on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * By default requests succeed, the author declines dialogs and a companion is present. Overrides
 * are spread last and replace a default entirely, including its recording into `events`.
 */
function fakeHost(overrides: Partial<ChapterEndHost> = {}) {
  const events: string[] = [];
  const host: ChapterEndHost = {
    post: vi.fn(async () => ({ success: true })),
    isShown: () => true,
    storyId: () => 's1',
    // The space makes encoding visible: refresh events carry `b 1` as it is, studio addresses
    // carry `b%201`.
    branchId: () => 'b 1',
    toast: (message, isError) => events.push(`${isError ? 'error' : 'toast'}:${message}`),
    confirm: vi.fn(async () => false),
    push: (path) => events.push(`push:${path}`),
    chapterPublishStateChanged: (story, branch, chapter) =>
      events.push(`published:${story}/${branch}/${chapter}`),
    storyStructureChanged: (story, branch) => events.push(`structure:${story}/${branch}`),
    storeModerationAdvice: async (chapter, advice) => {
      events.push(`advice:${chapter}:${advice}`);
    },
    companionAtTap: async () => 'present',
    busyChanged: () => undefined,
    ...overrides,
  };
  return { host, events, actions: new ChapterEndActions(host) };
}

describe('review advice text', () => {
  it('keeps the non-blank parts of map items untrimmed and drops blank items', () => {
    // The blank description is dropped and the suggestion keeps its trailing space; the blank
    // string item disappears, and 7 becomes text after a blank line.
    expect(moderationIssueText([{ description: '  ', suggestion: '换个说法 ' }, '   ', 7])).toBe(
      '换个说法 \n\n7',
    );
    // A lone object is not a list, so even a filled description yields no text.
    expect(moderationIssueText({ description: 'x' })).toBe('');
  });

  it.each([
    [null, undefined, DEFAULT_MODERATION_ADVICE],
    ['  ', [], DEFAULT_MODERATION_ADVICE],
    [' 删掉第三段 ', [{ description: '太直白', suggestion: '侧写' }], '删掉第三段\n\n太直白\n侧写'],
    [null, ['只有问题'], '只有问题'],
  ])('advice %j with issues %j gives the stored text', (advice, issues, expected) => {
    // In the third row the advice loses its outer spaces, then the issue follows after a blank
    // line, its two parts on separate lines.
    expect(moderationAdviceFrom(advice, issues)).toBe(expected);
  });
});

describe('commit', () => {
  it('sends one request for two quick taps and keeps its busy id while the ready dialog is open', async () => {
    const answer = deferred<unknown>();
    const dialog = deferred<boolean>();
    const post = vi.fn(() => answer.promise);
    const { actions, events } = fakeHost({ post, confirm: vi.fn(() => dialog.promise) });
    const first = actions.commit('c1');
    // `commit` sets its busy id before its first await, so this second call returns at once
    // without posting, though the first has had no answer.
    void actions.commit('c1');
    expect(post).toHaveBeenCalledTimes(1);
    expect(actions.busy.committing).toBe('c1');
    answer.resolve({ success: true, rejected: false, published: false });
    await vi.waitFor(() => expect(events).toContain('toast:审核通过，等待你发布'));
    // The request is over, but `commit` is still awaiting the dialog, so another tap would still
    // be ignored.
    expect(actions.busy.committing).toBe('c1');
    dialog.resolve(false);
    await first;
    expect(actions.busy.committing).toBeNull();
    // The publish state is refreshed only after the dialog closes, even when the author chooses to
    // publish later.
    expect(events).toEqual([
      'toast:已提交审核，请稍候...',
      'toast:审核通过，等待你发布',
      'published:s1/b 1/c1',
    ]);
  });

  it('publishes from the ready dialog and toasts the fallback when the answer has no message', async () => {
    const post = vi.fn(async (path: string) =>
      path.endsWith('/commit') ? { success: true } : { success: true },
    );
    const { actions, events } = fakeHost({ post, confirm: vi.fn(async () => true) });
    await actions.commit('c1');
    // Publishing runs while the commit's busy id is still set. It goes through because each kind
    // of action checks only its own id.
    expect(post.mock.calls.map((call) => call[0])).toEqual([
      '/story/chapter/c1/commit',
      '/story/chapter/c1/publish',
    ]);
    expect(events).toContain('toast:章节已发布');
  });

  it('opens no dialog for a chapter made public at once', async () => {
    // The stub would answer yes, so a dialog opened by mistake would go on to publish.
    const confirm = vi.fn(async () => true);
    const { actions, events } = fakeHost({
      post: vi.fn(async () => ({ success: true, published: true })),
      confirm,
    });
    await actions.commit('c1');
    expect(confirm).not.toHaveBeenCalled();
    expect(events).toContain('toast:审核通过，章节已公开');
  });

  it('stores the advice before the rejected dialog and opens the encoded studio address on "修改"', async () => {
    // A list of its own is needed because both overrides bypass `events`; sharing it proves that
    // storing comes before the dialog.
    const order: string[] = [];
    const { actions, events } = fakeHost({
      post: vi.fn(async () => ({ success: true, rejected: true })),
      storeModerationAdvice: async (chapter, advice) => {
        order.push(`stored:${chapter}:${advice}`);
      },
      confirm: vi.fn(async (options) => {
        order.push(`dialog:${options.title}:${options.message}`);
        return true;
      }),
    });
    // The slash in the id must come out as `%2F` in the studio address, or it would split the path
    // segment.
    await actions.commit('c/1');
    expect(order).toEqual([
      `stored:c/1:${DEFAULT_MODERATION_ADVICE}`,
      `dialog:审核未通过:${DEFAULT_MODERATION_ADVICE}`,
    ]);
    // This route opens the studio directly and does not ask for the companion first.
    expect(events).toContain('push:/studio/s1/c%2F1?branchId=b%201');
  });

  it('shows the server message of a failed envelope, else the fallback, and clears the busy id', async () => {
    for (const [answer, shown] of [
      [{ success: false, userMessage: '章节还没有正文，无法提交审核' }, '章节还没有正文，无法提交审核'],
      [{ success: false }, '提交审核失败'],
    ] as const) {
      const { actions, events } = fakeHost({ post: vi.fn(async () => answer) });
      await actions.commit('c1');
      // A failed answer causes no publish-state refresh; the first toast is there because it is
      // shown before the request is sent.
      expect(events).toEqual(['toast:已提交审核，请稍候...', `error:${shown}`]);
      expect(actions.busy.committing).toBeNull();
    }
  });

  it('does nothing more once the screen has closed', async () => {
    let shown = true;
    const answer = deferred<unknown>();
    const { actions, events } = fakeHost({ post: () => answer.promise, isShown: () => shown });
    const running = actions.commit('c1');
    // The screen closes while the request is pending, after the first toast has already been
    // shown.
    shown = false;
    answer.resolve({ success: true });
    await running;
    // The successful answer brings no further toast, dialog or refresh.
    expect(events).toEqual(['toast:已提交审核，请稍候...']);
  });
});

describe('unpublish', () => {
  it('sends nothing unless the author confirms', async () => {
    const post = vi.fn(async () => ({ success: true }));
    const { actions, events } = fakeHost({ post });
    await actions.confirmUnpublish('c1');
    expect(post).not.toHaveBeenCalled();
    // Reuses the same `post` spy, which has no calls so far, so the request checked below can only
    // come from the confirmed run.
    const yes = fakeHost({ post, confirm: vi.fn(async () => true) });
    await yes.actions.confirmUnpublish('c1');
    expect(post).toHaveBeenCalledWith('/story/chapter/c1/unpublish');
    expect(yes.events).toEqual(['toast:章节已下架', 'published:s1/b 1/c1']);
    expect(events).toEqual([]);
  });
});

describe('continue', () => {
  it('creates one chapter for two quick taps and opens its studio', async () => {
    const answer = deferred<unknown>();
    const post = vi.fn(() => answer.promise);
    const { actions, events } = fakeHost({ post });
    const first = actions.continueBranch('', 'c3');
    // Dropped because `continuing` already holds the parent chapter's id, set before the first
    // request was awaited.
    void actions.continueBranch('', 'c3');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/story/chapter/continue', { branchId: '', parentChapterId: 'c3' });
    expect(actions.busy.continuing).toBe('c3');
    answer.resolve({ success: true, chapterId: 'c4' });
    await first;
    // The request carries the branch id passed to the method, while the refresh and the studio
    // address take `b 1` from the host. The structure is refreshed before the studio opens.
    expect(events).toEqual(['toast:已开辟新节点', 'structure:s1/b 1', 'push:/studio/s1/c4?branchId=b%201']);
    expect(actions.busy.continuing).toBeNull();
  });

  it('stays on the reader without a new chapter id, and tells a refusal', async () => {
    const quiet = fakeHost({ post: vi.fn(async () => ({ success: true })) });
    await quiet.actions.continueBranch('', 'c3');
    // The chapter still counts as created, so the structure is refreshed, but with no id there is
    // no studio to open.
    expect(quiet.events).toEqual(['toast:已开辟新节点', 'structure:s1/b 1']);
    const refused = fakeHost({ post: vi.fn(async () => ({ success: false })) });
    await refused.actions.continueBranch('', 'c3');
    expect(refused.events).toEqual(['error:续写失败']);
  });
});

describe('studio or awakening', () => {
  // A failed lookup only shows its error. It must not lead to the awakening page, since the author
  // may well have a companion.
  it.each([
    ['present', ['push:/studio/s1/c1?branchId=b%201']],
    ['none', ['toast:请先唤醒创作伙伴，再开始写作', 'push:/awakening']],
    [{ failed: '网络连接失败' }, ['error:网络连接失败']],
  ] as [CompanionAtTap, string[]][])('companion %j', async (companion, expected) => {
    const { actions, events } = fakeHost({ companionAtTap: async () => companion });
    await actions.openStudioOrAwakening('c1');
    expect(events).toEqual(expected);
  });

  it('the rejected panel stores its text and then checks the companion', async () => {
    const { actions, events } = fakeHost({ companionAtTap: async () => 'none' });
    await actions.reviseWithAdvice('c1', '   ');
    // Blank panel text is stored as the general sentence. Storing comes before the companion
    // check, so the advice is kept even when the author is sent to awaken one first.
    expect(events).toEqual([
      `advice:c1:${DEFAULT_MODERATION_ADVICE}`,
      'toast:请先唤醒创作伙伴，再开始写作',
      'push:/awakening',
    ]);
  });
});
