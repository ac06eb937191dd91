// Fetches one orchestration project with its notes and chats ("/orchestrator/project/<id>").
import { futureProvider } from '../../core/state';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

const LABEL = '灵感项目详情';

export interface OrchestratorProjectDetail {
  project: JsonMap;
  /** Read from inside the project object. */
  notes: JsonMap[];
  chats: JsonMap[];
}

/** Per project id; dropped when the project panel closes. */
export const orchestratorProjectDetailProvider = futureProvider.family<OrchestratorProjectDetail, string>(
  async (ref, projectId) => {
    const body = await loadOrchestratorAnswer(
      ref,
      `/orchestrator/project/${encodeURIComponent(projectId)}`,
      {},
      LABEL,
      '获取项目详情异常',
    );
    const project = JsonRead.map(body.project, LABEL);
    return { project, notes: orchestratorItems(project.notes), chats: orchestratorItems(project.chats) };
  },
  { name: 'orchestratorProjectDetailProvider' },
);
