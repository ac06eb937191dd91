/*
 * Checks how the fromJson readers turn incomplete or wrongly typed server JSON into usable models
 * instead of throwing. The cases feed partial objects and compare the defaults, cut numbers and
 * times that come out.
 */
import { describe, expect, it } from 'vitest';
import { InspirationChatModel, InspirationNoteModel, OrchestratorProjectModel } from './orchestrator_models';

describe('orchestrator models', () => {
  it('gives a project its defaults and reads loose numbers', () => {
    const project = OrchestratorProjectModel.fromJson({
      title: '',
      storyId: '',
      blueprint: ['not', 'an', 'object'],
      notesCount: '3',
      chatsCount: 2.7,
    });
    // An empty title takes the default text, an empty storyId becomes null, and 2.7 is cut to 2
    // rather than rounded to 3.
    expect(project).toMatchObject({ id: '', title: '未命名项目', summary: '', storyId: null, chatsCount: 2 });
    expect(project.notesCount).toBe(3);
    expect(project.blueprint).toEqual({});
    expect(project.isPublished).toBe(false);
    expect(OrchestratorProjectModel.fromJson({ notesCount: 'x', storyId: 's1' })).toMatchObject({
      notesCount: 0,
      isPublished: true,
    });
  });

  it('reads note tags only from a list, as texts', () => {
    expect(InspirationNoteModel.fromJson({ tags: 'x' }).tags).toEqual([]);
    expect(InspirationNoteModel.fromJson({ tags: [1, 'a'] }).tags).toEqual(['1', 'a']);
    expect(InspirationNoteModel.fromJson({})).toMatchObject({
      title: '随手灵感',
      status: 'DRAFT',
      source: 'MANUAL',
      content: '',
    });
    expect(InspirationChatModel.fromJson({ projectId: '' })).toMatchObject({
      title: '新灵感会话',
      projectId: null,
      storyId: null,
    });
  });

  it('reads times as instants and carries the current time for a missing or broken one', () => {
    const note = InspirationNoteModel.fromJson({ updatedAt: '2026-03-07T01:05:00Z' });
    expect(note.updatedAt.toISOString()).toBe('2026-03-07T01:05:00.000Z');
    // Absent, unparseable and non-text values fall back to the clock. The exact instant can't be
    // known beforehand, so it is bracketed between one reading taken before the call and one after
    // it.
    for (const updatedAt of [undefined, 'yesterday', 42]) {
      const before = Date.now();
      const chat = InspirationChatModel.fromJson({ updatedAt });
      expect(chat.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(chat.updatedAt.getTime()).toBeLessThanOrEqual(Date.now());
    }
  });
});
