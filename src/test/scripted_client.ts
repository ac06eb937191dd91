import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { type Override, ProviderContainer } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider } from '../platform/file_store';
import {
  createMemoryPreferenceStore,
  type PreferenceStore,
  preferenceStoreProvider,
} from '../platform/preferences';
import { apiClientProvider } from '../services/api_client';
import { Auth, authProvider, UserState } from '../services/auth';

/** A reply with a status (200 by default), a body and an ETag, or an error thrown as the transport failure. */
export type Reply = { status?: number; data?: unknown; etag?: string } | Error;

/**
 * An axios adapter that answers with what `answer` gives, the way axios's own adapters settle: a status the
 * request does not accept becomes the error axios raises for it, carrying the response.
 */
export function replyAdapter(
  answer: (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>,
): AxiosAdapter {
  return async (config) => {
    const reply = await answer(config);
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
  };
}

/** One request as it left the app's HTTP client. */
export interface SentRequest {
  method: string;
  url: string;
  /** Path and query as they went out, e.g. "/user/library?type=LIKES&genre". */
  uri: string;
  params: JsonMap;
  body: unknown;
  ifNoneMatch: string | null;
}

export type Responder = (request: SentRequest) => Reply | Promise<Reply>;

interface HeldRequest {
  request: SentRequest;
  settle(reply: Reply | Promise<Reply>): void;
}

export interface ScriptedServer {
  client: AxiosInstance;
  /** Every request, in the order it was sent. */
  requests: SentRequest[];
  held: HeldRequest[];
  /** Answers every request from now on. */
  respond(next: Responder): void;
  /** While on, every request waits until the test releases it, so a test decides the order of the answers. */
  hold(on?: boolean): void;
  /** Waits until a held request matches, then settles it with the given reply or the responder's. */
  release(match: (request: SentRequest) => boolean, reply?: Reply): Promise<void>;
}

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** An HTTP client whose answers the test gives; the default answers {"success": true}. */
export function scriptedServer(responder: Responder = () => ({ data: { success: true } })): ScriptedServer {
  const requests: SentRequest[] = [];
  const held: HeldRequest[] = [];
  let holding = false;
  let current = responder;
  const client = axios.create({
    adapter: replyAdapter(async (config) => {
      const tag = AxiosHeaders.from(config.headers).get('If-None-Match');
      const request: SentRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        uri: axios.getUri({ ...config, baseURL: undefined }),
        params: { ...(config.params ?? {}) },
        body: bodyOf(config.data),
        ifNoneMatch: typeof tag === 'string' ? tag : null,
      };
      requests.push(request);
      return holding ? new Promise<Reply>((settle) => held.push({ request, settle })) : current(request);
    }),
  });
  return {
    client,
    requests,
    held,
    respond(next) {
      current = next;
    },
    hold(on = true) {
      holding = on;
    },
    async release(match, reply) {
      for (let round = 0; round < 50; round++) {
        const index = held.findIndex((pending) => match(pending.request));
        if (index >= 0) {
          const [pending] = held.splice(index, 1);
          pending.settle(reply ?? current(pending.request));
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      throw new Error('No held request matches');
    },
  };
}

/** The error axios raises when no answer arrives. */
export function networkDown(): AxiosError {
  return new AxiosError('Network Error', AxiosError.ERR_NETWORK);
}

/** A session the test sets; it restores nothing. */
export class FixedSession extends Auth {
  constructor(private readonly initial: UserState) {
    super();
  }

  override build(): UserState {
    return this.initial;
  }

  /** Replaces the session, as a sign-in or sign-out would. */
  set(next: UserState): void {
    this.state = next;
  }
}

export const SIGNED_IN = new UserState({ token: 'token-1', user: { id: 'u1', username: '读者' } });
export const SIGNED_OUT = new UserState();

/**
 * A container whose HTTP client is the scripted one, with memory stores and a settled session: signed in as
 * user "u1" unless the test gives another.
 */
export function testContainer(
  server: { client: AxiosInstance },
  options: { session?: UserState; preferences?: PreferenceStore; overrides?: Override[] } = {},
): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(server.client),
      authProvider.overrideWith(() => new FixedSession(options.session ?? SIGNED_IN)),
      preferenceStoreProvider.overrideWithValue(options.preferences ?? createMemoryPreferenceStore()),
      fileStoreProvider.overrideWithValue(createMemoryFileStore()),
      ...(options.overrides ?? []),
    ],
  });
}

/** Lets pending promise callbacks and the container's scheduled work run, through a few timer turns. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets started requests and their follow-ups run to their end without a timer turn (for fake clocks). */
export async function settleMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}
