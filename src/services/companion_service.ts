import { type RecordFields, RecordModel } from '../core/models/record_fields';
import { Notifier, notifierProvider } from '../core/state';
import { ApiException, ErrorHandler } from '../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../core/utils/json_read';
import { apiClientProvider, describeFailure } from './api_client';
import { authProvider, type UserState } from './auth';

/** The author's AI companion as the server describes it. */
export class CompanionModel extends RecordModel<RecordFields<CompanionModel>> {
  declare readonly id: string;
  declare readonly name: string;
  /** A personality code; "NEUTRAL" when the server sends none. */
  declare readonly personality: string;
  /** An image URL, an address under "/uploads/" or a "system://" reference. */
  declare readonly avatar: string;
  declare readonly memory: JsonMap;

  private constructor(fields: RecordFields<CompanionModel>) {
    super(fields);
  }

  static fromJson(json: JsonMap): CompanionModel {
    return new CompanionModel({
      id: JsonRead.string(json.id),
      name: JsonRead.string(json.name, 'rire'),
      personality: JsonRead.string(json.personality, 'NEUTRAL'),
      avatar: JsonRead.string(json.avatar),
      memory: JsonRead.mapOrNull(json.memory) ?? {},
    });
  }
}

/** What the pages can tell of the companion: signed out, loading, present, none on the server, or unknown after a failure. */
export type CompanionPhase = 'idle' | 'loading' | 'present' | 'none' | 'failed';

/** The client's copy of the companion; replaced whole on every change. */
export class CompanionState {
  /** The companion known to the client; kept through a failed reload. */
  readonly companion: CompanionModel | null;
  /** A request of this service is in flight. */
  readonly isLoading: boolean;
  /** Set when the session's first request starts; kept until sign-out. */
  readonly hasLoaded: boolean;
  /** The user-facing text of the last failed load; null once a load has succeeded. */
  readonly loadError: string | null;

  constructor(
    fields: {
      companion?: CompanionModel | null;
      isLoading?: boolean;
      hasLoaded?: boolean;
      loadError?: string | null;
    } = {},
  ) {
    this.companion = fields.companion ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.hasLoaded = fields.hasLoaded ?? false;
    this.loadError = fields.loadError ?? null;
  }

  /**
   * "none" is the server's word that the user has no companion; "failed" means nobody knows, so pages offer a
   * retry instead of sending the user to awaken a second one.
   */
  get phase(): CompanionPhase {
    if (this.companion) return 'present';
    if (this.isLoading) return 'loading';
    if (!this.hasLoaded) return 'idle';
    return this.loadError === null ? 'none' : 'failed';
  }
}

export interface CompanionUpdate {
  memory: JsonMap;
  name: string;
  personality: string;
}

/** Holds the signed-in user's companion; reloads it on sign-in and forgets it on sign-out. */
export class CompanionNotifier extends Notifier<CompanionState> {
  // Every request and every sign-out takes the next ticket; only the holder of the newest may set the state,
  // so an answer overtaken by a later request, or one for an account that signed out, never lands.
  private latest = 0;

  build(): CompanionState {
    this.ref.listen(authProvider, (previous: UserState | undefined, next: UserState) => {
      const had = Boolean(previous?.token);
      if (next.token && !had) {
        void this.fetchCompanion();
      } else if (!next.token && had) {
        this.latest += 1;
        this.state = new CompanionState();
      }
    });
    if (!this.ref.read(authProvider).token) return new CompanionState();
    // A screen that reads the provider right after creation already sees the fetch under way.
    void this.load(++this.latest, null);
    return new CompanionState({ isLoading: true, hasLoaded: true });
  }

