import { type APIRequestContext, expect } from '@playwright/test';
import type { DemoSession } from './demo_session';

/** A session of a seeded account without the SMS round, which scenarios running side by side would race. */
export async function seededSession(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const answer = await (await request.post('/api/__demo/session', { data: { phone } })).json();
  expect(answer).toMatchObject({ success: true, token: expect.any(String) });
  return { token: answer.token as string, user: answer.user as Record<string, unknown> };
}

export interface StudioWriter {
  session: DemoSession;
  storyId: string;
  /** `draft` only when asked for: a copy of the seeded draft as chapter 4. */
  chapters: { published: string; planned: string; afterPlanned: string; draft?: string };
}

/**
 * A writer of the scenario's own (named 青灯, with 阿岚) and a fresh story: chapter 1 published, chapter 2
 * planned with an outline, chapter 3 planned after it. Scenarios that write text never meet each other's.
 */
export async function studioWriter(
  request: APIRequestContext,
  { withDraft = false } = {},
): Promise<StudioWriter> {
  const path = withDraft ? '/api/__demo/studio-writer?withDraft=1' : '/api/__demo/studio-writer';
  const answer = await (await request.post(path)).json();
  expect(answer).toMatchObject({ success: true, token: expect.any(String), storyId: expect.any(String) });
  return {
    session: { token: answer.token as string, user: answer.user as Record<string, unknown> },
    storyId: answer.storyId as string,
    chapters: answer.chapters as StudioWriter['chapters'],
  };
}
