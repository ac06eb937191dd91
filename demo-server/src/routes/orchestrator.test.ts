/*
 * Exercises the orchestrator endpoints for notes, projects and chats, along with the creator
 * workspace listing. The helper signs an author in and returns request functions that carry the
 * token and the /api prefix. Some tests use accounts with seeded content, others use accounts
 * whose notes and chats are made during the test. Besides the answers, several tests read the
 * server's store directly to confirm what was charged, kept or deleted.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';
import { CHAT_REPLY_COST, NOTE_EXPAND_COST, NOTE_FUSION_COST } from './orchestrator.ts';

type Server = ReturnType<typeof testServer>;

/**
 * The default phone belongs to the author who owns the seeded notes, projects and chat; pass
 * another number to act as somebody else.
 */
async function author(server: Server, phone = '13800000002') {
  const { token, user } = await signIn(server, phone);
  const get = (path: string) => call(server, 'GET', `/api${path}`, { token });
  const send = (method: string, path: string, json?: unknown) =>
    call(server, method, `/api${path}`, { token, json });
  return { token, id: user.id as string, get, send };
}

describe('orchestrator routes', () => {
  it("lists the seeded author's notes, projects and chats, and none of them to another author", async () => {
    const server = testServer();
    const owner = await author(server);
    const stats = await owner.get('/orchestrator/stats');
    // These totals and the ids below mirror the seed data, so changing the seeds means changing
    // them too.
    expect(stats.body.stats).toEqual({ totalNotes: 4, totalProjects: 2 });
    const notes = (await owner.get('/orchestrator/note?limit=100')).body.notes;
    // Archived notes stay in the list; the route does not filter by status.
    expect(notes.map((note: { status: string }) => note.status)).toContain('ARCHIVED');
    // The owner id is stripped before a note leaves the server.
    expect(notes[0]).not.toHaveProperty('ownerId');
    const projects = (await owner.get('/orchestrator/project?limit=50')).body.projects;
    expect(projects).toEqual([
      expect.objectContaining({ id: 'proj-seed-01', notesCount: 2, chatsCount: 1, storyId: null }),
      expect.objectContaining({ id: 'proj-seed-02', storyId: 'st-21' }),
    ]);
    const detail = (await owner.get('/orchestrator/project/proj-seed-01')).body.project;
    // Sorting first keeps the check independent of the order in which the route lists the notes.
    expect(detail.notes.map((note: { id: string }) => note.id).sort()).toEqual([
      'note-seed-01',
      'note-seed-02',
    ]);
    expect(detail.chats.map((chat: { id: string }) => chat.id)).toEqual(['chat-seed-01']);

    const stranger = await author(server, '13800000003');
    expect((await stranger.get('/orchestrator/stats')).body.stats).toEqual({
      totalNotes: 0,
      totalProjects: 0,
    });
    // Each request names an object that exists but belongs to the first author. The answer must be
    // 404, as for an unknown id, so that a stranger can't tell the two cases apart.
    for (const [method, path, json] of [
      ['GET', '/orchestrator/project/proj-seed-01'],
      ['PUT', '/orchestrator/project/proj-seed-01', { blueprint: {} }],
      ['GET', '/orchestrator/chat/chat-seed-01'],
      ['PUT', '/orchestrator/chat/chat-seed-01', { message: '你好', mode: 'FREE' }],
      ['DELETE', '/orchestrator/note?id=note-seed-01'],
      ['PUT', '/orchestrator/note', { id: 'note-seed-01', triggerAIExpand: true }],
      ['POST', '/orchestrator/note', { id: 'note-seed-01', content: '改写' }],
      ['POST', '/orchestrator/note/batch', { noteIds: ['note-seed-01'] }],
      ['POST', '/orchestrator/project', { mode: 'CLONE', storyId: 'st-02' }],
    ] as const) {
      // The second argument names the method and path in the failure message, since all cases
      // share this one assertion.
      expect((await stranger.send(method, path, json)).status, `${method} ${path}`).toBe(404);
    }
    // Looks in the store itself, because the 404 to the DELETE above would not prove that the note
    // survived.
    expect(server.store.orchestrator.notes.has('note-seed-01')).toBe(true);
    expect((await call(server, 'GET', '/api/orchestrator/note')).status).toBe(401);
  });

  it('keeps notes: new ones titled, edited, expanded for tokens and deleted', async () => {
    const server = testServer();
    const me = await author(server, '13500000001');
    // Reads the balance afresh at each call, so it can be compared before and after a charge.
    const wallet = () => walletTotalAvailable(server.store.users.get(me.id)!.wallet);
    // Blank text is trimmed to nothing and refused.
    expect((await me.send('POST', '/orchestrator/note', { content: '   ' })).status).toBe(400);
    const created = await me.send('POST', '/orchestrator/note', {
      content: '雨夜里的钟楼',
      status: 'DRAFT',
      source: 'MANUAL',
    });
    // No title was sent, so the note gets the default one.
    const note = created.body.note;
    expect(note).toMatchObject({
      title: '随手闪念',
      content: '雨夜里的钟楼',
      source: 'MANUAL',
      status: 'DRAFT',
    });
    expect(
      (await me.send('POST', '/orchestrator/note', { content: 'x', source: 'COMMENT_EXTRACT' })).status,
    ).toBe(400);

    const edited = await me.send('POST', '/orchestrator/note', {
      id: note.id,
      content: '钟楼',
      title: '钟楼',
    });
    // Sending an id makes the same POST edit the note instead of creating another.
    expect(edited.body.note).toMatchObject({ title: '钟楼', content: '钟楼' });

    const before = wallet();
    const expanded = await me.send('PUT', '/orchestrator/note', { id: note.id, triggerAIExpand: true });
    expect(expanded.body.billing).toEqual({ cost: NOTE_EXPAND_COST, actualCost: NOTE_EXPAND_COST });
    // The expansion keeps the original text in front and appends the addition after a blank line.
    expect(expanded.body.note.content).toMatch(/^钟楼\n\n【AI 联想】/);
    const inline = await me.send('POST', '/orchestrator/note', {
      id: note.id,
      content: '新文本',
      expandWithAI: true,
    });
    expect(inline.body.note.content).toMatch(/^新文本\n\n【AI 联想】/);
    // Two expansions at 3 tokens each take 6 from the balance.
    expect(wallet()).toBe(before - 2 * NOTE_EXPAND_COST);

    // The marker in the content triggers the simulated failure, which has to come before the
    // charge: the balance below is still down by only the two earlier expansions.
    const failing = await me.send('POST', '/orchestrator/note', {
      id: note.id,
      content: '会 #失败',
      expandWithAI: true,
    });
    expect(failing.status).toBe(503);
    expect(wallet()).toBe(before - 2 * NOTE_EXPAND_COST);

    expect((await me.send('DELETE', `/orchestrator/note?id=${note.id}`)).body.success).toBe(true);
    // Deleting again finds nothing, so the second call is a 404 and not a silent success.
    expect((await me.send('DELETE', `/orchestrator/note?id=${note.id}`)).status).toBe(404);
  });

  it('refuses AI work the wallet cannot pay for, taking nothing', async () => {
    const server = testServer();
    const me = await author(server, '13500000002');
    const note = (await me.send('POST', '/orchestrator/note', { content: '灵感' })).body.note;
    const wallet = server.store.users.get(me.id)!.wallet;
    // Changes the stored wallet in place so that the route sees these balances. One token in total
    // is less than the 5 a fusion costs.
    Object.assign(wallet, { dailyAllowance: 0, bonusBalance: 1, paidBalance: 0, subscriptionBalance: 0 });
    const answer = await me.send('POST', '/orchestrator/note/batch', { noteIds: [note.id] });
    expect(answer.status).toBe(402);
    expect(answer.body.code).toBe('INSUFFICIENT_FUNDS');
    // The single token is still there: a charge that cannot be met in full takes no part of the
    // balance.
    expect(wallet.bonusBalance).toBe(1);
  });

  it('creates blank, cloned and fused projects', async () => {
    const server = testServer();
    const owner = await author(server);
    expect((await owner.send('POST', '/orchestrator/project', { mode: 'BLANK', title: ' ' })).status).toBe(
      400,
    );
    const blank = await owner.send('POST', '/orchestrator/project', {
      mode: 'BLANK',
      title: '雾港',
      tagline: '',
      summary: '',
    });
    expect(blank.body.project).toMatchObject({ title: '雾港', storyId: null, notesCount: 0 });
    // Creating a blank project costs nothing, so the answer has no billing entry at all.
    expect(blank.body).not.toHaveProperty('billing');

    const clone = await owner.send('POST', '/orchestrator/project', { mode: 'CLONE', storyId: 'st-02' });
    expect(clone.body.project.blueprint.outlineChapters.length).toBeGreaterThan(0);
    // This story is not among the author's own works, so it can't be cloned.
    expect(
      (await owner.send('POST', '/orchestrator/project', { mode: 'CLONE', storyId: 'st-01' })).status,
    ).toBe(404);

    // The ids are deliberately not in numeric order; chapters are numbered by position in the
    // request, hence 1 and 2.
    const fusion = await owner.send('POST', '/orchestrator/note/batch', {
      noteIds: ['note-seed-02', 'note-seed-01'],
    });
    expect(fusion.body.billing.actualCost).toBe(NOTE_FUSION_COST);
    const { proposal } = fusion.body;
    expect(proposal.outlineChapters.map((item: { chapterNumber: number }) => item.chapterNumber)).toEqual([
      1, 2,
    ]);
    expect(proposal.protagonistSetting).toMatchObject({ role: 'LEAD' });
    // The preview was made from two notes, but only note-seed-03 is linked here. The project
    // therefore counts one note while its title and lead come from the proposal.
    const fused = await owner.send('POST', '/orchestrator/project', {
      mode: 'FROM_NOTES',
      noteIds: ['note-seed-03'],
      title: proposal.title,
      summary: proposal.summary,
      tagline: proposal.oneSentenceSellingPoint,
      proposal,
    });
    expect(fused.body.project).toMatchObject({ title: proposal.title, notesCount: 1 });
    // The lead character is built from the proposal's protagonistSetting, including its name.
    expect(fused.body.project.blueprint.characters[0]).toMatchObject({ role: 'LEAD', name: '林未' });
    expect((await owner.send('POST', '/orchestrator/project', { mode: 'OTHER' })).status).toBe(400);
  });

  it('answers chat messages with a reply that carries a proposal on its trigger word', async () => {
    const server = testServer();
    const me = await author(server, '13500000003');
    // Taken before any message is sent, as the base for the total checked after the five replies.
    const before = walletTotalAvailable(server.store.users.get(me.id)!.wallet);
    const created = await me.send('POST', '/orchestrator/chat', {
      title: '新角色',
      projectId: null,
      storyId: null,
      mode: 'FREE',
    });
    const chatId = created.body.chat.id;
    expect(created.body.chat.messages).toEqual([]);
    // A chat can't be attached to another author's project.
    expect(
      (await me.send('POST', '/orchestrator/chat', { projectId: 'proj-seed-01', mode: 'FREE' })).status,
    ).toBe(404);

    // Pairs a message containing one trigger word with the proposal type expected in the reply.
    const cases = [
      ['给我一个新角色', 'CHARACTER'],
      ['补一条术语', 'GLOSSARY'],
      ['记成笔记', 'NOTE'],
      ['来个提案', 'OUTLINE'],
    ] as const;
    for (const [message, type] of cases) {
      // The chat was created with FREE, yet CONFLICT is accepted here: the mode belongs to each
      // message.
      const answer = await me.send('PUT', `/orchestrator/chat/${chatId}`, { message, mode: 'CONFLICT' });
      expect(answer.body.billing.actualCost).toBe(CHAT_REPLY_COST);
      const reply = answer.body.chat.messages.at(-1);
      expect(reply.role).toBe('assistant');
      // The block must end the reply. If it is missing, the fallback parses to null and reading
      // type throws, which fails the test.
      const block = /<PROPOSAL>(.*)<\/PROPOSAL>$/.exec(reply.content);
      expect(JSON.parse(block?.[1] ?? 'null').type).toBe(type);
    }
    const plain = await me.send('PUT', `/orchestrator/chat/${chatId}`, {
      message: ' 随便聊聊 ',
      mode: 'FREE',
    });
    const messages = plain.body.chat.messages;
    // The message is stored as sent, surrounding spaces included, although its trimmed form is
    // what gets validated.
    expect(messages.at(-2)).toMatchObject({ role: 'user', content: ' 随便聊聊 ', mode: 'FREE' });
    expect(messages.at(-1).content).not.toContain('<PROPOSAL>');
    // Four trigger messages and one plain one make 5 replies at 2 tokens, 10 in all.
    expect(walletTotalAvailable(server.store.users.get(me.id)!.wallet)).toBe(before - 5 * CHAT_REPLY_COST);

    expect(
      (await me.send('PUT', `/orchestrator/chat/${chatId}`, { message: '#失败', mode: 'FREE' })).status,
    ).toBe(503);
    expect(
      (await me.send('PUT', `/orchestrator/chat/${chatId}`, { message: 'x', mode: 'LOUD' })).status,
    ).toBe(400);
    // Five exchanges of two messages give 10, so the two refused messages above left nothing
    // behind.
    expect((await me.get(`/orchestrator/chat/${chatId}`)).body.chat.messages).toHaveLength(10);
    expect((await me.get('/orchestrator/chat')).body.chats[0]).not.toHaveProperty('messages');
  });

  it('stores a blueprint only as an object, keeping keys it does not know', async () => {
    const server = testServer();
    const owner = await author(server);
    // An array is also an object to typeof, so it needs its own refusal.
    expect((await owner.send('PUT', '/orchestrator/project/proj-seed-01', { blueprint: [] })).status).toBe(
      400,
    );
    const saved = await owner.send('PUT', '/orchestrator/project/proj-seed-01', {
      blueprint: { characters: [], extra: { kept: true } },
    });
    expect(saved.body.success).toBe(true);
    // The saved blueprint equals the one sent: it replaces the seeded one instead of being merged
    // into it.
    expect(server.store.orchestrator.projects.get('proj-seed-01')?.blueprint).toEqual({
      characters: [],
      extra: { kept: true },
    });
  });

  it("lists the author's own works for the creator screens", async () => {
    const server = testServer();
    const owner = await author(server);
    const answer = await owner.get('/user/creator-workspace');
    // Sorted so that the comparison does not depend on the order of the answer.
    expect(answer.body.stats.stories.map((story: { storyId: string }) => story.storyId).sort()).toEqual([
      'st-02',
      'st-21',
    ]);
    expect(answer.body.stats.stories[0]).toMatchObject({ workType: 'STORY', status: 'PUBLISHED' });
  });
});
