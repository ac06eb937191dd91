// Fetches the author's first 50 orchestration projects ("/orchestrator/project").
import { futureProvider } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The project objects in the server's order; dropped when the console closes. */
export const orchestratorProjectsProvider = futureProvider<JsonMap[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(
      ref,
      '/orchestrator/project',
      { params: { limit: 50 } },
      '灵感项目列表',
      '获取项目列表异常',
    );
    return orchestratorItems(body.projects);
  },
  { name: 'orchestratorProjectsProvider' },
);
