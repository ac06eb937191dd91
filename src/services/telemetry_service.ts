import { provider, type Ref } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { apiClientProvider, describeFailure } from './api_client';

/**
 * Reports named feed events to the server, each at once as its own request. Nothing is queued or retried, and
 * a report never touches the session: a 401 on it neither refreshes nor signs out.
 */
export class TelemetryService {
  constructor(private readonly ref: Ref<TelemetryService>) {}

  /** Completes when the report was answered or failed; it never fails, so callers need not wait. */
  async track(
    event: string,
    options: { metadata?: JsonMap | null; storyId?: string | null } = {},
  ): Promise<void> {
    try {
      const client = this.ref.read(apiClientProvider);
      const body = { event, storyId: options.storyId ?? null, metadata: options.metadata ?? null };
      await client.post('/story/telemetry', body, { skipAuthLogout: true });
    } catch (error) {
      console.warn(`[Telemetry Error] Failed to send telemetry event ${event}: ${describeFailure(error)}`);
    }
  }
}

export const telemetryServiceProvider = provider<TelemetryService>((ref) => new TelemetryService(ref), {
  keepAlive: true,
  name: 'telemetryServiceProvider',
});
