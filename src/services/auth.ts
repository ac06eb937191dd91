import { isAxiosError } from 'axios';
import { Notifier, notifierProvider, type ProviderContainer } from '../core/state';
import { ErrorHandler } from '../core/utils/error_handler';
import { FormatError } from '../core/utils/format_error';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../core/utils/json_read';
import { preferenceStoreProvider } from '../platform/preferences';
import { secureStoreProvider } from '../platform/secure_store';
import { apiClientProvider, describeFailure } from './api_client';

const TOKEN_KEY = 'auth_token';
const PROFILE_KEY = 'user_profile';
const LAST_REFRESH_KEY = 'auth_last_refresh_at';

/** A session refreshed less than this long ago is not refreshed again unless forced. */
export const SESSION_REFRESH_INTERVAL_MS = 12 * 60 * 60 * 1000;

/**
 * Whom a session belongs to, the one answer every part of the app that keeps data per account uses.
 * `id` is null while a signed-in session does not know its account id yet (a stored profile without one,
 * or one that did not parse); `session` then still tells this sign-in apart from any other: it stays the
 * same across refreshes and profile updates and changes with every sign-in and sign-out.
 */
export type SessionOwner =
  | { readonly kind: 'restoring' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'account'; readonly id: string | null; readonly session: number };

/** Whether two owners are the same account: the same id, or, while an id is not known, the same sign-in. */
export function sameAccount(a: SessionOwner, b: SessionOwner): boolean {
  if (a.kind !== 'account' || b.kind !== 'account') return false;
  if (a.id !== null && b.id !== null) return a.id === b.id;
  return a.session === b.session;
}

/** The signed-in state of the app's one user; every change replaces it. */
export class UserState {
  /** Present means signed in. */
  readonly token: string | null;
  /** The user map as the server sent it, with the wallet fields merged in. */
  readonly user: JsonMap | null;
  /** True while the session is restored at start and while an SMS request runs. */
  readonly isLoading: boolean;
  /** The sentence of the last failed SMS request. */
  readonly error: string | null;
  /** Which sign-in this is; see `SessionOwner`. */
  readonly session: number;

  constructor(
    fields: {
      token?: string | null;
      user?: JsonMap | null;
      isLoading?: boolean;
      error?: string | null;
      session?: number;
    } = {},
  ) {
    this.token = fields.token ?? null;
    this.user = fields.user ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.session = fields.session ?? 0;
  }

  get owner(): SessionOwner {
    if (!this.token) return this.isLoading ? { kind: 'restoring' } : { kind: 'signedOut' };
    const id = textForm(this.user?.id);
    return { kind: 'account', id: id === '' ? null : id, session: this.session };
  }

  get avatar(): string | null {
    const avatar = this.user?.avatar;
    return typeof avatar === 'string' ? avatar : null;
  }

  get wallet(): JsonMap | null {
    return JsonRead.mapOrNull(this.user?.wallet);
  }

  get balance(): number {
    return JsonRead.integer(this.walletOrUser('balance'));
  }

  get dailyAllowance(): number {
    return JsonRead.integer(this.walletOrUser('dailyAllowance'));
  }

  get totalAvailable(): number {
    return (
      JsonRead.nullableInteger(this.wallet?.totalAvailable) ??
      JsonRead.nullableInteger(this.user?.totalAvailable) ??
      this.balance + this.dailyAllowance
    );
  }

  private walletOrUser(key: string): unknown {
    return this.wallet?.[key] ?? this.user?.[key];
  }
}

function log(line: string): void {
  console.warn(line);
}

/**
 * Owns the session: restores it from the secure store, signs in by SMS, keeps it fresh and stores every
 * change. Answers that arrive after the session was ended or renewed are dropped, and secure-store work runs
 * one task at a time, so a late write can never bring an ended session back on the next start.
 */
export class Auth extends Notifier<UserState> {
  // Bumped whenever the session is ended or a new sign-in starts; a reply begun under an older value is stale.
  private generation = 0;
  private storeQueue: Promise<void> = Promise.resolve();
  private refreshInFlight: { token: string; result: Promise<boolean> } | null = null;
  // Non-zero while a sign-out runs: the state still shows the token until the stores are cleared, yet nothing
  // begun or answered meanwhile may write that session back.
  private signingOut = 0;

