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

/** Test doubles for the discovery and bookshelf providers: a scripted server and a fixed session. */

export interface SentRequest {
  url: string;
  /** Path and query as they went out, e.g. "/user/library?type=LIKES&genre". */
  uri: string;
  params: JsonMap;
  ifNoneMatch: string | null;
}

export type Reply = { status?: number; data?: unknown; etag?: string } | Error;

interface Pending {
  request: SentRequest;
  settle(reply: Reply): void;
}

/**
 * An HTTP client whose answers the test gives. With `hold()` every request waits until the test settles it,
 * so a test can decide the order in which answers arrive.
 */
export function scriptedServer(
  answer: (request: SentRequest) => Reply = () => ({ data: { success: true } }),
) {
  const requests: SentRequest[] = [];
  const held: Pending[] = [];
  let holding = false;
  let responder = answer;
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const headers = AxiosHeaders.from(config.headers);
      const tag = headers.get('If-None-Match');
      const request: SentRequest = {
        url: config.url ?? '',
        uri: axios.getUri({ ...config, baseURL: undefined }),
        params: { ...(config.params ?? {}) },
        ifNoneMatch: typeof tag === 'string' ? tag : null,
      };
      requests.push(request);
      const reply = holding
        ? await new Promise<Reply>((settle) => held.push({ request, settle }))
        : responder(request);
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
    held,
    respond(next: (request: SentRequest) => Reply) {
      responder = next;
    },
    hold(on = true) {
      holding = on;
    },
    /** Waits until a held request matches, then settles it with the given reply or the responder's. */
    async release(match: (request: SentRequest) => boolean, reply?: Reply) {
      for (let round = 0; round < 50; round++) {
        const index = held.findIndex((pending) => match(pending.request));
        if (index >= 0) {
          const [pending] = held.splice(index, 1);
          pending.settle(reply ?? responder(pending.request));
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      throw new Error('No held request matches');
    },
  };
}

/** A session the test sets; it restores nothing. */
export class FixedSession extends Auth {
  constructor(private readonly initial: UserState) {
    super();
  }

  build(): UserState {
    return this.initial;
  }

  /** Replaces the session, as a sign-in or sign-out would. */
  set(next: UserState): void {
    this.state = next;
  }
}

export const SIGNED_IN = new UserState({ token: 'token-1', user: { id: 'u1', username: '读者' } });
export const SIGNED_OUT = new UserState();

export function testContainer(options: {
  client: ReturnType<typeof scriptedServer>['client'];
  session?: UserState;
  preferences?: PreferenceStore;
  overrides?: Override[];
}): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(options.client),
      authProvider.overrideWith(() => new FixedSession(options.session ?? SIGNED_OUT)),
      preferenceStoreProvider.overrideWithValue(options.preferences ?? createMemoryPreferenceStore()),
      ...(options.overrides ?? []),
    ],
  });
}

/** Lets pending promise callbacks (and the container's scheduled work) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A story card as the server sends it. */
export function storyJson(id: string, extra: JsonMap = {}): JsonMap {
  return { id, title: `故事${id}`, owner: { username: '作者' }, ...extra };
}
