// Every request under "/orchestrator", in one place: paths, bodies and queries of the whole planning layer.
import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

export const PROJECT_LIST_LIMIT = 50;
export const NOTE_LIST_LIMIT = 100;
export const CHAT_LIST_LIMIT = 50;

/** Ids go into paths as one encoded segment, so an id can never reach another path or query. */
const segment = (id: string) => encodeURIComponent(id);
const projectPath = (projectId: string) => `/orchestrator/project/${segment(projectId)}`;

export type ProjectCreation =
  | { mode: 'BLANK'; title: string; tagline: string; summary: string }
  | { mode: 'CLONE'; storyId: string }
  | {
      mode: 'FROM_NOTES';
      noteIds: string[];
      title: unknown;
      summary: unknown;
      tagline: unknown;
      proposal?: JsonMap;
    };

export interface SyncRequest {
  type: 'PUSH' | 'IMPORT';
  branchId: string | null;
  /** PUSH only: the signature of the diff last shown. */
  diffSignature?: string | null;
}

/**
 * The answers come back as sent, unread: each sender checks "success" and picks its own keys. A failed
 * transport or an error status raises the client's error.
 */
export class OrchestratorApi {
  constructor(private readonly client: AxiosInstance) {}

  private async data(request: Promise<{ data: unknown }>): Promise<unknown> {
    return (await request).data;
  }

  stats() {
    return this.data(this.client.get('/orchestrator/stats'));
  }

  projects() {
    return this.data(this.client.get('/orchestrator/project', { params: { limit: PROJECT_LIST_LIMIT } }));
  }

  createProject(body: ProjectCreation) {
    return this.data(this.client.post('/orchestrator/project', body));
  }

  projectDetail(projectId: string) {
    return this.data(this.client.get(projectPath(projectId)));
  }

  saveBlueprint(projectId: string, blueprint: JsonMap) {
    return this.data(this.client.put(projectPath(projectId), { blueprint }));
  }

  syncDiff(projectId: string, branchId: string | null) {
    const params = branchId === null ? undefined : { branchId };
    return this.data(this.client.get(`${projectPath(projectId)}/sync`, { params }));
  }

  sync(projectId: string, request: SyncRequest) {
    const body: JsonMap = { type: request.type, applyRemoved: false, branchId: request.branchId };
    if (request.type === 'PUSH') body.diffSignature = request.diffSignature ?? null;
    return this.data(this.client.post(`${projectPath(projectId)}/sync`, body));
  }

  conflicts(projectId: string) {
    return this.data(this.client.get(`${projectPath(projectId)}/conflict`));
  }

  scanConflicts(projectId: string) {
    return this.data(this.client.post(`${projectPath(projectId)}/conflict`));
  }

  harvestFeedback(projectId: string) {
    return this.data(this.client.post(`${projectPath(projectId)}/feedback`));
  }

  publish(projectId: string) {
    return this.data(this.client.post(`${projectPath(projectId)}/publish`));
  }

  notes() {
    return this.data(this.client.get('/orchestrator/note', { params: { limit: NOTE_LIST_LIMIT } }));
  }

  /** New notes, edits and the AI expansion of an edited text all go to the same POST. */
  saveNote(body: JsonMap) {
    return this.data(this.client.post('/orchestrator/note', body));
  }

  expandStoredNote(noteId: string) {
    return this.data(this.client.put('/orchestrator/note', { id: noteId, triggerAIExpand: true }));
  }

  deleteNote(noteId: string) {
    return this.data(this.client.delete('/orchestrator/note', { params: { id: noteId } }));
  }

  fuseNotes(noteIds: string[]) {
    return this.data(this.client.post('/orchestrator/note/batch', { noteIds }));
  }

  chats() {
    return this.data(this.client.get('/orchestrator/chat', { params: { limit: CHAT_LIST_LIMIT } }));
  }

  createChat(body: { title: string; projectId: string | null; storyId: string | null; mode: string }) {
    return this.data(this.client.post('/orchestrator/chat', body));
  }

  chat(chatId: string) {
    return this.data(this.client.get(`/orchestrator/chat/${segment(chatId)}`));
  }

  sendChatMessage(chatId: string, message: string, mode: string) {
    return this.data(this.client.put(`/orchestrator/chat/${segment(chatId)}`, { message, mode }));
  }
}

/** Rebuilt with the HTTP client, so it always sends with the current session. */
export const orchestratorApiProvider = provider<OrchestratorApi>(
  (ref) => new OrchestratorApi(ref.watch(apiClientProvider)),
  { name: 'orchestratorApiProvider' },
);
