/*
 * Lets signed-in authors keep idea notes, turn them into projects and talk ideas through in chats,
 * with the AI's answers built from fixed templates. Handlers read the body, look up what it names
 * through the own... helpers, validate, charge the wallet if the work costs tokens, and only then
 * change the store. That order keeps a refused request from costing anything or leaving half a
 * change. Records live in the shared orchestrator store and are stripped of their owner before
 * they are returned.
 */
import {
  currentUser,
  type DemoApp,
  type DemoContext,
  type DemoRequestContext,
  requireUser,
} from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type {
  OrchestratorChatMessage,
  OrchestratorChatRecord,
  OrchestratorNoteRecord,
  OrchestratorProjectRecord,
} from '../orchestrator_records.ts';
import { orchestratorId } from '../orchestrator_store.ts';
import type { UserRecord } from '../records.ts';
import { readJsonObject, textField } from '../request_body.ts';
import { chargeWallet } from '../wallet.ts';

/** Story tokens of the simulated AI work. */
export const NOTE_EXPAND_COST = 3;
export const NOTE_FUSION_COST = 5;
export const CHAT_REPLY_COST = 2;

/**
 * Lengths are counted in code points, not UTF-16 units. Depending on the helper a field goes
 * through, longer text is either refused (requiredText) or cut (optionalText).
 */
export const NOTE_MAX_LENGTH = 5000;
export const TITLE_MAX_LENGTH = 60;
export const CHAT_MESSAGE_MAX_LENGTH = 2000;
export const FUSION_MAX_NOTES = 10;
const LIST_DEFAULT_LIMIT = 50;
const LIST_MAX_LIMIT = 100;
/** The title the server gives a note sent without one. */
export const UNTITLED_NOTE = '随手闪念';

/** A note, chat message or fusion selection containing this fails its AI work on purpose. */
export const AI_FAILURE_MARKER = '#失败';
/** Words in a chat message that make the reply carry a proposal of that kind. */
export const PROPOSAL_TRIGGERS: ReadonlyArray<{ word: string; type: string }> = [
  { word: '角色', type: 'CHARACTER' },
  { word: '术语', type: 'GLOSSARY' },
  { word: '笔记', type: 'NOTE' },
  { word: '提案', type: 'OUTLINE' },
];

const CHAT_MODES = ['FREE', 'CONFLICT', 'COMMERCIAL', 'PROJECT', 'STORY'] as const;
/**
 * Keep this in step with CHAT_MODES: a mode without a label would be presented as 自由灵感 in replies.
 */
const MODE_LABELS: Record<string, string> = {
  FREE: '自由灵感',
  CONFLICT: '冲突审查',
  COMMERCIAL: '商业化建议',
  PROJECT: '项目筹备',
  STORY: '作品脉络',
};
/**
 * The sources a client may give a new note; others are refused, even if stored notes carry them.
 */
const WRITABLE_SOURCES = new Set(['MANUAL', 'CHAT']);

/**
 * A function, so that each failure throws a new error. Throw it before charging, or the user pays
 * for work that failed.
 */
const aiFailure = () =>
  new DemoError(503, 'AI_SERVICE_UNAVAILABLE', 'AI 服务暂时繁忙，请稍后重试', 'Simulated AI failure');
const noteNotFound = () => errors.notFound('NOTE_NOT_FOUND', '灵感笔记不存在或已删除');
const projectNotFound = () => errors.notFound('PROJECT_NOT_FOUND', '统筹项目不存在或已删除');
const chatNotFound = () => errors.notFound('CHAT_NOT_FOUND', '推演会话不存在或已删除');

function listLimit(c: DemoRequestContext): number {
  const raw = Number(c.req.query('limit') ?? LIST_DEFAULT_LIMIT);
  // Anything but a whole number from 1 up gives the default: "0", "2.5" and "abc" all mean 50,
  // while 500 is lowered to 100.
  if (!Number.isInteger(raw) || raw < 1) return LIST_DEFAULT_LIMIT;
  return Math.min(raw, LIST_MAX_LIMIT);
}

/**
 * Flattens the text to one line and shortens it for use inside titles and sentences. The dots come
 * on top of the length: 12 characters cut at 10 give 10 plus "...", while exactly 10 stay as they
 * are.
 */
