// Fetches the author's first 50 deduction chats ("/orchestrator/chat").
import { futureProvider } from '../../../core/state';
import { InspirationChatModel } from './orchestrator_models';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The chats in the server's order; dropped when the console closes. */
export const orchestratorChatsProvider = futureProvider<InspirationChatModel[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(ref, (api) => api.chats(), '灵感会话', '获取灵感会话异常');
    return orchestratorItems(body.chats).map(InspirationChatModel.fromJson);
  },
  { name: 'orchestratorChatsProvider' },
);
