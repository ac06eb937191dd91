import type { JsonMap } from '../../core/utils/json_read';

/** A story card as the server sends it. */
export function storyJson(id: string, extra: JsonMap = {}): JsonMap {
  return { id, title: `故事${id}`, owner: { username: '作者' }, ...extra };
}
