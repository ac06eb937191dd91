// Fetches the author's first 50 orchestration projects ("/orchestrator/project").
import { futureProvider } from '../../../core/state';
import { OrchestratorProjectModel } from './orchestrator_models';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The projects in the server's order; dropped when the console closes. */
export const orchestratorProjectsProvider = futureProvider<OrchestratorProjectModel[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(
      ref,
      (api) => api.projects(),
      '灵感项目列表',
      '获取项目列表异常',
    );
    return orchestratorItems(body.projects).map(OrchestratorProjectModel.fromJson);
  },
  { name: 'orchestratorProjectsProvider' },
);
