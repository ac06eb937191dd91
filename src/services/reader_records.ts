import type { Ref } from '../core/state';
import { isJsonObject, type JsonMap, JsonRead } from '../core/utils/json_read';
import { apiClientProvider } from './api_client';
import { authProvider } from './auth';

/**
 * The signed-in reader's own records of one kind, from the array `member` of the answer of `path`, in the
 * server's order. Signed out or refused, there are none; items that are not objects are skipped. Built again
 * when the session changes.
 */
export async function fetchReaderRecords<T>(
  ref: Ref<unknown>,
  request: { path: string; label: string; member: string },
  build: (json: JsonMap) => T,
): Promise<T[]> {
  const session = ref.watch(authProvider);
  if (!session.token) return [];
  const answer = await ref.read(apiClientProvider).get(request.path);
  const body = JsonRead.map(answer.data, request.label);
  if (body.success !== true) return [];
  const records = body[request.member];
  return Array.isArray(records) ? records.filter(isJsonObject).map((json) => build(json)) : [];
}
