// Fetches the author's first 100 inspiration notes ("/orchestrator/note").
import { futureProvider } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The note objects in the server's order; dropped when the console closes. */
export const orchestratorNotesProvider = futureProvider<JsonMap[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(
      ref,
      '/orchestrator/note',
      { params: { limit: 100 } },
      '灵感笔记',
      '获取笔记异常',
    );
    return orchestratorItems(body.notes);
  },
  { name: 'orchestratorNotesProvider' },
);
