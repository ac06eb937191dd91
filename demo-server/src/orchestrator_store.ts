import { randomBytes } from 'node:crypto';
import { seedOrchestrator } from '../seed/orchestrator.ts';

/** The orchestrator's rows: an author's quick notes, planning projects and AI deduction chats. */

export interface OrchestratorNoteRecord {
  id: string;
  ownerId: string;
  projectId: string | null;
  storyId: string | null;
  title: string;
  content: string;
  tags: string[];
  status: string;
  /** "MANUAL", "CHAT" or "COMMENT_EXTRACT". */
  source: string;
  createdAt: string;
  updatedAt: string;
}

export interface OrchestratorProjectRecord {
  id: string;
  ownerId: string;
  title: string;
  summary: string;
  /** The planning document; clients send it back whole, with keys of their own kept. */
  blueprint: Record<string, unknown>;
  /** The story the project was published as, or null before. */
  storyId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface OrchestratorChatMessage {
  role: string;
  content: string;
  mode: string;
  createdAt: string;
}

export interface OrchestratorChatRecord {
  id: string;
  ownerId: string;
  projectId: string | null;
  storyId: string | null;
  title: string;
  messages: OrchestratorChatMessage[];
  createdAt: string;
  updatedAt: string;
}

/** The settings a story keeps per branch, which a project's blueprint is synced with. */
export interface StorySettings {
  characters: Record<string, unknown>[];
  glossary: Record<string, unknown>[];
  foreshadows: Record<string, unknown>[];
  outlineChapters: Record<string, unknown>[];
}

export interface StoryBranch {
  id: string;
  name: string;
  isMain: boolean;
}

export interface OrchestratorSeed {
  notes: OrchestratorNoteRecord[];
  projects: OrchestratorProjectRecord[];
  chats: OrchestratorChatRecord[];
  /** Per story: its branches and, per branch id, its settings. */
  storySettings: Record<string, { branches: StoryBranch[]; settings: Record<string, StorySettings> }>;
  /** Reader comments the feedback harvest reads, per story. */
  storyComments: Record<string, string[]>;
}

export function settingsKey(storyId: string, branchId: string): string {
  return `${storyId}\u0000${branchId}`;
}

export function orchestratorId(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/** Newest first, as the platform lists them. */
function byNewest<T extends { updatedAt: string }>(rows: Iterable<T>): T[] {
  return [...rows].sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

export class OrchestratorData {
  readonly notes = new Map<string, OrchestratorNoteRecord>();
  readonly projects = new Map<string, OrchestratorProjectRecord>();
  readonly chats = new Map<string, OrchestratorChatRecord>();
  /** The last conflict scan of each project. */
  readonly conflicts = new Map<string, Record<string, unknown>[]>();
  readonly storyBranches = new Map<string, StoryBranch[]>();
  /** Keyed by `storyId` and branch id, see `settingsKey`. */
  readonly storySettings = new Map<string, StorySettings>();
  readonly storyComments = new Map<string, string[]>();

  reset(): void {
    this.notes.clear();
    this.projects.clear();
    this.chats.clear();
    this.conflicts.clear();
    this.storyBranches.clear();
    this.storySettings.clear();
    this.storyComments.clear();
    const seed = structuredClone(seedOrchestrator);
    for (const note of seed.notes) this.notes.set(note.id, note);
    for (const project of seed.projects) this.projects.set(project.id, project);
    for (const chat of seed.chats) this.chats.set(chat.id, chat);
    for (const [storyId, story] of Object.entries(seed.storySettings)) {
      this.storyBranches.set(storyId, story.branches);
      for (const [branchId, settings] of Object.entries(story.settings)) {
        this.storySettings.set(settingsKey(storyId, branchId), settings);
      }
    }
    for (const [storyId, comments] of Object.entries(seed.storyComments))
      this.storyComments.set(storyId, comments);
  }

  notesOf(ownerId: string): OrchestratorNoteRecord[] {
    return byNewest([...this.notes.values()].filter((note) => note.ownerId === ownerId));
  }

  projectsOf(ownerId: string): OrchestratorProjectRecord[] {
    return byNewest([...this.projects.values()].filter((project) => project.ownerId === ownerId));
  }

  chatsOf(ownerId: string): OrchestratorChatRecord[] {
    return byNewest([...this.chats.values()].filter((chat) => chat.ownerId === ownerId));
  }
}
