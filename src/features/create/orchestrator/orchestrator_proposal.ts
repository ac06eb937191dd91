// The proposal an AI reply may carry between "<PROPOSAL>" and "</PROPOSAL>", and how one is saved.
import type { ProviderContainer } from '../../../core/state';
import { isJsonObject, type JsonMap, textForm } from '../../../core/utils/json_read';
import { callOrchestrator } from './orchestrator_call';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorProjectDetailProvider } from './orchestrator_project_detail_provider';
import { appendItem, blueprintWriterProvider } from './project/project_blueprint_writer';

const OPEN_TAG = '<PROPOSAL>';
const CLOSE_TAG = '</PROPOSAL>';
export const SAVE_FAILED = '保存失败，请稍后重试';
export const NEEDS_PROJECT = '请绑定统筹项目以保存此设定';

export interface Proposal {
  type: string;
  data: JsonMap;
}

/** The object between the first opening tag and the first closing tag behind it, if it is one. */
export function extractProposal(content: string): Proposal | null {
  const start = content.indexOf(OPEN_TAG);
  const end = content.indexOf(CLOSE_TAG);
  if (start < 0 || end < 0 || end <= start) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(content.slice(start + OPEN_TAG.length, end).trim());
  } catch (error) {
    console.debug(`Error parsing proposal JSON: ${String(error)}`);
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  return { type: textForm(decoded.type), data: isJsonObject(decoded.data) ? decoded.data : {} };
}

/** What a message shows: everything before the first opening tag, and never what follows the block. */
export function cleanContent(content: string): string {
  const start = content.indexOf(OPEN_TAG);
  return start < 0 ? content : content.slice(0, start).trim();
}

/** A value as the card shows it; an absent one shows as nothing. */
const shown = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
/** A value as a blueprint item or note keeps it: text, or the fallback when the proposal has none. */
const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : textForm(value);

export interface ProposalCard {
  title: string;
  body: string;
  button: string;
}

export function proposalCard(proposal: Proposal): ProposalCard {
  const { data } = proposal;
  switch (proposal.type) {
    case 'NOTE':
      return {
        title: '灵感笔记建议',
        body: `标题: ${shown(data.title)}\n${shown(data.content)}`,
        button: '保存至素材库',
      };
    case 'CHARACTER':
      return {
        title: '新增角色设定建议',
        body: `姓名: ${shown(data.name)} [${shown(data.role)}]\n性格: ${shown(data.personality)}\n核心目标: ${shown(data.externalGoal)}`,
        button: '直接存入蓝图',
      };
    case 'GLOSSARY':
      return {
        title: '世界观设定术语建议',
        body: `设定项: ${shown(data.term)} [${shown(data.category)}]\n解释: ${shown(data.definition)}`,
        button: '直接存入蓝图',
      };
    default:
      return { title: '变更提案', body: '', button: '直接存入蓝图' };
  }
}

export interface ChatBinding {
  projectId?: string;
  storyId?: string;
}

type Container = Pick<ProviderContainer, 'read' | 'invalidate'>;

/** Saves a proposal; answers the snackbar text for the outcome. */
export async function applyProposal(
  container: Container,
  proposal: Proposal,
  binding: ChatBinding,
): Promise<string> {
  const { data } = proposal;
  const projectId = binding.projectId ?? null;
  if (proposal.type === 'NOTE') {
    const tags = Array.isArray(data.tags) ? data.tags.map((tag) => textForm(tag)) : ['AI灵感'];
    const outcome = await callOrchestrator(container, 'Save proposal note', (api) =>
      api.saveNote({
        title: textOr(data.title, 'AI 提取灵感'),
        content: textOr(data.content, ''),
        tags,
        projectId,
        storyId: binding.storyId ?? null,
        status: 'DRAFT',
        source: 'CHAT',
      }),
    );
    if (outcome.kind !== 'ok') return SAVE_FAILED;
    container.invalidate(orchestratorNotesProvider);
    if (projectId !== null) container.invalidate(orchestratorProjectDetailProvider(projectId));
    return '已成功保存灵感笔记！';
  }
  if ((proposal.type !== 'CHARACTER' && proposal.type !== 'GLOSSARY') || projectId === null)
    return NEEDS_PROJECT;

  const character = proposal.type === 'CHARACTER';
  const entry = character
    ? {
        name: textOr(data.name, '新角色'),
        role: textOr(data.role, 'SUPPORTING'),
        personality: textOr(data.personality, ''),
        externalGoal: textOr(data.externalGoal, ''),
      }
    : {
        term: textOr(data.term, '新设定'),
        category: textOr(data.category, 'GENERAL'),
        definition: textOr(data.definition, ''),
      };
  // The project's one writer: the item goes onto the document last saved, after any write still running.
  const writer = container.read(blueprintWriterProvider(projectId));
  const outcome = await writer.save(appendItem(character ? 'characters' : 'glossary', entry));
  if (outcome !== 'saved') return SAVE_FAILED;
  return character ? '已成功存入蓝图人物设定！' : '已成功存入世界观设定术语！';
}
