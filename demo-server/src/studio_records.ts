/** The studio's rows: authoring extras of chapters, AI jobs, memory sync and lore. */

export const GENERATION_STEPS = [
  { key: 'CONTEXT', label: '整理上下文' },
  { key: 'DRAFT', label: '起草正文' },
  { key: 'VALIDATE', label: '校验剧情落点' },
  { key: 'SAVE', label: '保存正文' },
] as const;

export type JobOutcome = 'DONE' | 'FAILED' | 'DECIDE' | 'DECIDE_LOCKED' | 'SAVE_FAILED';

export interface GenerationJobRecord {
  id: string;
  chapterId: string;
  ownerId: string;
  status: 'PENDING' | 'QUEUED' | 'RUNNING' | 'DONE' | 'FAILED';
  displayStatus: string | null;
  canAdoptDraft: boolean;
  /** Index into GENERATION_STEPS of the step running, or done up to. */
  step: number;
  outcome: JobOutcome;
  directive: string;
  mode: string;
  failedStage: string | null;
  error: string | null;
  errorCode: string | null;
  unmetRequirements: Array<{ title: string; suggestion: string }>;
  billing: { cost: number; actualCost: number } | null;
  /** The tokens this job holds in the wallet while it runs. */
  reserved: number;
  candidateDraft: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ContractJobRecord {
  id: string;
  chapterId: string;
  status: 'RUNNING' | 'CONTRACT_READY' | 'FAILED';
  reads: number;
  /** The look at which a running job is done; the first one when not set. */
  readyAtRead?: number;
  failing: boolean;
  contract: Record<string, unknown> | null;
  requestPayload: Record<string, unknown>;
  error: string | null;
}

export interface SyncRecord {
  status: string;
  error: string | null;
  memorySync: Record<string, unknown> | null;
}

export interface ChapterStudioRecord {
  summary: string;
  nextPlot: string;
  targetWordCount: number | null;
  contracts: Array<Record<string, unknown>>;
  stats: Record<string, unknown>;
}

export type WorldItemType = 'CHARACTER' | 'GLOSSARY' | 'ENTITY_STATE' | 'FORESHADOW';

export interface WorldItemRecord {
  id: string;
  storyId: string;
  type: WorldItemType;
  branchId: string | null;
  fields: Record<string, unknown>;
}

export interface WorldEventRecord {
  storyId: string;
  branchId: string | null;
  actor: string;
  action: string;
  sequence: number;
  eventType?: string;
}

export interface VolumeRecord {
  id: string;
  storyId: string;
  title: string;
  summary: string | null;
}

export interface QualityTodoRecord {
  id: string;
  storyId: string;
  type: string;
  severity: string;
  title: string;
  message: string;
  count: number;
  metricLabel: string | null;
  metricValue: number | null;
}
