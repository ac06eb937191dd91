// Fetches the author's first 100 inspiration notes ("/orchestrator/note").
import { futureProvider } from '../../../core/state';
import { InspirationNoteModel } from './orchestrator_models';
import { loadOrchestratorAnswer, orchestratorItems } from './orchestrator_request';

/** The notes in the server's order, every status; dropped when the console closes. */
export const orchestratorNotesProvider = futureProvider<InspirationNoteModel[]>(
  async (ref) => {
    const body = await loadOrchestratorAnswer(ref, (api) => api.notes(), '灵感笔记', '获取笔记异常');
    return orchestratorItems(body.notes).map(InspirationNoteModel.fromJson);
  },
  { name: 'orchestratorNotesProvider' },
);