function excerpt(text: string, length = 10): string {
  const flat = text.trim().replaceAll('\n', ' ');
  // Spreading splits by code point, so a cut never lands inside a surrogate pair.
  const chars = [...flat];
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : flat;
}

/**
 * Returns the trimmed text or throws a 400. Anything that isn't a string counts as empty, and the
 * limit applies after trimming.
 */
function requiredText(value: unknown, max: number, code: string, message: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw errors.badRequest(code, message, `${code}: empty`);
  if ([...text].length > max) throw errors.badRequest(code, `内容最多 ${max} 个字`, `${code}: too long`);
  return text;
}

/**
 * The lenient counterpart of requiredText: a value that isn't a string becomes '', and overlong
 * text is cut without an error.
 */
function optionalText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return [...text].slice(0, max).join('');
}

/** Null, absent or empty; otherwise text no longer than an id can be. */
function optionalId(value: unknown, field: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 128) {
    throw errors.badRequest('INVALID_ID', '请求格式不正确', `${field} must be text or null`);
  }
  return value;
}

/**
 * Blank tags are dropped before the cut, so they don't use up any of the 10 places.
 */
function tagsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((tag) => textField(tag)?.trim() ?? '')
    .filter(Boolean)
    .slice(0, 10);
}

function noteJson(note: OrchestratorNoteRecord): Record<string, unknown> {
  const { ownerId: _owner, ...rest } = note;
  return rest;
}

/**
 * Lists pass false to leave the messages out; answers about a single chat pass true.
 */
function chatJson(chat: OrchestratorChatRecord, withMessages: boolean): Record<string, unknown> {
  const { ownerId: _owner, messages, ...rest } = chat;
  return withMessages ? { ...rest, messages } : rest;
}

/**
 * Meant to be spread into an answer next to the result. Simulated work has a fixed price, so the
 * estimate and the actual cost are equal.
 */
function billing(cost: number) {
  return { billing: { cost, actualCost: cost } };
}

function expansionOf(content: string): string {
  return `${content}\n\n【AI 联想】顺着「${excerpt(content, 12)}」往下想：让这个设定在第一章就带来一个无法回头的选择，主角为此付出的代价，正是读者追下去的理由。`;
}

/**
 * Builds the sample data a client finds inside a reply's proposal block. Only NOTE uses the
 * message; the others are constant.
 */
function proposalOf(type: string, message: string): Record<string, unknown> {
  switch (type) {
    case 'CHARACTER':
      return {
        type,
        data: {
          name: '沈星河',
          role: 'SUPPORTING',
          personality: '嘴硬心软，记性极好',
          externalGoal: '替主角守住被遗忘的那段记忆',
        },
      };
    case 'GLOSSARY':
      return {
        type,
        data: { term: '回潮契', category: 'GENERAL', definition: '与潮水立下的约定，违约者会被海忘记。' },
      };
    case 'NOTE':
      return {
        type,
        data: {
          title: '推演灵感',
          content: `由「${excerpt(message, 12)}」推演出的冲突点子。`,
          tags: ['AI灵感'],
        },
      };
    // OUTLINE has no case of its own and lands here, as would a trigger type added without one.
    default:
      return { type, data: { summary: '调整前三章的节奏' } };
  }
}

function replyTo(message: string, mode: string): string {
  const text = `【${MODE_LABELS[mode] ?? '自由灵感'}】关于「${excerpt(message, 12)}」：先想清楚主角最怕失去什么，再让这一幕逼他二选一。`;
  // The order of the table decides, not the order of words in the message: a text with 笔记 first
  // and 角色 later still gets a CHARACTER proposal.
  const trigger = PROPOSAL_TRIGGERS.find((entry) => message.includes(entry.word));
  if (!trigger) return text;
  // The block goes last and as JSON, so a client can split it from the readable text and parse it.
  return `${text}<PROPOSAL>${JSON.stringify(proposalOf(trigger.type, message))}</PROPOSAL>`;
}

/**
 * Needs at least one note, as the title and selling point come from the first; both callers refuse
 * an empty list beforehand. The order of the notes carries over to the chapters, numbered from 1.
 * A note still bearing the default title is named by its content instead, since that title says
 * nothing about it.
 */
