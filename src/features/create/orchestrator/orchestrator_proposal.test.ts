/*
 * Follows a proposal from the text of an AI reply to the saved data: first the parsing and the
 * card texts, which need no server, then applyProposal against a scripted server whose recorded
 * requests show what was sent. Saving a setting reads the project's blueprint before writing it
 * back, so the replies in those cases answer GET with a project and PUT with a success or a
 * failure. Each save case builds its own server and container, kept in shared variables so that
 * the hook can dispose the container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import {
  networkDown,
  type ScriptedServer,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { applyProposal, cleanContent, extractProposal, proposalCard } from './orchestrator_proposal';
import { appendItem, blueprintWriterProvider } from './project/project_blueprint_writer';

let server: ScriptedServer;
let container: ProviderContainer;

// The parsing cases run first and create no container, hence the optional call.
afterEach(() => container?.dispose());

describe('proposal block', () => {
  it('reads the object between the first tags and shows only the text before them', () => {
    // Two blocks in one text: extraction stops at the first closing tag, so type X is never read,
    // and the shown text ends at the first opening tag, which drops 后文 too.
    const content =
      '前文 <PROPOSAL> {"type":"NOTE","data":{"title":"T"}} </PROPOSAL>后文<PROPOSAL>{"type":"X"}</PROPOSAL>';
    expect(extractProposal(content)).toEqual({ type: 'NOTE', data: { title: 'T' } });
    expect(cleanContent(content)).toBe('前文');
    // Without an opening tag the text comes back untouched, outer spaces included; trimming
    // happens only when a block is cut off.
    expect(cleanContent('  没有标签  ')).toBe('  没有标签  ');
    expect(extractProposal('{"type":"NOTE"}</PROPOSAL>')).toBeNull();
  });

  // In the second row both tags exist, but the closing one stands at index 0 and the opening one
  // at 12, so there is nothing between them to read. The list is valid JSON yet not an object, and
  // the parse error of the last row is caught.
  it.each([
    ['no closing tag', '文<PROPOSAL>{"type":"NOTE"}'],
    ['closing tag first', '</PROPOSAL>文<PROPOSAL>{"type":"NOTE"}'],
    ['a list', '<PROPOSAL>[1,2]</PROPOSAL>'],
    ['broken JSON', '<PROPOSAL>{"type":</PROPOSAL>'],
  ])('gives no proposal for %s', (_case, content) => {
    expect(extractProposal(content)).toBeNull();
  });

  it('builds the card texts, an unknown type as a change proposal', () => {
    expect(
      proposalCard({
        type: 'CHARACTER',
        data: { name: '阿砚', role: 'LEAD', personality: '冷', externalGoal: '复仇' },
      }),
    ).toEqual({
      title: '新增角色设定建议',
      body: '姓名: 阿砚 [LEAD]\n性格: 冷\n核心目标: 复仇',
      button: '直接存入蓝图',
    });
    expect(proposalCard({ type: 'NOTE', data: { title: 'T', content: 'C' } }).body).toBe('标题: T\nC');
    expect(proposalCard({ type: 'OUTLINE', data: {} })).toEqual({
      title: '变更提案',
      body: '',
      button: '直接存入蓝图',
    });
  });
});

describe('applyProposal', () => {
  // The key "extra" belongs to no section written here, so it shows whether a save sends the whole
  // document or just the changed part.
  const detail = {
    success: true,
    project: { id: 'p1', blueprint: { characters: [{ name: '甲' }], extra: { keep: 1 } } },
  };

  it('saves a note proposal with its defaults, also without a project', async () => {
    server = scriptedServer();
    container = testContainer(server);
    expect(await applyProposal(container, { type: 'NOTE', data: { content: 'C' } }, {})).toBe(
      '已成功保存灵感笔记！',
    );
    // The missing title and tags take their defaults, and the empty binding is sent as explicit
    // nulls for both ids.
    expect(server.requests[0]?.body).toEqual({
      title: 'AI 提取灵感',
      content: 'C',
      tags: ['AI灵感'],
      projectId: null,
      storyId: null,
      status: 'DRAFT',
      source: 'CHAT',
    });
  });

  it('appends a character to the whole blueprint of the bound project, keeping unknown keys', async () => {
    server = scriptedServer((request) =>
      request.method === 'GET' ? { data: detail } : { data: { success: true } },
    );
    container = testContainer(server);
    const message = await applyProposal(
      container,
      { type: 'CHARACTER', data: { name: '乙' } },
      { projectId: 'p1' },
    );
    expect(message).toBe('已成功存入蓝图人物设定！');
    const put = server.requests.find((request) => request.method === 'PUT');
    expect(put?.url).toBe('/orchestrator/project/p1');
    expect(put?.body).toEqual({
      blueprint: {
        characters: [{ name: '甲' }, { name: '乙', role: 'SUPPORTING', personality: '', externalGoal: '' }],
        extra: { keep: 1 },
      },
    });
    // The project has no glossary yet, so this save has to create the list as well as its first
    // entry.
    const glossary = await applyProposal(
      container,
      { type: 'GLOSSARY', data: { term: '灯油' } },
      { projectId: 'p1' },
    );
    expect(glossary).toBe('已成功存入世界观设定术语！');
    expect(server.requests.filter((request) => request.method === 'PUT').at(-1)?.body).toMatchObject({
      blueprint: { glossary: [{ term: '灯油', category: 'GENERAL', definition: '' }] },
    });
  });

  it("waits for the project panel's write still running and appends to the document it saved", async () => {
    server = scriptedServer((request) =>
      request.method === 'GET' ? { data: detail } : { data: { success: true } },
    );
    container = testContainer(server);
    // The open panel holds the project's writer and has shown the loaded detail.
    const stop = container.listen(blueprintWriterProvider('p1'), () => {});
    const panelWriter = container.read(blueprintWriterProvider('p1'));
    panelWriter.loaded(detail.project.blueprint);
    // The panel's PUT is recorded but stays unanswered until it is released. Holding is switched
    // off again further down so that the second save's own PUT needs no release.
    server.hold();
    const panelWrite = panelWriter.save(appendItem('characters', { name: '乙' }));
    await settle();
    expect(server.held).toHaveLength(1);
    server.hold(false);

    const saved = applyProposal(container, { type: 'CHARACTER', data: { name: '丙' } }, { projectId: 'p1' });
    await settle();
    // Still one PUT: the second save is waiting. Had it been sent at once, it would have been
    // built on the document holding only 甲, and 乙 would have been overwritten.
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
    await server.release((request) => request.method === 'PUT');
    expect(await panelWrite).toBe('saved');
    expect(await saved).toBe('已成功存入蓝图人物设定！');
    const puts = server.requests.filter((request) => request.method === 'PUT');
    // The second body carries 乙 as well, which proves it was built on the document the first write
    // saved and not on the one loaded.
    expect(puts.map((request) => request.body)).toEqual([
      { blueprint: { characters: [{ name: '甲' }, { name: '乙' }], extra: { keep: 1 } } },
      {
        blueprint: {
          characters: [
            { name: '甲' },
            { name: '乙' },
            { name: '丙', role: 'SUPPORTING', personality: '', externalGoal: '' },
          ],
          extra: { keep: 1 },
        },
      },
    ]);
    stop();
  });

  // The GET succeeds in both rows, so it is the write itself that fails; a refusal and a lost
  // connection give the same text.
  it.each([
    ['a refused blueprint write', { data: { success: false } }],
    ['a failed blueprint write', networkDown()],
  ])('reports %s as a failed save', async (_case, reply) => {
    server = scriptedServer((request) => (request.method === 'GET' ? { data: detail } : reply));
    container = testContainer(server);
    expect(await applyProposal(container, { type: 'GLOSSARY', data: {} }, { projectId: 'p1' })).toBe(
      '保存失败，请稍后重试',
    );
  });

  it('asks for a project before a setting can be saved, sending nothing', async () => {
    server = scriptedServer();
    container = testContainer(server);
    expect(await applyProposal(container, { type: 'CHARACTER', data: {} }, {})).toBe(
      '请绑定统筹项目以保存此设定',
    );
    // A type other than the three known ones is turned away even with a project bound, before the
    // writer is touched.
    expect(await applyProposal(container, { type: 'OUTLINE', data: {} }, { projectId: 'p1' })).toBe(
      '请绑定统筹项目以保存此设定',
    );
    expect(server.requests).toEqual([]);
  });
});
