import type { AxiosInstance } from 'axios';
import { provider, type Ref } from '../core/state';
import { isJsonObject, type JsonMap, JsonRead, parseIntegerText, textForm } from '../core/utils/json_read';
import { type PreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { authProvider, type SessionOwner, sameAccount } from './auth';

/** Preference key of the queue: a JSON array of positions, oldest first. */
export const PENDING_READING_PROGRESS_KEY = 'pending_reading_progress_v1';

/** Positions kept at most; the newest win. */
export const READING_PROGRESS_QUEUE_CAPACITY = 50;

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface PendingReadingProgressFields {
  storyId: string;
  branchId?: string | null;
  chapterId: string;
  scrollOffset: number;
  progress: number;
  updatedAt: number;
  /** The user the position was read by; stamped with the signed-in user when enqueued without one. */
  ownerId?: string | null;
}

/** A reading position whose report to the server failed, waiting for the next flush. */
export class PendingReadingProgress {
  readonly storyId: string;
  /** None for the root timeline. */
  readonly branchId: string | null;
  readonly chapterId: string;
  /** The reader's scroll offset in logical pixels. */
  readonly scrollOffset: number;
  /** Share of the chapter scrolled through, 0 to 1. */
  readonly progress: number;
  /** Milliseconds since the epoch at which the position was taken. */
  readonly updatedAt: number;
  /** Only this user's session sends it: a queued position must never reach the server under another account. */
  readonly ownerId: string | null;

  constructor(fields: PendingReadingProgressFields) {
    this.storyId = fields.storyId;
    this.branchId = fields.branchId ?? null;
    this.chapterId = fields.chapterId;
    this.scrollOffset = fields.scrollOffset;
    this.progress = fields.progress;
    this.updatedAt = fields.updatedAt;
    this.ownerId = fields.ownerId ?? null;
  }

  /** Same story, same chapter and same branch, with no branch and the empty branch taken as one. */
  isSameTarget(other: PendingReadingProgress): boolean {
    return (
      this.storyId === other.storyId &&
      (this.branchId ?? '') === (other.branchId ?? '') &&
      this.chapterId === other.chapterId
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { storyId: this.storyId };
    if (this.branchId) json.branchId = this.branchId;
    json.chapterId = this.chapterId;
    json.scrollOffset = this.scrollOffset;
    json.progress = this.progress;
    json.updatedAt = this.updatedAt;
    if (this.ownerId !== null) json.ownerId = this.ownerId;
    return json;
  }

  /** Null for a value that is not an object or lacks a story or chapter id. */
  static fromJson(value: unknown): PendingReadingProgress | null {
    if (!isJsonObject(value)) return null;
    const storyId = textForm(value.storyId);
    const chapterId = textForm(value.chapterId);
    if (storyId === '' || chapterId === '') return null;
    const branchId =
      value.branchId === null || value.branchId === undefined ? null : textForm(value.branchId);
    const ownerId = value.ownerId === null || value.ownerId === undefined ? '' : textForm(value.ownerId);
    return new PendingReadingProgress({
      storyId,
      branchId,
      chapterId,
      scrollOffset: JsonRead.doubleValue(value.scrollOffset),
      progress: clampUnit(JsonRead.doubleValue(value.progress)),
      updatedAt: parseIntegerText(textForm(value.updatedAt)) ?? Date.now(),
      ownerId: ownerId === '' ? null : ownerId,
    });
  }
}

/** One story line: the story and its branch, with no branch and the empty branch taken as one. */
function lineKey(storyId: string, branchId: string | null): string {
  return `${storyId}\u0000${branchId ?? ''}`;
}

/** What became of a write handed to `ReadingProgressQueue.inOrder`. */
export type OrderedWrite = 'done' | 'replaced';

interface WaitingWrite {
  write: () => Promise<void>;
  finish: (outcome: OrderedWrite) => void;
}

interface WriteLine {
  running: Promise<void> | null;
  waiting: WaitingWrite | null;
}

function sameSlot(a: PendingReadingProgress, b: PendingReadingProgress): boolean {
  return a.ownerId === b.ownerId && a.isSameTarget(b);
}

function byUpdatedAt(a: PendingReadingProgress, b: PendingReadingProgress): number {
  return a.updatedAt - b.updatedAt;
}

/**
 * Keeps failed reading-position reports in the preference store until a flush delivers them. Each position
 * belongs to the user who read it and is sent only while that user is signed in.
 */
export class ReadingProgressQueue {
  // Positions read while the signed-in session did not know its account id yet. They cannot be stored
  // under an owner, so they wait here for the id of that same sign-in, or are sent with its token.
  private awaitingOwner: { owner: SessionOwner; entry: PendingReadingProgress }[] = [];
  /** Writes per story line: the one under way and the newest one waiting behind it. */
  private readonly lines = new Map<string, WriteLine>();
  /** Per account and story line, when the newest place the server took was read. */
  private readonly accepted = new Map<string, number>();
  /** The flushes under way: each sends a line's places one by one, with gaps between them. */
  private readonly flushes = new Set<Promise<unknown>>();
  private flushesStarted = 0;

  constructor(
    private readonly preferences: () => PreferenceStore,
    private readonly owner: () => SessionOwner,
    readonly capacity = READING_PROGRESS_QUEUE_CAPACITY,
  ) {}

  private ownerId(): string | null {
    const owner = this.owner();
    return owner.kind === 'account' ? owner.id : null;
  }

  /** The session changed: positions waiting for this sign-in's account id are stored under it now. */
  async sessionChanged(): Promise<void> {
    const owner = this.owner();
    const mine = this.awaitingOwner.filter((waiting) => sameAccount(waiting.owner, owner));
    if (owner.kind === 'account' && owner.id === null) {
      this.awaitingOwner = mine;
      return;
    }
    this.awaitingOwner = [];
    for (const { entry } of mine) await this.enqueue(entry);
  }

  load(): PendingReadingProgress[] {
    const stored = this.preferences().getString(PENDING_READING_PROGRESS_KEY);
    if (stored === null || stored === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .map((item) => PendingReadingProgress.fromJson(item))
      .filter((entry): entry is PendingReadingProgress => entry !== null);
  }

  /**
   * Runs `write` once the write of the same story line under way has finished. The server keeps one place
   * per line, so two writes in flight at once could arrive in either order and leave the older place saved.
   * Of the writes waiting behind one under way only the newest runs; one it replaces answers 'replaced'.
   */
  inOrder(storyId: string, branchId: string | null, write: () => Promise<void>): Promise<OrderedWrite> {
    const key = lineKey(storyId, branchId);
    let line = this.lines.get(key);
    if (line === undefined) {
      line = { running: null, waiting: null };
      this.lines.set(key, line);
    }
    if (line.running === null) return this.start(key, line, write).then(() => 'done');
    return new Promise<OrderedWrite>((finish) => {
      const current = line as WriteLine;
      current.waiting?.finish('replaced');
      current.waiting = { write, finish };
    });
  }

  /**
   * Resolves once the writes of the story line handed to `inOrder` so far, and any flush under way, have
   * finished. A flush frees the line between two of its places, so the line alone is not enough: a read of
   * the server's place in such a gap would find an older place than the one still to come.
   */
  async settled(storyId: string, branchId: string | null): Promise<void> {
    const key = lineKey(storyId, branchId);
    for (;;) {
      const line = this.lines.get(key);
      if (line?.running) await line.running;
      else if (this.flushes.size > 0) await Promise.all(this.flushes);
      else return;
    }
  }

  /** Counts the flushes started so far: a reader that asked the server meanwhile knows its answer may be old. */
  get flushCount(): number {
    return this.flushesStarted;
  }

  /** The newest place of the story line that the signed-in user still has to send, or null. */
  newestUnsent(storyId: string, branchId: string | null): PendingReadingProgress | null {
    const session = this.owner();
    const owner = this.ownerId();
    const key = lineKey(storyId, branchId);
    const candidates = [
      ...this.awaitingOwner.filter((item) => sameAccount(item.owner, session)).map((item) => item.entry),
      ...this.load().filter((entry) => owner !== null && entry.ownerId === owner && !this.isOutdated(entry)),
    ].filter((entry) => lineKey(entry.storyId, entry.branchId) === key);
    return candidates.sort(byUpdatedAt).at(-1) ?? null;
  }

  private start(key: string, line: WriteLine, write: () => Promise<void>): Promise<void> {
    const running = (async () => {
      try {
        await write();
      } catch {
        // A write reports its own failure; the line goes on with the next one.
      }
    })();
    line.running = running.then(() => {
      const next = line.waiting;
      line.waiting = null;
      if (next === null) {
        line.running = null;
        this.lines.delete(key);
        return;
      }
      return this.start(key, line, next.write).then(() => next.finish('done'));
    });
    return running;
  }

  /**
   * The server took the place of a story line that was read at `takenAt`: queued places of that line read
   * earlier are out of date and are dropped, now and when they would be queued or sent later.
   */
  async noteAccepted(storyId: string, branchId: string | null, takenAt: number, ownerId?: string | null) {
    const owner = ownerId ?? this.ownerId();
    if (owner === null) return;
    const key = `${owner}\u0000${lineKey(storyId, branchId)}`;
    if ((this.accepted.get(key) ?? Number.NEGATIVE_INFINITY) >= takenAt) return;
    this.accepted.set(key, takenAt);
    const queue = this.load();
    const kept = queue.filter((entry) => !this.isOutdated(entry));
    if (kept.length !== queue.length) await this._save(kept);
  }

  private isOutdated(entry: PendingReadingProgress): boolean {
    if (entry.ownerId === null) return false;
    const taken = this.accepted.get(`${entry.ownerId}\u0000${lineKey(entry.storyId, entry.branchId)}`);
    return taken !== undefined && entry.updatedAt < taken;
  }

  /** Replaces any queued position of the same target; a position nobody could send is not kept. */
  async enqueue(entry: PendingReadingProgress): Promise<void> {
    const owner = this.owner();
    if (entry.ownerId === null && owner.kind === 'account' && owner.id === null) {
      this.awaitingOwner = this.awaitingOwner.filter((waiting) => !waiting.entry.isSameTarget(entry));
      this.awaitingOwner.push({ owner, entry });
      return;
    }
    const owned =
      entry.ownerId !== null ? entry : new PendingReadingProgress({ ...entry, ownerId: this.ownerId() });
    if (owned.ownerId === null || this.isOutdated(owned)) return;
    const queue = this.load().filter((queued) => !sameSlot(queued, owned));
    queue.push(owned);
    queue.sort(byUpdatedAt);
    await this._save(queue);
  }

  /** Sends the signed-in user's positions one after the other; answers those the server took. */
  flush(client: AxiosInstance): Promise<PendingReadingProgress[]> {
    this.flushesStarted += 1;
    const run = this.flushNow(client);
    const tracked: Promise<unknown> = run.then(
      () => this.flushes.delete(tracked),
      () => this.flushes.delete(tracked),
    );
    this.flushes.add(tracked);
    return run;
  }

  private async flushNow(client: AxiosInstance): Promise<PendingReadingProgress[]> {
    const session = this.owner();
    const waiting = this.awaitingOwner.filter((item) => sameAccount(item.owner, session));
    const sentWaiting: PendingReadingProgress[] = [];
    for (const { entry } of waiting) {
      if (await deliver(client, entry)) sentWaiting.push(entry);
    }
    this.awaitingOwner = this.awaitingOwner.filter((item) => !sentWaiting.includes(item.entry));

    const owner = this.ownerId();
    const pending = this.load().filter((entry) => owner !== null && entry.ownerId === owner);
    if (pending.length === 0) return sentWaiting;

    const sent: PendingReadingProgress[] = [];
    const failed: PendingReadingProgress[] = [];
    for (const entry of pending) {
      // A place read before one the server has taken since would move the reader back.
      if (this.isOutdated(entry)) continue;
      let delivered = false;
      await this.inOrder(entry.storyId, entry.branchId, async () => {
        if (this.isOutdated(entry)) return;
        delivered = await deliver(client, entry);
      });
      if (delivered) {
        sent.push(entry);
        await this.noteAccepted(entry.storyId, entry.branchId, entry.updatedAt, entry.ownerId);
      } else {
        failed.push(entry);
      }
    }

    // Positions may have been queued while the requests ran; a newer one for a delivered target stays.
    const kept = this.load().filter(
      (entry) =>
        !this.isOutdated(entry) &&
        !sent.some((done) => sameSlot(done, entry) && done.updatedAt >= entry.updatedAt),
    );
    for (const entry of failed) {
      if (!this.isOutdated(entry) && !kept.some((other) => sameSlot(other, entry))) kept.push(entry);
    }
    await this._save(kept);
    return [...sentWaiting, ...sent];
  }

  private async _save(entries: PendingReadingProgress[]): Promise<void> {
    // A position without an owner (queued by an older version) can never be sent safely.
    const owned = entries.filter((entry) => entry.ownerId !== null);
    const newest = owned.sort(byUpdatedAt).slice(-this.capacity);
    const prefs = this.preferences();
    if (newest.length === 0) {
      await prefs.remove(PENDING_READING_PROGRESS_KEY);
      return;
    }
    await prefs.setString(
      PENDING_READING_PROGRESS_KEY,
      JSON.stringify(newest.map((entry) => entry.toJson())),
    );
  }
}

async function deliver(client: AxiosInstance, entry: PendingReadingProgress): Promise<boolean> {
  try {
    const answer = await client.put('/user/reading-progress', {
      storyId: entry.storyId,
      branchId: entry.branchId,
      chapterId: entry.chapterId,
      scrollOffset: entry.scrollOffset,
      progress: entry.progress,
    });
    // A 200 whose envelope says "success": false did not store the position.
    return isJsonObject(answer.data) && answer.data.success === true;
  } catch {
    return false;
  }
}

function buildQueue(ref: Ref<ReadingProgressQueue>): ReadingProgressQueue {
  const queue = new ReadingProgressQueue(
    () => ref.read(preferenceStoreProvider),
    () => ref.read(authProvider).owner,
  );
  ref.listen(authProvider, () => void queue.sessionChanged().catch(() => undefined));
  return queue;
}

/** The reading-progress queue, kept for the whole run; the queue itself lives in the preference store. */
export const readingProgressQueueProvider = provider(buildQueue, {
  keepAlive: true,
  name: 'readingProgressQueueProvider',
});
