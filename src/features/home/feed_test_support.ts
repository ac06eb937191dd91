import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { type Override, ProviderContainer } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import {
  createMemoryPreferenceStore,
  type PreferenceStore,
  preferenceStoreProvider,
} from '../../platform/preferences';
import { apiClientProvider } from '../../services/api_client';
import { Auth, authProvider, UserState } from '../../services/auth';
import { SystemConfig, systemConfigProvider } from '../../services/system_config';

/** Test doubles shared by the home feed's tests: a scripted server, a settable session, a fixed configuration. */

export interface RecordedRequest {
  method: string;
  url: string;
  params: JsonMap;
  body: unknown;
  ifNoneMatch: string | null;
}

export type Reply = { status?: number; data?: unknown; etag?: string } | Error;
type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

/** An HTTP client answered by the test; every request is recorded. */
export function fakeServer() {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ data: { success: true } });
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const headers = AxiosHeaders.from(config.headers);
      const tag = headers.get('If-None-Match');
      const request: RecordedRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        params: { ...(config.params ?? {}) },
        body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
        ifNoneMatch: typeof tag === 'string' ? tag : null,
      };
      requests.push(request);
      const reply = await responder(request);
      if (reply instanceof Error) throw reply;
      const response = {
        data: reply.data,
        status: reply.status ?? 200,
        statusText: '',
        headers: reply.etag === undefined ? {} : { etag: reply.etag },
        config,
      };
      const accepted = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!accepted(response.status)) {
        throw new AxiosError('bad status', AxiosError.ERR_BAD_RESPONSE, config, null, response);
      }
      return response;
    },
  });
  return {
    client,
    requests,
    respond(next: Responder) {
      responder = next;
    },
    /** Requests for the feed's list, in order. */
    feedRequests() {
      return requests.filter((request) => request.url === '/story/list');
    },
  };
}

/** A session the test sets; it never restores anything. */
export class SessionStub extends Auth {
  constructor(private readonly initial: UserState) {
    super();
  }

  build(): UserState {
    return this.initial;
  }

  set(next: UserState): void {
    this.state = next;
  }
}

class ConfigStub extends SystemConfig {
  constructor(private readonly config: JsonMap) {
    super();
  }

  build(): Promise<JsonMap> {
    return Promise.resolve(this.config);
  }
}

export const SIGNED_IN = new UserState({ token: 'token-1', user: { id: 'u1', username: '读者' } });
export const SIGNED_OUT = new UserState({});

export interface FeedContainerOptions {
  session?: UserState;
  config?: JsonMap;
  preferences?: PreferenceStore;
  overrides?: Override[];
}

export function feedContainer(server: ReturnType<typeof fakeServer>, options: FeedContainerOptions = {}) {
  const preferences = options.preferences ?? createMemoryPreferenceStore();
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(server.client),
      preferenceStoreProvider.overrideWithValue(preferences),
      authProvider.overrideWith(() => new SessionStub(options.session ?? SIGNED_OUT)),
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