  build(): UserState {
    void this._loadSession();
    return new UserState({ isLoading: true });
  }

  private get preferences() {
    return this.ref.read(preferenceStoreProvider);
  }

  private get secureStore() {
    return this.ref.read(secureStoreProvider);
  }

  private get client() {
    return this.ref.read(apiClientProvider);
  }

  /** True while the session begun under `generation` with `token` is still the current one. */
  private holds(generation: number, token: string): boolean {
    return this.signingOut === 0 && generation === this.generation && this.state.token === token;
  }

  private enqueueStore(task: () => Promise<void>): Promise<void> {
    const run = this.storeQueue.then(task);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  private async _loadSession(): Promise<void> {
    const generation = this.generation;
    let token: string | null = null;
    let profile: string | null = null;
    // Both entries are asked for at once: the feed's first request waits for this restore, and one read
    // after the other costs it a second round trip to the store.
    const storedToken = this.secureStore.read(TOKEN_KEY);
    const storedProfile = this.secureStore.read(PROFILE_KEY);
    // Not awaited when the token read fails; its failure is then of no interest.
    storedProfile.catch(() => undefined);
    try {
      token = await storedToken;
      try {
        profile = await storedProfile;
      } catch (error) {
        log(`[Auth] Secure session read failed: ${describeFailure(error)}`);
      }
    } catch (error) {
      log(`[Auth] Secure session read failed: ${describeFailure(error)}`);
    }

    let fromPreferences = false;
    if (!token) {
      token = this.preferences.getString(TOKEN_KEY);
      fromPreferences ||= token !== null;
    }
    if (profile === null) {
      profile = this.preferences.getString(PROFILE_KEY);
      fromPreferences ||= profile !== null;
    }
    // Ended or replaced while the stores were read: what was stored is no longer this run's session.
    if (generation !== this.generation) return;

    if (!token) {
      this.state = new UserState();
      if (fromPreferences) await this.removePlainCopies();
      return;
    }

    let user: JsonMap = {};
    if (profile !== null) {
      try {
        const decoded: unknown = JSON.parse(profile);
        if (isJsonObject(decoded)) user = decoded;
      } catch (error) {
        log(`[Auth] Cached profile decode failed: ${describeFailure(error)}`);
      }
    }
    this.state = new UserState({ token, user, session: generation });
    void this._syncRestoredSession(token, user, fromPreferences);
  }

  private async _syncRestoredSession(token: string, user: JsonMap, fromPreferences: boolean): Promise<void> {
    await this._persistSession(token, user);
    // Whether or not the secure write worked, so the plain copies are read only once.
    if (fromPreferences) await this.removePlainCopies();
    // A session that does not know its account yet learns it from the refresh answer now, rather than
    // keep the account's caches and queued progress waiting until the next refresh is due.
    await this.refreshSession({ force: this.state.owner.kind === 'account' && this.state.owner.id === null });
  }

  private async removePlainCopies(): Promise<void> {
    try {
      await this.preferences.remove(TOKEN_KEY);
      await this.preferences.remove(PROFILE_KEY);
    } catch (error) {
      log(`[Auth] Plain session copy removal failed: ${describeFailure(error)}`);
    }
  }

  /**
   * Writes the session to the secure store, unless by the time the write runs the session it belongs to has
   * been ended or replaced.
   */
  private _persistSession(
    token: string | null,
    user: JsonMap | null,
    stillCurrent?: () => boolean,
  ): Promise<void> {
    if (!token) return Promise.resolve();
    const generation = this.generation;
    const current = stillCurrent ?? (() => this.holds(generation, token));
    return this.enqueueStore(async () => {
      if (!current()) return;
      try {
        await this.secureStore.write(TOKEN_KEY, token);
        await this.secureStore.write(PROFILE_KEY, JSON.stringify(user ?? {}));
      } catch (error) {
        log(`[Auth] Secure session write failed: ${describeFailure(error)}`);
      }
    });
  }

  /**
   * Renews the token with the server, at most every 12 hours unless forced. Calls for the same token while a
   * refresh is under way share it: a server that rotates tokens would end the second caller's session.
   */
  refreshSession(options: { force?: boolean } = {}): Promise<boolean> {
    const token = this.state.token;
    if (!token) return Promise.resolve(false);
    const startedAt = Date.now();
    if (options.force !== true) {
      const last = this.preferences.getInt(LAST_REFRESH_KEY);
      if (last !== null && startedAt - last < SESSION_REFRESH_INTERVAL_MS) return Promise.resolve(true);
    }
    if (this.refreshInFlight?.token === token) return this.refreshInFlight.result;
    const result = this.runRefresh(token, startedAt);
    const entry = { token, result };
    this.refreshInFlight = entry;
    void result.finally(() => {
      if (this.refreshInFlight === entry) this.refreshInFlight = null;
    });
    return result;
  }

  private async runRefresh(token: string, startedAt: number): Promise<boolean> {
    const generation = this.generation;
    try {
      const answer = await this.client.post('/auth/refresh', undefined, { skipAuthLogout: true });
      const body = JsonRead.mapOrNull(answer.data);
      const renewed = body?.token;
      const user = body?.user;
      const hasToken = typeof renewed === 'string' && renewed !== '';
      // The server said no: the token is dead, and keeping it would only meet 401s and refresh again.
      if (body?.success === false || (body?.success === true && !hasToken)) {
        if (this.holds(generation, token)) await this.logout();
        log('[Auth] Refresh Session Error: refused by the server');
        return false;
      }
      if (body?.success !== true || !hasToken || !isJsonObject(user)) return false;
      if (!this.holds(generation, token)) return false;
      this.state = new UserState({ token: renewed, user, session: this.state.session });
      await this._persistSession(renewed, user);
      // A sign-out while the store was written removes the time stamp; it must stay removed.
      if (!this.holds(generation, renewed)) return false;
      await this.preferences.setInt(LAST_REFRESH_KEY, startedAt);
      return true;
    } catch (error) {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      // A network failure, a time-out or a server error says nothing about the token: the session stays.
      if ((status === 401 || status === 403) && this.holds(generation, token)) await this.logout();
      log(`[Auth] Refresh Session Error: ${describeFailure(error)}`);
      return false;
    }
  }

  /** Ends the session on this device; nothing is sent to the server. */
  async logout(): Promise<void> {
    this.generation += 1;
    this.signingOut += 1;
    try {
      await this.enqueueStore(async () => {
        try {
          await this.secureStore.delete(TOKEN_KEY);
          await this.secureStore.delete(PROFILE_KEY);
        } catch (error) {
          log(`[Auth] Secure session delete failed: ${describeFailure(error)}`);
        }
      });
      try {
        await this.preferences.remove(TOKEN_KEY);
        await this.preferences.remove(PROFILE_KEY);
        await this.preferences.remove(LAST_REFRESH_KEY);
      } catch (error) {
        log(`[Auth] Plain session copy removal failed: ${describeFailure(error)}`);
      }
      this.state = new UserState();
    } finally {
      this.signingOut -= 1;
    }
  }

  /** The picture captcha ("id" and "svg") for the SMS request, or null. */
  async getCaptcha(): Promise<JsonMap | null> {
    try {
      const answer = await this.client.get('/auth/captcha');
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) return null;
      return JsonRead.map(body.data, '验证码');
    } catch (error) {
      log(`[Auth] Captcha Fetch Error: ${describeFailure(error)}`);
      return null;
    }
  }

