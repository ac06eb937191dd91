// Fetches one orchestration project with its notes and chats ("/orchestrator/project/<id>").
import { futureProvider } from '../../../core/state';
import { JsonRead } from '../../../core/utils/json_read';
import { InspirationChatModel, InspirationNoteModel, OrchestratorProjectModel } from './orchestrator_models';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

const LABEL = '灵感项目详情';

export interface OrchestratorProjectDetail {
  project: OrchestratorProjectModel;
  /** Read from inside the project object. */
  notes: InspirationNoteModel[];
  chats: InspirationChatModel[];
}

/** Per project id; dropped when the project panel closes. */
export const orchestratorProjectDetailProvider = futureProvider.family<OrchestratorProjectDetail, string>(
  async (ref, projectId) => {
    const body = await loadOrchestratorAnswer(
      ref,
      (api) => api.projectDetail(projectId),
      LABEL,
      '获取项目详情异常',
    );
    const project = JsonRead.map(body.project, LABEL);
    return {
      project: OrchestratorProjectModel.fromJson(project),
      notes: orchestratorItems(project.notes).map(InspirationNoteModel.fromJson),
      chats: orchestratorItems(project.chats).map(InspirationChatModel.fromJson),
    };
  },
  { name: 'orchestratorProjectDetailProvider' },
);
