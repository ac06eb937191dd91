/** The rows the demo store keeps. Seed files and routes share these shapes. */

export interface WalletRecord {
  paidBalance: number;
  bonusBalance: number;
  subscriptionBalance: number;
  /** ISO-8601 instant at which the subscription tokens lapse, or null without a subscription. */
  subscriptionCycleEndsAt: string | null;
  dailyAllowance: number;
  lockedAmount: number;
  lockedSubscriptionAmount: number;
}

export interface UserRecord {
  id: string;
  phone: string;
  username: string;
  avatar: string;
  bio: string;
  createdAt: string;
  wallet: WalletRecord;
}

export interface StoryRecord {
  id: string;
  ownerId: string;
  title: string;
  summary: string;
  /** Absent for a story that never got a cover. */
  cover?: string;
  genre: string;
  likesCount: number;
  readsCount: number;
  ratingsCount: number;
  ratingsSum: number;
  recommendsCount: number;
  createdAt: string;
  updatedAt: string;
  /** Moves on every write to what the story's detail shows (chapters, jobs, lore). */
  revision?: number;
  /** A new work with only planned chapters (from the genesis wizard): its owner's, kept out of public lists. */
  unlisted?: boolean;
  /** What readers may copy of its chapters: everything, an excerpt, or (absent) nothing. */
  copyPermission?: 'FULL' | 'EXCERPT';
}

export interface ChapterRecord {
  id: string;
  storyId: string;
  /** Null for the root timeline. */
  branchId: string | null;
  title: string;
  content: string;
  sequenceNumber: number;
  type: string;
  moderationStatus: string;
  cover: string | null;
  createdAt: string;
  publishedAt: string | null;
  /** The volume the chapter belongs to; most seeded stories have none. */
  volumeId?: string | null;
  /** The last review's findings, shown to the author of a rejected chapter. */
  moderation?: { status: string; revisionAdvice: string | null; issues: unknown[] } | null;
}

export interface CategoryRecord {
  id: string;
  name: string;
  description: string;
  icon: string;
  sortOrder: number;
  isActive: boolean;
}

export interface CompanionRecord {
  id: string;
  userId: string;
  name: string;
  personality: string;
  avatar: string;
  memory: Record<string, unknown>;
}

export interface CompanionChatLine {
  role: 'user' | 'assistant';
  content: string;
  timestamp: string;
}

export interface ReadingProgressRecord {
  userId: string;
  storyId: string;
  branchId: string | null;
  chapterId: string;
  scrollOffset: number;
  progress: number;
  updatedAt: string;
}

export interface UploadRecord {
  bytes: Uint8Array;
  contentType: string;
  ownerId: string;
  createdAt: number;
}

export interface TelemetryRecord {
  event: string;
  storyId: string | null;
  metadata: Record<string, unknown> | null;
  userId: string | null;
  receivedAt: string;
}

export interface CaptchaRecord {
  answer: string;
  expiresAt: number;
}

export interface SmsCodeRecord {
  code: string;
  expiresAt: number;
  failedAttempts: number;
}

/** A timeline that forks from a story's main line after one of its chapters. */
export interface BranchRecord {
  id: string;
  storyId: string;
  /** The branch this one forks from; null when it forks from the main line. */
  parentBranchId: string | null;
  name: string;
  ownerId: string;
  /** The chapter of the parent timeline after which the branch goes its own way. */
  forkSequenceNumber: number;
  createdAt: string;
}

export interface NotificationRecord {
  id: string;
  userId: string;
  type: string;
  title: string;
  body: string;
  entityType: string | null;
  entityId: string | null;
  createdAt: string;
  /** Null while unread. */
  readAt: string | null;
}

export interface PayoutAccountRecord {
  accountName: string;
  accountNo: string;
}

/** An author's cash earnings in fen and the Alipay accounts saved with earlier requests. */
export interface PayoutLedgerRecord {
  withdrawableFen: number;
  pendingFen: number;
  /** Held by requests still under way. */
  frozenFen: number;
  accounts: PayoutAccountRecord[];
}

export interface WithdrawalRecord {
  id: string;
  userId: string;
  amountFen: number;
  /** PENDING_REVIEW, APPROVED, EXPORTED, PAID, REJECTED or FAILED. */
  status: string;
  createdAt: string;
  accountName: string;
  accountNo: string;
}

/** A store transaction the server credited; a transaction id is credited once. */
export interface CreditedPurchaseRecord {
  transactionId: string;
  userId: string;
  productId: string;
  tokensAdded: number;
  creditedAt: string;
}

/**
 * The store's main tables, for the parts that work beside the store (the studio, the author's desk, the
 * seeds) without importing the store that owns them.
 */
export interface StoreTables {
  readonly users: Map<string, UserRecord>;
  readonly stories: Map<string, StoryRecord>;
  readonly chapters: Map<string, ChapterRecord>;
  readonly branches: Map<string, BranchRecord>;
}