  async sendSmsCode(phone: string, captchaId: string, captchaAnswer: string): Promise<boolean> {
    this.state = new UserState({ isLoading: true });
    try {
      const answer = await this.client.post('/auth/send-code', { phone, captchaId, captchaAnswer });
      if (JsonRead.mapOrNull(answer.data)?.success === true) {
        this.state = new UserState();
        return true;
      }
      this.state = new UserState({ error: ErrorHandler.responseMessage(answer.data, '验证码发送失败') });
      return false;
    } catch (error) {
      this.state = new UserState({ error: ErrorHandler.getMessage(error) });
      return false;
    }
  }

  async loginSms(phone: string, code: string): Promise<boolean> {
    this.generation += 1;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.state = new UserState({ isLoading: true });
    try {
      const answer = await this.client.post('/auth/login-sms', { phone, code });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) {
        if (current()) {
          this.state = new UserState({ error: ErrorHandler.responseMessage(answer.data, '登录失败') });
        }
        return false;
      }
      const token = body.token;
      if (typeof token !== 'string' || token === '') throw new FormatError('登录凭证 数据格式异常');
      const user = JsonRead.map(body.user, '用户资料');
      await this._persistSession(token, user, current);
      if (!current()) return false;
      this.state = new UserState({ token, user, session: generation });
      return true;
    } catch (error) {
      if (current()) this.state = new UserState({ error: ErrorHandler.getMessage(error) });
      return false;
    }
  }

  async fetchProfile(): Promise<void> {
    const token = this.state.token;
    if (!token) return;
    const generation = this.generation;
    try {
      const answer = await this.client.get('/user/profile');
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) return;
      const user = JsonRead.map(body.user, '用户资料');
      if (this.holds(generation, token)) this.updateProfile(user);
    } catch (error) {
      log(`[Auth] Fetch Profile Error: ${describeFailure(error)}`);
    }
  }

  /** Replaces the user map at once; the store is written in the background. */
  updateProfile(user: JsonMap): void {
    const token = this.state.token;
    this.state = new UserState({ token, user, session: this.state.session });
    void this._persistSession(token, user);
  }

  async updateNickname(username: string): Promise<boolean> {
    const token = this.state.token;
    const generation = this.generation;
    try {
      const answer = await this.client.post('/user/profile', { username });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) return false;
      const renamed = JsonRead.map(body.user, '用户资料');
      const user = this.state.user;
      if (user === null) throw new FormatError('用户资料 数据格式异常');
      if (token === null || !this.holds(generation, token)) return false;
      this.updateProfile({ ...user, username: renamed.username ?? null });
      return true;
    } catch (error) {
      log(`[Auth] Update Nickname Error: ${describeFailure(error)}`);
      return false;
    }
  }

  /** Merges the wallet summary into the user map; false when it could not. */
  async fetchWalletSummary(): Promise<boolean> {
    const token = this.state.token;
    if (!token) return false;
    const generation = this.generation;
    try {
      const answer = await this.client.get('/user/wallet/summary');
      const body = JsonRead.map(answer.data, '钱包摘要');
      if (body.success !== true) return false;
      const summary = JsonRead.map(body.wallet ?? body.summary, '钱包摘要');
      if (!this.holds(generation, token)) return false;

      const user: JsonMap = { ...(this.state.user ?? {}) };
      const balance = JsonRead.integer(summary.balance);
      const dailyAllowance = JsonRead.integer(summary.dailyAllowance);
      user.balance = balance;
      user.totalAvailable = JsonRead.nullableInteger(summary.totalAvailable) ?? balance + dailyAllowance;
      user.dailyAllowance = dailyAllowance;
      user.subscriptionBalance = JsonRead.integer(summary.subscriptionBalance);
      user.subscriptionCycleEndsAt = JsonRead.nullableString(summary.subscriptionCycleEndsAt);
      user.lockedAmount = JsonRead.integer(summary.lockedAmount);
      user.lockedSubscriptionAmount = JsonRead.integer(summary.lockedSubscriptionAmount);
      user.paidBalance = JsonRead.integer(summary.paidBalance);
      user.bonusBalance = JsonRead.integer(summary.bonusBalance);
      user.wallet = { ...(JsonRead.mapOrNull(user.wallet) ?? {}), ...summary };
      this.updateProfile(user);
      return true;
    } catch (error) {
      log(`[Auth] Fetch Wallet Summary Error: ${describeFailure(error)}`);
      return false;
    }
  }
}

/** The session, kept for the whole run; building it starts the restore. */
export const authProvider = notifierProvider<Auth, UserState>(() => new Auth(), {
  keepAlive: true,
  name: 'authProvider',
});

/**
 * Resolves once the session is no longer loading: at start, once the stored session has been restored (with
 * or without a token). Requests that carry the session wait for this, so that they are not sent without the
 * token first and again with it.
 */
export function sessionSettled(container: ProviderContainer): Promise<void> {
  if (!container.read(authProvider).isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = container.listen(authProvider, (_previous, next) => {
      if (next.isLoading) return;
      stop();
      resolve();
    });
  });
}
