// Fetches the orchestration console's summary figures ("/orchestrator/stats").
import { futureProvider } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { loadOrchestratorAnswer } from './orchestrator_request';

/** The whole answer, which carries the figures; dropped when the console closes. */
export const orchestratorStatsProvider = futureProvider<JsonMap>(
  (ref) => loadOrchestratorAnswer(ref, '/orchestrator/stats', {}, '灵感中枢概览', '获取数据异常'),
  { name: 'orchestratorStatsProvider' },
);
