import type { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { describeFailure } from '../../../services/api_client';
import { type OrchestratorApi, orchestratorApiProvider } from './orchestrator_api';
import { answerOf } from './orchestrator_request';

/** How an orchestrator action ended: accepted, refused by the server ("success" not true), or not answered. */
export type CallOutcome =
  { kind: 'ok'; body: JsonMap } | { kind: 'refused'; body: JsonMap } | { kind: 'failed'; error: unknown };

/** Sends one orchestrator request for an action; never raises, so every caller decides what the user sees. */
export async function callOrchestrator(
  container: Pick<ProviderContainer, 'read'>,
  label: string,
  send: (api: OrchestratorApi) => Promise<unknown>,
): Promise<CallOutcome> {
  try {
    const body = answerOf(await send(container.read(orchestratorApiProvider)));
    return body.success === true ? { kind: 'ok', body } : { kind: 'refused', body };
  } catch (error) {
    console.warn(`[Orchestrator] ${label} failed: ${describeFailure(error)}`);
    return { kind: 'failed', error };
  }
}