function fusionProposal(notes: OrchestratorNoteRecord[]): Record<string, unknown> {
  const first = notes[0];
  return {
    title: `${excerpt(first.title === UNTITLED_NOTE ? first.content : first.title, 6)}·融合篇`,
    summary: notes.map((note) => excerpt(note.content, 24)).join(' / '),
    oneSentenceSellingPoint: `当「${excerpt(first.content, 8)}」遇上另外 ${notes.length - 1} 个灵感。`,
    protagonistSetting: {
      name: '林未',
      role: 'LEAD',
      personality: '好奇、倔强',
      goal: '弄清这些线索背后的同一个秘密',
    },
    outlineChapters: notes.map((note, index) => ({
      chapterNumber: index + 1,
      title: excerpt(note.title === UNTITLED_NOTE ? note.content : note.title, 8),
      summary: excerpt(note.content, 30),
    })),
  };
}

/**
 * Gives a new project all the blueprint's lists, empty, so that the create handler only fills in
 * those it has data for.
 */
function emptyBlueprint(coreSellingPoint: string): Record<string, unknown> {
  return {
    coreSellingPoint,
    worldviewOneSentence: '',
    outlineChapters: [],
    characters: [],
    glossary: [],
    foreshadows: [],
    plotlines: [],
  };
}

