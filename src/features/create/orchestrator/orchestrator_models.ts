import { parseIsoDateTime } from '../../../core/utils/iso_date_time';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';

/** A missing or unreadable time reads as now, so such an item is labelled "刚刚". */
function localTime(value: unknown): Date {
  return parseIsoDateTime(textForm(value).trim()) ?? new Date();
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textForm(item)) : [];
}

/** One orchestration project: a blueprint document and, once published, the story it became. */
export class OrchestratorProjectModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly summary: string,
    /** The whole document as the server sent it; writes copy it and replace one section. */
    readonly blueprint: JsonMap,
    /** Set once the project has been published as a story and is bound to it. */
    readonly storyId: string | null,
    readonly notesCount: number,
    readonly chatsCount: number,
  ) {}

  static fromJson(json: JsonMap): OrchestratorProjectModel {
    return new OrchestratorProjectModel(
      JsonRead.string(json.id),
      JsonRead.string(json.title, '未命名项目'),
      JsonRead.string(json.summary),
      isJsonObject(json.blueprint) ? json.blueprint : {},
      JsonRead.nullableString(json.storyId),
      JsonRead.integer(json.notesCount),
      JsonRead.integer(json.chatsCount),
    );
  }

  get isPublished(): boolean {
    return this.storyId !== null;
  }
}

/** One quick inspiration note. */
export class InspirationNoteModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly tags: readonly string[],
    /** "DRAFT" is the only status the client writes and lists. */
    readonly status: string,
    /** "MANUAL", "CHAT" or "COMMENT_EXTRACT". */
    readonly source: string,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): InspirationNoteModel {
    return new InspirationNoteModel(
      JsonRead.string(json.id),
      JsonRead.string(json.title, '随手灵感'),
      JsonRead.string(json.content),
      texts(json.tags),
      JsonRead.string(json.status, 'DRAFT'),
      JsonRead.string(json.source, 'MANUAL'),
      localTime(json.updatedAt),
    );
  }
}

/** One AI deduction chat; its messages are loaded by the chat page itself. */
export class InspirationChatModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly projectId: string | null,
    readonly storyId: string | null,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): InspirationChatModel {
    return new InspirationChatModel(
      JsonRead.string(json.id),
      JsonRead.string(json.title, '新灵感会话'),
      JsonRead.nullableString(json.projectId),
      JsonRead.nullableString(json.storyId),
      localTime(json.updatedAt),
    );
  }
}

/** The console's two figures, read from the answer's "stats". */
export class OrchestratorStatsModel {
  constructor(
    readonly totalNotes: number,
    readonly totalProjects: number,
  ) {}

  static fromJson(body: JsonMap): OrchestratorStatsModel {
    const stats = isJsonObject(body.stats) ? body.stats : {};
    return new OrchestratorStatsModel(
      JsonRead.integer(stats.totalNotes),
      JsonRead.integer(stats.totalProjects),
    );
  }
}
