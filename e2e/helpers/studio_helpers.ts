import { type APIRequestContext, expect } from '@playwright/test';
import type { DemoSession } from './demo_session';

/** A session of a seeded account without the SMS round, which scenarios running side by side would race. */
export async function seededSession(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const answer = await (await request.post('/api/__demo/session', { data: { phone } })).json();
  expect(answer).toMatchObject({ success: true, token: expect.any(String) });
  return { token: answer.token as string, user: answer.user as Record<string, unknown> };
}
