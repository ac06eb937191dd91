import { Notifier, notifierProvider } from '../core/state';
import { type JsonMap, JsonRead } from '../core/utils/json_read';
import { apiClientProvider, describeFailure } from './api_client';
import { authProvider, type UserState } from './auth';

/** The author's AI companion as the server describes it. */
export class CompanionModel {
  readonly id: string;
  readonly name: string;
  /** A personality code; "NEUTRAL" when the server sends none. */
  readonly personality: string;
  /** An image URL, an address under "/uploads/" or a "system://" reference. */
  readonly avatar: string;
  readonly memory: JsonMap;

  private constructor(fields: {
    id: string;
    name: string;
    personality: string;
    avatar: string;
    memory: JsonMap;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.personality = fields.personality;
    this.avatar = fields.avatar;
    this.memory = fields.memory;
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

/** The client's copy of the companion; replaced whole on every change. */
export class CompanionState {
  /** None: not loaded, none exists, or the last load failed. */
  readonly companion: CompanionModel | null;
  /** A request of this service is in flight. */
  readonly isLoading: boolean;
  /** Set when the session's first request starts; kept until sign-out. */
  readonly hasLoaded: boolean;

  constructor(fields: { companion?: CompanionModel | null; isLoading?: boolean; hasLoaded?: boolean } = {}) {
    this.companion = fields.companion ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.hasLoaded = fields.hasLoaded ?? false;
  }
}

/** Holds the signed-in user's companion; reloads it on sign-in and forgets it on sign-out. */
export class CompanionNotifier extends Notifier<CompanionState> {
  // Bumped on sign-out: an answer for the previous account must never land in the next one's state.
  private session = 0;

  build(): CompanionState {
    this.ref.listen(authProvider, (previous: UserState | undefined, next: UserState) => {
      const had = Boolean(previous?.token);
      if (next.token && !had) {
        void this.fetchCompanion();
      } else if (!next.token && had) {
        this.session += 1;
        this.state = new CompanionState();
      }
    });
    if (!this.ref.read(authProvider).token) return new CompanionState();
    // A screen that reads the provider right after creation already sees the fetch under way.
    void this.load();
    return new CompanionState({ isLoading: true, hasLoaded: true });
  }

  /** Reloads the companion; never fails. Does nothing while a request of this service is in flight. */
  async fetchCompanion(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = new CompanionState({ isLoading: true, hasLoaded: true });
    await this.load();
  }

  private async load(): Promise<void> {
    const session = this.session;
    let companion: CompanionModel | null = null;
    try {
      const answer = await this.ref.read(apiClientProvider).get('/companion');
      const body = JsonRead.mapOrNull(answer.data);
      const raw = body?.companion;
      if (body?.success === true && raw !== null && raw !== undefined) {
        companion = CompanionModel.fromJson(JsonRead.map(raw, '伙伴'));
      }
    } catch (error) {
      console.warn(`[Companion Error] Failed to fetch: ${describeFailure(error)}`);
    }
    if (session === this.session) this.state = new CompanionState({ companion, hasLoaded: true });
  }
}

/** The companion, kept for the whole run. */
export const companionProvider = notifierProvider<CompanionNotifier, CompanionState>(
  () => new CompanionNotifier(),
  {
    keepAlive: true,
    name: 'companionProvider',
  },
);
