/*
 * Holds the orchestrator's rows in memory, in maps that start empty and are filled from the seed
 * by `reset`. Notes, projects and chats are keyed by their own id and read per owner, latest
 * update first. A story's settings sit apart from its branch list, under a key made of the story
 * and branch ids.
 */
import { randomBytes } from 'node:crypto';
import { seedOrchestrator } from '../seed/orchestrator.ts';
import type {
  OrchestratorChatRecord,
  OrchestratorNoteRecord,
  OrchestratorProjectRecord,
  StoryBranch,
  StorySettings,
} from './orchestrator_records.ts';

export function settingsKey(storyId: string, branchId: string): string {
  // The NUL separator keeps apart pairs that plain joining would merge, such as "a" with "bc" and
  // "ab" with "c".
  return `${storyId}\u0000${branchId}`;
}

export function orchestratorId(prefix: string): string {
  // Six random bytes become 12 hex digits after the prefix.
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/** Newest first, as the platform lists them. */
function byNewest<T extends { updatedAt: string }>(rows: Iterable<T>): T[] {
  // Sorts a copy; rows with equal times keep the order they came in.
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
    // Cloned so that later edits to rows never reach the seed and each reset starts from the same
    // data. Conflict scans have no seed and stay empty.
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
    // The array is new but the rows are the stored objects, so changing one changes the store.
    return byNewest([...this.notes.values()].filter((note) => note.ownerId === ownerId));
  }

  projectsOf(ownerId: string): OrchestratorProjectRecord[] {
    return byNewest([...this.projects.values()].filter((project) => project.ownerId === ownerId));
  }

  chatsOf(ownerId: string): OrchestratorChatRecord[] {
    return byNewest([...this.chats.values()].filter((chat) => chat.ownerId === ownerId));
  }
}
