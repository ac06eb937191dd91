// Fetches the author's first 50 deduction chats ("/orchestrator/chat").
import { futureProvider } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The chat objects in the server's order; dropped when the console closes. */
export const orchestratorChatsProvider = futureProvider<JsonMap[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(
      ref,
      '/orchestrator/chat',
      { params: { limit: 50 } },
      '灵感会话',
      '获取灵感会话异常',
    );
    return orchestratorItems(body.chats);
  },
  { name: 'orchestratorChatsProvider' },
);
