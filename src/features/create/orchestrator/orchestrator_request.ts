import type { Ref } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { authProvider } from '../../../services/auth';
import { type OrchestratorApi, orchestratorApiProvider } from './orchestrator_api';

/**
 * The load every orchestrator provider shares: signed out fails with "未登录" before anything is sent; an
 * answer must be an object whose "success" is true. Watching the session reloads the data on sign-in and out.
 */
export async function loadOrchestratorAnswer(
  ref: Ref<unknown>,
  send: (api: OrchestratorApi) => Promise<unknown>,
  label: string,
  fallback: string,
): Promise<JsonMap> {
  const session = ref.watch(authProvider);
  const api = ref.watch(orchestratorApiProvider);
  if (!session.token) throw new Error('未登录');
  const body = JsonRead.map(await send(api), label);
  if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, fallback));
  return body;
}

/** The objects of a list member, in the answer's order; anything that is not a list reads as none. */
export function orchestratorItems(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** An answer of an action: its object, or an empty one, whose "success" then reads as not true. */
export function answerOf(data: unknown): JsonMap {
  return JsonRead.mapOrNull(data) ?? {};
}
