// Fetches the author's works and totals ("/user/creator-workspace", else "/user/author-stats").
import type { AxiosInstance } from 'axios';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider, type UserState } from '../../../services/auth';
import { CreatorStatsModel } from './creator_stats_model';

/** The account a session belongs to: '' signed out, else the user's id. */
function accountOf(session: UserState): string {
  if (!session.token) return '';
  const id = session.user?.id;
  return id === undefined || id === null ? '?' : textForm(id);
}

async function loadStats(session: UserState, client: AxiosInstance): Promise<CreatorStatsModel> {
  if (!session.token) throw new Error('未登录');
  let body: JsonMap;
  try {
    body = JsonRead.map((await client.get('/user/creator-workspace')).data, '创作工作台');
  } catch {
    // Servers without the workspace endpoint still answer the older statistics one.
    body = JsonRead.map((await client.get('/user/author-stats')).data, '创作中心');
  }
  if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '同步异常'));
  const source = JsonRead.mapOrNull(body.stats) ?? JsonRead.mapOrNull(body.workspace) ?? body;
  return CreatorStatsModel.fromJson(source);
}

/**
 * Loads the statistics again on every session change. A reload for the same account keeps the earlier
 * figures on screen, also when it fails; a reload for another account starts from nothing, so one account
 * never sees the works of the last.
 */
export class CreatorStatsNotifier extends AsyncNotifier<CreatorStatsModel> {
  private account: string | undefined;
  private lastGood: CreatorStatsModel | null = null;

  build(): Promise<CreatorStatsModel> {
    const session = this.ref.watch(authProvider);
    const client = this.ref.watch(apiClientProvider);
    const account = accountOf(session);
    if (this.account !== undefined && this.account !== account) {
      this.lastGood = null;
      this.state = AsyncValue.loading();
    }
    this.account = account;
    return loadStats(session, client).then((stats) => {
      if (this.account === account) this.lastGood = stats;
      return stats;
    });
  }

  /** The figures of this account's last successful load, shown while a later load fails. */
  get earlierValue(): CreatorStatsModel | null {
    return this.lastGood;
  }
}

/** The signed-in author's statistics; reloaded on sign-in and sign-out, dropped when no page shows them. */
export const creatorStatsProvider = asyncNotifierProvider<CreatorStatsNotifier, CreatorStatsModel>(
  () => new CreatorStatsNotifier(),
  { name: 'creatorStatsProvider' },
);

/** What the creator pages show of the statistics. */
export interface CreatorStatsView {
  /** The figures to show: the current ones, or the earlier ones after a failed load; none while loading. */
  readonly stats: CreatorStatsModel | null;
  /** The last load failed (also while a retry of it runs). */
  readonly failed: boolean;
}

/** Reads the provider's state with the figures of the account's last good load. */
export function creatorStatsView(
  value: AsyncValue<CreatorStatsModel>,
  earlier: CreatorStatsModel | null,
): CreatorStatsView {
  if (value.hasError) return { stats: earlier, failed: true };
  if (value.hasValue) return { stats: value.value ?? null, failed: false };
  return { stats: null, failed: false };
}
