// What the console's note controls send, and what each answer means; the tab turns the results into messages.
import type { ProviderContainer } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { JsonRead } from '../../../core/utils/json_read';
import { callOrchestrator } from './orchestrator_call';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorStatsProvider } from './orchestrator_stats_provider';
import { noteExcerpt } from './orchestrator_text';

type Container = Pick<ProviderContainer, 'read' | 'invalidate'>;

const dropNoteLists = (container: Container) => {
  container.invalidate(orchestratorStatsProvider);
  container.invalidate(orchestratorNotesProvider);
};

/** A new manual note from the add-note dialog; true once the server has kept it. */
export async function addQuickNote(container: Container, text: string): Promise<boolean> {
  const content = text.trim();
  const outcome = await callOrchestrator(container, 'Add note', (api) =>
    api.saveNote({ title: noteExcerpt(content), content, status: 'DRAFT', source: 'MANUAL' }),
  );
  if (outcome.kind !== 'ok') return false;
  dropNoteLists(container);
  return true;
}

/** Deletes without asking; true once the server has removed it. */
export async function deleteNote(container: Container, noteId: string): Promise<boolean> {
  const outcome = await callOrchestrator(container, 'Delete note', (api) => api.deleteNote(noteId));
  if (outcome.kind !== 'ok') return false;
  dropNoteLists(container);
  return true;
}

/** The edit of the detail dialog: the title always becomes the excerpt of the new content. */
export async function saveNoteEdit(container: Container, noteId: string, text: string): Promise<boolean> {
  const content = text.trim();
  const outcome = await callOrchestrator(container, 'Save note', (api) =>
    api.saveNote({ id: noteId, content, title: noteExcerpt(content) }),
  );
  if (outcome.kind !== 'ok') return false;
  container.invalidate(orchestratorNotesProvider);
  return true;
}

/** The snackbar text of an expansion, or null for a refusal, which shows nothing. */
export type ExpansionResult = { message: string | null; content?: string };

/** The card's quick expansion of the stored note. */
export async function expandStoredNote(container: Container, noteId: string): Promise<ExpansionResult> {
  const outcome = await callOrchestrator(container, 'Quick expansion', (api) => api.expandStoredNote(noteId));
  if (outcome.kind === 'failed') return { message: 'AI 续写失败' };
  if (outcome.kind === 'refused') return { message: null };
  container.invalidate(orchestratorNotesProvider);
  return { message: BillingNotice.appendCost('AI 续写已完成', outcome.body) };
}

/** The detail dialog's expansion of the text being edited; `content` is the expanded text. */
export async function expandNoteText(
  container: Container,
  noteId: string,
  text: string,
): Promise<ExpansionResult> {
  const outcome = await callOrchestrator(container, 'AI expansion', (api) =>
    api.saveNote({ id: noteId, content: text.trim(), expandWithAI: true }),
  );
  if (outcome.kind === 'failed') return { message: 'AI 续写失败' };
  if (outcome.kind === 'refused') return { message: null };
  container.invalidate(orchestratorNotesProvider);
  const note = JsonRead.mapOrNull(outcome.body.note);
  return {
    message: BillingNotice.appendCost('AI 联想续写已完成', outcome.body),
    content: JsonRead.string(note?.content),
  };
}
