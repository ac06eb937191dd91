import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { type Override, ProviderContainer } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider } from '../../platform/file_store';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { apiClientProvider } from '../../services/api_client';
import { Auth, authProvider, UserState } from '../../services/auth';

/** Test doubles for the providers of the neighbouring pages: a scripted server and a fixed session. */

export interface SentRequest {
  method: string;
  url: string;
  params: JsonMap;
  body: unknown;
}

/** A reply with a status (200 by default) and a body, or an error thrown as the transport failure. */
export type ScriptedReply = { status?: number; data?: unknown; etag?: string } | Error;

export interface ScriptedClient {
  client: AxiosInstance;
  requests: SentRequest[];
  /** Answers every request from now on; the default answers {"success": true}. */
  answer(responder: (request: SentRequest) => ScriptedReply | Promise<ScriptedReply>): void;
}

export function scriptedClient(): ScriptedClient {
  const requests: SentRequest[] = [];
  let responder: (request: SentRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({
    data: { success: true },
  });
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const request: SentRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        params: { ...(config.params ?? {}) },
        body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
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
  return { client, requests, answer: (next) => (responder = next) };
}

/** The error axios raises when no answer arrives. */
export function networkDown(): AxiosError {
  return new AxiosError('Network Error', AxiosError.ERR_NETWORK);
}

class FixedAuth extends Auth {
  constructor(private readonly session: UserState) {
    super();
  }

  override build(): UserState {
    return this.session;
  }
}

/**
 * A container whose HTTP client is the scripted one, with memory stores and a settled session: signed in as
 * user "u1" unless `signedIn` is false.
 */
export function containerWith(
  server: ScriptedClient,
  options: { signedIn?: boolean; overrides?: Override[] } = {},
): ProviderContainer {
  const session =
    options.signedIn === false
      ? new UserState()
      : new UserState({ token: 'token-1', user: { id: 'u1', username: '读者' } });
  return new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(server.client),
      authProvider.overrideWith(() => new FixedAuth(session)),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      fileStoreProvider.overrideWithValue(createMemoryFileStore()),
      ...(options.overrides ?? []),
    ],
  });
}

/** Lets started requests and their follow-ups run to their end. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}
