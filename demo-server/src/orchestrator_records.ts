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
