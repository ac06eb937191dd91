import type { APIRequestContext } from '@playwright/test';
import { type DemoSession, signInThroughApi } from './demo_session';
import { expect } from './test';

export interface Desk {
  session: DemoSession;
  storyId: string;
  branchId: string;
}

/**
 * A new author with a desk of their own, made by the given test-only route (and, when asked, a companion named
 * 潮生): desks change as scenarios use them, so no two scenarios may share one.
 */
export async function newDesk(
  request: APIRequestContext,
  route: '/api/__demo/author-desk' | '/api/__demo/unwritten-desk',
  { companion = false } = {},
): Promise<Desk> {
  const session = await signInThroughApi(request);
  const headers = { Authorization: `Bearer ${session.token}` };
  const desk = await (await request.post(route, { headers })).json();
  expect(desk).toMatchObject({ success: true, storyId: expect.any(String), branchId: expect.any(String) });
  if (companion) {
    const made = await request.post('/api/companion', {
      headers,
      data: { name: '潮生', personality: 'LOGICAL' },
    });
    expect(await made.json()).toMatchObject({ success: true });
  }
  return { session, storyId: desk.storyId, branchId: desk.branchId };
}

/** The reader's address of a desk chapter, on the main line or on the desk's branch. */
export function deskReadUrl(desk: Desk, chapter: number, onBranch = false): string {
  const branch = onBranch ? `branchId=${encodeURIComponent(desk.branchId)}&` : '';
  const prefix = onBranch ? desk.branchId : desk.storyId;
  return `/read/${desk.storyId}?${branch}chapterId=${encodeURIComponent(`${prefix}-c${chapter}`)}`;
}
