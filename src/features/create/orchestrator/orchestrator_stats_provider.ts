// Fetches the orchestration console's summary figures ("/orchestrator/stats").
import { futureProvider } from '../../../core/state';
import { OrchestratorStatsModel } from './orchestrator_models';
import { loadOrchestratorAnswer } from './orchestrator_request';

/** Dropped when the console closes. */
export const orchestratorStatsProvider = futureProvider<OrchestratorStatsModel>(
  async (ref) =>
    OrchestratorStatsModel.fromJson(
      await loadOrchestratorAnswer(ref, (api) => api.stats(), '灵感中枢概览', '获取数据异常'),
    ),
  { name: 'orchestratorStatsProvider' },
);