  private lands(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** Reloads the companion; never fails. Does nothing while a request of this service is in flight. */
  async fetchCompanion(): Promise<void> {
    if (this.state.isLoading) return;
    if (!this.ref.read(authProvider).token) return;
    const known = this.state.companion;
    const ticket = ++this.latest;
    this.state = new CompanionState({ companion: known, isLoading: true, hasLoaded: true });
    await this.load(ticket, known);
  }

  private async load(ticket: number, known: CompanionModel | null): Promise<void> {
    let next: CompanionState;
    try {
      const answer = await this.ref.read(apiClientProvider).get('/companion');
      const body = JsonRead.map(answer.data, '伙伴');
      if (body.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, LOAD_FAILED));
      const raw = body.companion;
      const companion =
        raw === null || raw === undefined ? null : CompanionModel.fromJson(JsonRead.map(raw, '伙伴'));
      next = new CompanionState({ companion, hasLoaded: true });
    } catch (error) {
      console.warn(`[Companion Error] Failed to fetch: ${describeFailure(error)}`);
      next = new CompanionState({
        companion: known,
        hasLoaded: true,
        loadError: ErrorHandler.getMessage(error),
      });
    }
    if (this.lands(ticket)) this.state = next;
  }

  /**
   * Creates the companion; true when the server created it. Never fails: a refusal or an error keeps the
   * companion known before (the server refuses a second one).
   */
  async awaken(name: string, personality: string, avatar?: string | null): Promise<boolean> {
    if (!this.ref.read(authProvider).token) return false;
    const known = this.state.companion;
    const before = this.state;
    const ticket = ++this.latest;
    this.state = new CompanionState({ companion: known, isLoading: true, hasLoaded: true });
    const body: JsonMap = { name, personality };
    if (avatar) body.avatar = avatar;
    try {
      const answer = await this.ref.read(apiClientProvider).post('/companion', body);
      const reply = JsonRead.map(answer.data, '伙伴');
      if (reply.success === true) {
        const companion = CompanionModel.fromJson(JsonRead.map(reply.companion, '伙伴'));
        if (this.lands(ticket)) this.state = new CompanionState({ companion, hasLoaded: true });
        return true;
      }
    } catch (error) {
      console.warn(`[Companion Error] Failed to awaken: ${describeFailure(error)}`);
    }
    if (this.lands(ticket)) {
      this.state = new CompanionState({ companion: known, hasLoaded: true, loadError: before.loadError });
    }
    return false;
  }

  /** Writes name, style and memory; true when accepted, otherwise fails with a user-facing message. */
  async updateCompanion({ memory, name, personality }: CompanionUpdate): Promise<boolean> {
    if (!this.ref.read(authProvider).token) throw new ApiException(SIGNED_OUT);
    const known = this.state.companion;
    const before = this.state;
    const ticket = ++this.latest;
    this.state = new CompanionState({
      companion: known,
      isLoading: true,
      hasLoaded: true,
      loadError: before.loadError,
    });
    try {
      const answer = await this.ref.read(apiClientProvider).put('/companion', { name, personality, memory });
      const reply = JsonRead.map(answer.data, '伙伴');
      if (reply.success !== true) throw new ApiException(ErrorHandler.responseMessage(reply, UPDATE_FAILED));
      const companion = CompanionModel.fromJson(JsonRead.map(reply.companion, '伙伴'));
      if (this.lands(ticket)) this.state = new CompanionState({ companion, hasLoaded: true });
      return true;
    } catch (error) {
      console.warn(`[Companion Error] Failed to update: ${describeFailure(error)}`);
      if (this.lands(ticket)) {
        this.state = new CompanionState({ companion: known, hasLoaded: true, loadError: before.loadError });
      }
      throw error;
    }
  }
}

const LOAD_FAILED = '伙伴信息加载失败';
const UPDATE_FAILED = '伙伴资料更新失败';
const SIGNED_OUT = '未登录';

/** The companion, kept for the whole run. */
export const companionProvider = notifierProvider<CompanionNotifier, CompanionState>(
  () => new CompanionNotifier(),
  {
    keepAlive: true,
    name: 'companionProvider',
  },
);