export function registerOrchestratorRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  // The maps in here are the live data: changing a record returned by a lookup changes what is
  // stored, with no separate save.
  const data = store.orchestrator;
  const signedIn = requireUser(ctx);
  const stamp = () => new Date(now()).toISOString();

  // Another author's object answers as if it did not exist.
  const ownNote = (user: UserRecord, id: unknown) => {
    // The id may come straight from a JSON body, so anything other than a string is treated as
    // unknown.
    const note = typeof id === 'string' ? data.notes.get(id) : undefined;
    if (!note || note.ownerId !== user.id) throw noteNotFound();
    return note;
  };
  const ownProject = (user: UserRecord, id: string | null | undefined) => {
    const project = id ? data.projects.get(id) : undefined;
    if (!project || project.ownerId !== user.id) throw projectNotFound();
    return project;
  };
  const ownChat = (user: UserRecord, id: string) => {
    const chat = data.chats.get(id);
    if (!chat || chat.ownerId !== user.id) throw chatNotFound();
    return chat;
  };
  // Used to check a story before cloning it or linking a note or chat to it; a null id is refused
  // like an unknown one.
  const ownStory = (user: UserRecord, id: string | null) => {
    const story = id ? store.stories.get(id) : undefined;
    if (!story || story.ownerId !== user.id) throw errors.notFound('STORY_NOT_FOUND');
    return story;
  };

  // The counts are worked out on each call from the notes' and chats' projectId and are not
  // stored, so they can't drift when a note is deleted or moved.
  const projectJson = (project: OrchestratorProjectRecord): Record<string, unknown> => {
    const { ownerId: _owner, ...rest } = project;
    const notes = [...data.notes.values()].filter((note) => note.projectId === project.id);
    const chats = [...data.chats.values()].filter((chat) => chat.projectId === project.id);
    return { ...rest, notesCount: notes.length, chatsCount: chats.length };
  };

  api.get('/orchestrator/stats', signedIn, (c) => {
    const user = currentUser(c);
    // Totals cover all of the user's records, unlike the lists, which stop at their limit.
    return ok(c, {
      stats: { totalNotes: data.notesOf(user.id).length, totalProjects: data.projectsOf(user.id).length },
    });
  });

  api.get('/orchestrator/project', signedIn, (c) => {
    const user = currentUser(c);
    return ok(c, { projects: data.projectsOf(user.id).slice(0, listLimit(c)).map(projectJson) });
  });

  api.post('/orchestrator/project', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const at = stamp();
    let title: string;
    let summary: string;
    let blueprint: Record<string, unknown>;
    let linkedNotes: OrchestratorNoteRecord[] = [];
    // Stays 0 for BLANK, CLONE and a supplied proposal; only a fusion done here raises it, and
    // with it come the charge and the billing entry.
    let cost = 0;
    if (body.mode === 'BLANK') {
      title = requiredText(body.title, TITLE_MAX_LENGTH, 'TITLE_REQUIRED', '请输入标题');
      summary = optionalText(body.summary, NOTE_MAX_LENGTH);
      blueprint = emptyBlueprint(optionalText(body.tagline, TITLE_MAX_LENGTH * 2));
    } else if (body.mode === 'CLONE') {
      // A missing storyId becomes null, which the lookup answers with a 404.
      const story = ownStory(user, optionalId(body.storyId, 'storyId'));
      title = `${story.title}（筹备副本）`;
      summary = story.summary;
      blueprint = emptyBlueprint('');
      // Copies an outline, not the text: each chapter contributes its number, title and at most 30
      // characters of content, plus dots if cut. The story itself is left untouched.
      blueprint.outlineChapters = store.chaptersOfStory(story.id).map((chapter) => ({
        chapterNumber: chapter.sequenceNumber,
        title: chapter.title,
        summary: excerpt(chapter.content, 30),
      }));
    } else if (body.mode === 'FROM_NOTES') {
      const ids = Array.isArray(body.noteIds) ? body.noteIds : [];
      if (ids.length === 0) throw errors.badRequest('NOTES_REQUIRED', '请至少选择一条灵感笔记');
      // Resolves all notes before anything is written, so a single foreign or unknown id stops the
      // whole creation.
      linkedNotes = ids.map((id) => ownNote(user, id));
      // Without a previewed proposal the server fuses the notes itself, at the fusion's price.
      const proposal =
        typeof body.proposal === 'object' && body.proposal !== null && !Array.isArray(body.proposal)
          ? (body.proposal as Record<string, unknown>)
          : null;
      const source = proposal ?? fusionProposal(linkedNotes);
      if (!proposal) cost = NOTE_FUSION_COST;
      // Text in the request outranks the proposal's, which lets the author adjust the preview
      // before creating the project; the fixed title is the last resort.
      title =
        optionalText(textField(body.title) ?? textField(source.title), TITLE_MAX_LENGTH) || '融合灵感项目';
      summary = optionalText(textField(body.summary) ?? textField(source.summary), NOTE_MAX_LENGTH);
      blueprint = emptyBlueprint(
        optionalText(
          textField(body.tagline) ?? textField(source.oneSentenceSellingPoint),
          TITLE_MAX_LENGTH * 2,
        ),
      );
      if (Array.isArray(source.outlineChapters)) blueprint.outlineChapters = source.outlineChapters;
      const lead = source.protagonistSetting as Record<string, unknown> | undefined;
      // A proposal from the client may lack this part or hold something else, so it is checked
      // before its fields are read. Without it the character list stays empty.
      if (lead && typeof lead === 'object') {
        blueprint.characters = [
          {
            name: textField(lead.name) ?? '主角',
            role: 'LEAD',
            personality: textField(lead.personality) ?? '',
            externalGoal: textField(lead.goal) ?? '',
          },
        ];
      }
    } else {
      throw errors.badRequest('INVALID_MODE', '请选择创建方式', 'mode must be BLANK, CLONE or FROM_NOTES');
    }
    // Comes after all validation and before the project is stored, so a wallet that can't pay
    // leaves no project behind.
    if (cost > 0) chargeWallet(user.wallet, cost);
    const project: OrchestratorProjectRecord = {
      id: orchestratorId('proj'),
      ownerId: user.id,
      title,
      summary,
      blueprint,
      storyId: null,
      createdAt: at,
      updatedAt: at,
    };
    data.projects.set(project.id, project);
    // A note holds one projectId, so using it here moves it out of any earlier project. This must
    // come before projectJson below, or notesCount would miss these notes.
    for (const note of linkedNotes) note.projectId = project.id;
    return ok(c, { project: projectJson(project), ...(cost > 0 ? billing(cost) : {}) });
  });

  api.get('/orchestrator/project/:id', signedIn, (c) => {
    const user = currentUser(c);
    const project = ownProject(user, c.req.param('id'));
    const notes = data.notesOf(user.id).filter((note) => note.projectId === project.id);
    const chats = data.chatsOf(user.id).filter((chat) => chat.projectId === project.id);
    // Chats are listed without their messages, which a client gets from the single chat route.
    return ok(c, {
      project: {
        ...projectJson(project),
        notes: notes.map(noteJson),
        chats: chats.map((chat) => chatJson(chat, false)),
      },
    });
  });

  api.put('/orchestrator/project/:id', signedIn, async (c) => {
    const user = currentUser(c);
    const project = ownProject(user, c.req.param('id'));
    const body = await readJsonObject(c);
    const blueprint = body.blueprint;
    // typeof reports 'object' for null and arrays too, hence the two extra tests.
    if (typeof blueprint !== 'object' || blueprint === null || Array.isArray(blueprint)) {
      throw errors.badRequest('INVALID_BLUEPRINT', '蓝图格式不正确', 'blueprint must be an object');
    }
    // Replaces the whole blueprint: keys left out of the request are gone, and unfamiliar ones are
    // kept as sent.
    project.blueprint = blueprint as Record<string, unknown>;
    project.updatedAt = stamp();
    return ok(c, { project: projectJson(project) });
  });

  api.get('/orchestrator/note', signedIn, (c) => {
    const user = currentUser(c);
    return ok(c, { notes: data.notesOf(user.id).slice(0, listLimit(c)).map(noteJson) });
  });

  api.post('/orchestrator/note', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    // An id makes this an edit of an existing note; without one, or with null, a new note is
    // created further down.
    if (body.id !== undefined && body.id !== null) {
      const note = ownNote(user, body.id);
      const content = requiredText(body.content, NOTE_MAX_LENGTH, 'CONTENT_REQUIRED', '灵感内容不能为空');
      if (body.expandWithAI === true) {
        // Tests the text just sent, not the stored one. Failing here leaves both the note and the
        // wallet as they were.
        if (content.includes(AI_FAILURE_MARKER)) throw aiFailure();
        chargeWallet(user.wallet, NOTE_EXPAND_COST);
        note.content = expansionOf(content);
        note.updatedAt = stamp();
        return ok(c, { note: noteJson(note), ...billing(NOTE_EXPAND_COST) });
      }
      note.content = content;
      // An absent title keeps the current one, while a blank one resets it to the default.
      if (typeof body.title === 'string')
        note.title = optionalText(body.title, TITLE_MAX_LENGTH) || UNTITLED_NOTE;
      note.updatedAt = stamp();
      return ok(c, { note: noteJson(note) });
    }
    const content = requiredText(body.content, NOTE_MAX_LENGTH, 'CONTENT_REQUIRED', '灵感内容不能为空');
    const source = typeof body.source === 'string' ? body.source : 'MANUAL';
    if (!WRITABLE_SOURCES.has(source)) {
      throw errors.badRequest('INVALID_SOURCE', '请求格式不正确', 'source must be MANUAL or CHAT');
    }
    const projectId = optionalId(body.projectId, 'projectId');
    // Linking requires owning the target, so the note can't show up in another author's project.
    if (projectId !== null) ownProject(user, projectId);
    const storyId = optionalId(body.storyId, 'storyId');
    if (storyId !== null) ownStory(user, storyId);
    const at = stamp();
    // The status starts as DRAFT whatever the request says.
    const note: OrchestratorNoteRecord = {
      id: orchestratorId('note'),
      ownerId: user.id,
      projectId,
      storyId,
      title: optionalText(body.title, TITLE_MAX_LENGTH) || UNTITLED_NOTE,
      content,
      tags: tagsOf(body.tags),
      status: 'DRAFT',
      source,
      createdAt: at,
      updatedAt: at,
    };
    data.notes.set(note.id, note);
    return ok(c, { note: noteJson(note) });
  });

  api.put('/orchestrator/note', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const note = ownNote(user, body.id);
    if (body.triggerAIExpand !== true) {
      throw errors.badRequest('INVALID_REQUEST', '请求格式不正确', 'triggerAIExpand must be true');
    }
    if (note.content.includes(AI_FAILURE_MARKER)) throw aiFailure();
    // Past this point nothing waits, so no other request can run between the charge and the change
    // to the note.
    chargeWallet(user.wallet, NOTE_EXPAND_COST);
    note.content = expansionOf(note.content);
    note.updatedAt = stamp();
    return ok(c, { note: noteJson(note), ...billing(NOTE_EXPAND_COST) });
  });

  api.delete('/orchestrator/note', signedIn, (c) => {
    const user = currentUser(c);
    const note = ownNote(user, c.req.query('id'));
    data.notes.delete(note.id);
    return ok(c);
  });

  api.post('/orchestrator/note/batch', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const ids = Array.isArray(body.noteIds) ? body.noteIds : [];
    if (ids.length === 0) throw errors.badRequest('NOTES_REQUIRED', '请至少选择一条灵感笔记');
    // Checked before the lookups; 10 ids pass and 11 are refused.
    if (ids.length > FUSION_MAX_NOTES) {
      throw errors.badRequest('TOO_MANY_NOTES', `一次最多融合 ${FUSION_MAX_NOTES} 条灵感笔记`);
    }
    const notes = ids.map((id) => ownNote(user, id));
    // One marked note fails the whole fusion, before the charge.
    if (notes.some((note) => note.content.includes(AI_FAILURE_MARKER))) throw aiFailure();
    chargeWallet(user.wallet, NOTE_FUSION_COST);
    // Only a preview: nothing is stored and no note is linked until a project is created from the
    // proposal.
    return ok(c, { proposal: fusionProposal(notes), ...billing(NOTE_FUSION_COST) });
  });

  api.get('/orchestrator/chat', signedIn, (c) => {
    const user = currentUser(c);
    return ok(c, {
      chats: data
        .chatsOf(user.id)
        .slice(0, listLimit(c))
        .map((chat) => chatJson(chat, false)),
    });
  });

  const readMode = (value: unknown): string => {
    // Absent and null both mean FREE; an empty string is not replaced and is refused below.
    const mode = value ?? 'FREE';
    if (typeof mode !== 'string' || !(CHAT_MODES as readonly string[]).includes(mode)) {
      throw errors.badRequest('INVALID_MODE', '不支持的推演模式', 'unknown chat mode');
    }
    return mode;
  };

  api.post('/orchestrator/chat', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const projectId = optionalId(body.projectId, 'projectId');
    if (projectId !== null) ownProject(user, projectId);
    const storyId = optionalId(body.storyId, 'storyId');
    if (storyId !== null) ownStory(user, storyId);
    // Called only to refuse an unknown mode. The result isn't kept, because each message carries
    // its own mode.
    readMode(body.mode);
    const at = stamp();
    const chat: OrchestratorChatRecord = {
      id: orchestratorId('chat'),
      ownerId: user.id,
      projectId,
      storyId,
      title: optionalText(body.title, TITLE_MAX_LENGTH) || '新灵感会话',
      messages: [],
      createdAt: at,
      updatedAt: at,
    };
    data.chats.set(chat.id, chat);
    return ok(c, { chat: chatJson(chat, true) });
  });

  api.get('/orchestrator/chat/:id', signedIn, (c) => {
    const chat = ownChat(currentUser(c), c.req.param('id'));
    return ok(c, { chat: chatJson(chat, true) });
  });

  api.put('/orchestrator/chat/:id', signedIn, async (c) => {
    const user = currentUser(c);
    const chat = ownChat(user, c.req.param('id'));
    const body = await readJsonObject(c);
    const message = typeof body.message === 'string' ? body.message : '';
    // Called for its checks alone. The trimmed result is dropped so that the message is stored as
    // typed, and the limit of 2000 thus ignores surrounding spaces.
    requiredText(message, CHAT_MESSAGE_MAX_LENGTH, 'MESSAGE_REQUIRED', '请输入要推演的内容');
    const mode = readMode(body.mode);
    if (message.includes(AI_FAILURE_MARKER)) throw aiFailure();
    // Last step that may refuse the request: text, mode and failure marker have been checked by
    // now, so a rejected message costs nothing.
    chargeWallet(user.wallet, CHAT_REPLY_COST);
    const at = stamp();
    const sent: OrchestratorChatMessage = { role: 'user', content: message, mode, createdAt: at };
    const reply: OrchestratorChatMessage = {
      role: 'assistant',
      content: replyTo(message, mode),
      mode,
      createdAt: at,
    };
    // Question and answer are added together and share one time, so the history grows in pairs and
    // a failed request leaves no unanswered message.
    chat.messages.push(sent, reply);
    chat.updatedAt = at;
    return ok(c, { chat: chatJson(chat, true), ...billing(CHAT_REPLY_COST) });
  });
}
