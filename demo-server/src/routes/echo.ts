/*
 * Serves the signed-in caller's seeded echo entries, or a seeded refusal that takes precedence
 * over them.
 */
import { seedEchoes, seedEchoRefusals } from '../../seed/echoes.ts';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { failureBody, ok } from '../envelope.ts';

const MINUTE_MS = 60_000;

/** The activity in the branches the caller takes part in, newest first. */
export function registerEchoRoutes(api: DemoApp, ctx: DemoContext): void {
  api.get('/community/echo', requireUser(ctx), (c) => {
    const userId = currentUser(c).id;
    const refusal = seedEchoRefusals[userId];
    if (refusal !== undefined) return c.json(failureBody(200, 'ECHO_UNAVAILABLE', refusal));
    // Entries keep their seed order. A raw timestamp passes through unchanged; otherwise
    // minutesAgo counts back from the server clock, so 5 means 300,000 ms earlier.
    const echoes = (seedEchoes[userId] ?? []).map((entry) => ({
      ...entry.fields,
      timestamp:
        entry.rawTimestamp ?? new Date(ctx.now() - (entry.minutesAgo ?? 0) * MINUTE_MS).toISOString(),
    }));
    return ok(c, { echoes });
  });
}
