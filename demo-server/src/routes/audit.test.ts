/*
 * Runs the chapter audit over HTTP on the seeded studio draft and reads the result back through
 * the chapter's meta route. This covers both halves of the audit, the answer and the stored copy.
 * The refusals check that the stored audit is the same before and after.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_CHAPTERS, STUDIO_STORY_ID } from '../../seed/studio.ts';
import { call, signIn, testServer } from '../test_support.ts';

const metaPath = (chapterId: string) => `/api/story/chapter/${chapterId}/meta`;

describe('POST /story/audit', () => {
  it('finds the seeded draft issues and stores them with the chapter', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const answer = await call(server, 'POST', '/api/story/audit', {
      token,
      json: { storyId: STUDIO_STORY_ID, chapterId: STUDIO_CHAPTERS.draft },
    });
    expect(answer.status).toBe(200);
    // The order matters as well as the severities, because the checks below pick findings by
    // index.
    expect(answer.body.issues.map((issue: Record<string, unknown>) => issue.severity)).toEqual([
      'HIGH',
      'HIGH',
      'MEDIUM',
    ]);
    expect(answer.body.issues[0]).toMatchObject({
      type: 'LOGIC',
      description: expect.stringContaining('矛盾'),
    });
    expect(answer.body.issues[1].description).toContain('可能');
    const meta = await call(server, 'GET', metaPath(STUDIO_CHAPTERS.draft), { token });
    expect(meta.body.meta.stats.qualityAudit).toEqual({ status: 'ISSUES', issues: answer.body.issues });
  });

  it('finds nothing in generated text and stores CLEAR', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    // This is the stored record itself, so changing its content changes what the route audits. The
    // new text holds the line that marks generated text, which makes the audit return no findings.
    const chapter = server.store.chapters.get(STUDIO_CHAPTERS.draft)!;
    chapter.content = '开头。\n\n燕老头的声音在脑海里懒洋洋地响起：“记住。”';
    const answer = await call(server, 'POST', '/api/story/audit', {
      token,
      json: { storyId: STUDIO_STORY_ID, chapterId: chapter.id },
    });
    expect(answer.body.issues).toEqual([]);
    const meta = await call(server, 'GET', metaPath(chapter.id), { token });
    expect(meta.body.meta.stats.qualityAudit).toEqual({ status: 'CLEAR', issues: [] });
  });

  // The second row's caller owns the chapter but names a story it does not belong to, hence 404
  // and not 403. The third leaves the chapter id out and fails before any lookup.
  it.each([
    ['another author', '13800000002', { storyId: STUDIO_STORY_ID, chapterId: STUDIO_CHAPTERS.draft }, 403],
    [
      'a chapter of another story',
      '13800000001',
      { storyId: 'st-02', chapterId: STUDIO_CHAPTERS.draft },
      404,
    ],
    ['a missing chapter id', '13800000001', { storyId: STUDIO_STORY_ID }, 400],
  ])('refuses %s and stores nothing', async (_name, phone, json, status) => {
    const server = testServer();
    const { token } = await signIn(server, phone);
    // Cloned so that a later change to the stored object could not alter the expected value too.
    const before = structuredClone(server.store.studio.extrasOf(STUDIO_CHAPTERS.draft).stats.qualityAudit);
    const answer = await call(server, 'POST', '/api/story/audit', { token, json });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(server.store.studio.extrasOf(STUDIO_CHAPTERS.draft).stats.qualityAudit).toEqual(before);
  });
});
