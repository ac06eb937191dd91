// Fetches the signed-in user's profile map ("/user/profile").
import type { AxiosInstance } from 'axios';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../core/state';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider, type UserState } from '../../services/auth';

/** The profile map; rebuilt on every change of the session, so a sign-in, sign-out or wallet refresh reloads it. */
export class UserProfile extends AsyncNotifier<JsonMap> {
  private lastSession: UserState | undefined;

  build(): Promise<JsonMap> {
    const client = this.ref.watch(apiClientProvider);
    const session = this.ref.watch(authProvider);
    // A reload for a changed session shows the spinner; a refresh or an invalidation keeps the last profile.
    if (this.lastSession !== undefined && this.lastSession !== session) this.state = AsyncValue.loading();
    this.lastSession = session;
    return this.load(client, session);
  }

  private async load(client: AxiosInstance, session: UserState): Promise<JsonMap> {
    if (!session.token) return {};
    try {
      const body = JsonRead.map((await client.get('/user/profile')).data, '用户资料');
      if (body.success !== true) return {};
      return JsonRead.mapOrNull(body.user) ?? JsonRead.mapOrNull(body.profile) ?? {};
    } catch (error) {
      // Offline the page still shows who is signed in, from the session's own copy.
      console.warn(`[Profile] Fetch Error: ${describeFailure(error)}`);
      return session.user ?? {};
    }
  }
}

/** Dropped when no page shows it. */
export const userProfileProvider = asyncNotifierProvider<UserProfile, JsonMap>(() => new UserProfile(), {
  name: 'userProfileProvider',
});
