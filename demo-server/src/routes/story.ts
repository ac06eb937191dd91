/*
 * Takes one telemetry event per POST, checks its fields in turn and hands a normalised record to
 * the store. Any failed check throws before the store is touched, so a refused report leaves no
 * trace. Optional fields that are absent are recorded as null.
 */
import { type DemoApp, type DemoContext, optionalUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { readJsonObject } from '../request_body.ts';

const EVENT_MAX_LENGTH = 64;
const STORY_ID_MAX_LENGTH = 128;

export function registerStoryRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  // Reports come from signed-out readers too; a token that was sent must still be valid.
  api.post('/story/telemetry', optionalUser(ctx), async (c) => {
    const body = await readJsonObject(c);
    const { event, storyId, metadata } = body;
    const invalid = (detail: string) => errors.badRequest('INVALID_TELEMETRY', '统计事件格式不正确', detail);
    // A blank event such as "   " is refused, but the length is measured on the raw text, and that
    // untrimmed text is what gets recorded.
    if (typeof event !== 'string' || !event.trim() || event.length > EVENT_MAX_LENGTH) {
      throw invalid('event must be non-empty text');
    }
    if (
      storyId !== undefined &&
      storyId !== null &&
      (typeof storyId !== 'string' || storyId.length > STORY_ID_MAX_LENGTH)
    ) {
      throw invalid('storyId must be text or null');
    }
    // Arrays need their own test because typeof reports them as "object" too.
    if (
      metadata !== undefined &&
      metadata !== null &&
      (typeof metadata !== 'object' || Array.isArray(metadata))
    ) {
      throw invalid('metadata must be an object or null');
    }
    store.recordTelemetry({
      event,
      storyId: typeof storyId === 'string' ? storyId : null,
      metadata: (metadata as Record<string, unknown> | null | undefined) ?? null,
      userId: c.get('user')?.id ?? null,
      receivedAt: new Date(now()).toISOString(),
    });
    return ok(c);
  });
}
