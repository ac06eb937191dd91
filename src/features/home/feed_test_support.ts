import type { Override } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import type { UserState } from '../../services/auth';
import { SystemConfig, systemConfigProvider } from '../../services/system_config';
import { SIGNED_OUT, scriptedServer, testContainer } from '../../test/scripted_client';

/** What the home feed's tests add to the scripted server and container: the feed's requests, a fixed configuration. */

/** A scripted server that also picks out the requests for the feed's list. */
export function fakeServer() {
  const server = scriptedServer();
  return {
    ...server,
    /** Requests for the feed's list, in order. */
    feedRequests() {
      return server.requests.filter((request) => request.url === '/story/list');
    },
  };
}

class ConfigStub extends SystemConfig {
  constructor(private readonly config: JsonMap) {
    super();
  }

  build(): Promise<JsonMap> {
    return Promise.resolve(this.config);
  }
}

export interface FeedContainerOptions {
  session?: UserState;
  config?: JsonMap;
  preferences?: PreferenceStore;
  overrides?: Override[];
}

/** A container for the feed: signed out unless the test signs in, with the given server configuration. */
export function feedContainer(server: ReturnType<typeof fakeServer>, options: FeedContainerOptions = {}) {
  const preferences = options.preferences ?? createMemoryPreferenceStore();
  const container = testContainer(server, {
    session: options.session ?? SIGNED_OUT,
    preferences,
    overrides: [
      systemConfigProvider.overrideWith(() => new ConfigStub(options.config ?? {})),
      ...(options.overrides ?? []),
    ],
  });
  return { container, preferences };
}

/** A story as the list answers it; only what a test names differs from the defaults. */
export function storyJson(id: string, fields: JsonMap = {}): JsonMap {
  return { id, title: `故事${id}`, likesCount: 10, recommendsCount: 3, readsCount: 100, ...fields };
}

export function storiesJson(prefix: string, count: number, from = 1): JsonMap[] {
  return Array.from({ length: count }, (_, index) => storyJson(`${prefix}${from + index}`));
}
