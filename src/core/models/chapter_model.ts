import { type JsonMap, JsonRead, textForm } from '../utils/json_read';
import type { RecordFields } from './record_fields';

export type ChapterType =
  | 'PLANNED'
  | 'DRAFT'
  | 'COMMITTED'
  | 'REVIEWING'
  | 'APPROVED'
  | 'PUBLISHED'
  | 'REJECTED'
  | 'LOCKED'
  | 'ARCHIVED';

export type ModerationStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'REVIEWING';

const CHAPTER_TYPES: ReadonlySet<string> = new Set<ChapterType>([
  'PLANNED',
  'DRAFT',
  'COMMITTED',
  'REVIEWING',
  'APPROVED',
  'PUBLISHED',
  'REJECTED',
  'LOCKED',
  'ARCHIVED',
]);
const MODERATION_STATUSES: ReadonlySet<string> = new Set<ModerationStatus>([
  'PENDING',
  'APPROVED',
  'REJECTED',
  'REVIEWING',
]);

const DEFAULT_TARGET_WORD_COUNT = 2000;

// Upper-cased but not trimmed: " published" is no known type and falls back to a draft.
function normaliseType(value: unknown): ChapterType {
  const type = JsonRead.string(value, 'DRAFT').toUpperCase();
  return CHAPTER_TYPES.has(type) ? (type as ChapterType) : 'DRAFT';
}

function normaliseModeration(value: unknown): ModerationStatus {
  const status = JsonRead.string(value, 'PENDING').toUpperCase();
  return MODERATION_STATUSES.has(status) ? (status as ModerationStatus) : 'PENDING';
}

type ChapterFields = Omit<RecordFields<ChapterModel>, 'isModerationRejected' | 'moderationAdviceText'>;

/** One chapter of a story detail, also the answer of the chapter-read request. */
export class ChapterModel {
  readonly id: string;
  /** None for the root timeline. */
  readonly branchId: string | null;
  readonly volumeId: string | null;
  readonly title: string | null;
  readonly content: string;
  readonly sequenceNumber: number;
  readonly targetWordCount: number;
  readonly cover: string | null;
  /** The server's statistics map, kept unparsed: several screens read different members of it. */
  readonly stats: unknown;
  /** The chapter's latest AI generation job as the server sent it (an object with "status" and more). */
  readonly generationJob: unknown;
  readonly type: ChapterType;
  readonly moderationStatus: ModerationStatus;
  readonly isEndNode: boolean;
  readonly hasContent: boolean;
  /** The branches forking from this chapter, items as the server sent them. */
  readonly childBranches: readonly unknown[];
  readonly canCopyFullText: boolean;
  readonly canCopyExcerpt: boolean;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.branchId = fields.branchId;
    this.volumeId = fields.volumeId;
    this.title = fields.title;
    this.content = fields.content;
    this.sequenceNumber = fields.sequenceNumber;
    this.targetWordCount = fields.targetWordCount;
    this.cover = fields.cover;
    this.stats = fields.stats;
    this.generationJob = fields.generationJob;
    this.type = fields.type;
    this.moderationStatus = fields.moderationStatus;
    this.isEndNode = fields.isEndNode;
    this.hasContent = fields.hasContent;
    this.childBranches = fields.childBranches;
    this.canCopyFullText = fields.canCopyFullText;
    this.canCopyExcerpt = fields.canCopyExcerpt;
  }

  static fromJson(json: JsonMap): ChapterModel {
    const content = JsonRead.string(json.content);
    const permissions = JsonRead.mapOrNull(json.permissions);
    return new ChapterModel({
      id: JsonRead.string(json.id),
      branchId: JsonRead.nullableString(json.branchId),
      volumeId: JsonRead.nullableString(json.volumeId),
      title: JsonRead.nullableString(json.title),
      content,
      sequenceNumber: JsonRead.nullableInteger(json.sequenceNumber) ?? JsonRead.integer(json.order),
      targetWordCount: JsonRead.integer(json.targetWordCount, DEFAULT_TARGET_WORD_COUNT),
      cover: JsonRead.nullableString(json.cover),
      stats: json.stats,
      generationJob: json.generationJob,
      type: normaliseType(json.type),
      moderationStatus: normaliseModeration(json.moderationStatus),
      isEndNode: JsonRead.boolean(json.isEndNode),
      hasContent: JsonRead.boolean(json.hasContent) || content.trim() !== '',
      childBranches: Array.isArray(json.childBranches) ? json.childBranches : [],
      // Only a real JSON true grants copying; "true" as text does not.
      canCopyFullText: permissions?.canCopyFullText === true,
      canCopyExcerpt: permissions?.canCopyExcerpt === true,
    });
  }

  get isModerationRejected(): boolean {
    if (this.moderationStatus === 'REJECTED') return true;
    const moderation = this._moderationMap;
    return moderation !== null && textForm(moderation.status) === 'REJECTED';
  }

  /** The moderation feedback as one text: the advice, then the issues, a blank line between entries. */
  get moderationAdviceText(): string {
    const moderation = this._moderationMap;
    if (moderation === null) return '';
    const advice = textForm(moderation.revisionAdvice).trim();
    const issues = ChapterModel._moderationIssueLines(moderation.issues);
    return [advice, issues].filter((part) => part !== '').join('\n\n');
  }

  private get _moderationMap(): JsonMap | null {
    const stats = JsonRead.mapOrNull(this.stats);
    if (stats === null) return null;
    const moderation = JsonRead.mapOrNull(stats.moderation);
    return moderation === null ? null : { ...moderation };
  }

  private static _moderationIssueLines(value: unknown): string {
    if (!Array.isArray(value)) return '';
    const entries = value.map((item) => {
      const issue = JsonRead.mapOrNull(item);
      if (issue === null) {
        // A null issue is no text at all, not the word "null".
        return textForm(item);
      }
      return [textForm(issue.description).trim(), textForm(issue.suggestion).trim()]
        .filter((line) => line !== '')
        .join('\n');
    });
    return entries.filter((entry) => entry.trim() !== '').join('\n\n');
  }
}
