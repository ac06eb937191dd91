import axios, { type AxiosAdapter, AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import type { DemoServer } from '../../demo-server/src/server';
import type { Override } from '../core/state';
import { apiClient, apiClientProvider } from '../services/api_client';

/** One request as the demo server received it. */
export interface RecordedRequest {
  method: string;
  /** Path under "/api" with the query, e.g. "/community/rankings". */
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

// Like axios with a JSON response type: a body that does not parse is handed on as its text.
function parsedOrText(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Hands every request to the in-process demo server; the requests are recorded in `requests`. */
export function demoServerAdapter(server: DemoServer, requests: RecordedRequest[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const url = new URL(axios.getUri(config));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    const method = (config.method ?? 'get').toUpperCase();
    const body = typeof config.data === 'string' ? config.data : undefined;
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    requests.push({ method, path, body: body === undefined ? undefined : JSON.parse(body), headers });
    const answer = await server.app.request(`/api${path}`, { method, headers, body });
    const text = await answer.text();
    const response = {
      data: parsedOrText(text),
      status: answer.status,
      statusText: '',
      headers: Object.fromEntries(answer.headers.entries()),
      config,
    };
    const accepted = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (!accepted(response.status)) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        response,
      );
    }
    return response;
  };
}

/**
 * The app's own HTTP client (session header, 401 handling, error texts) talking to the in-process demo
 * server, so screens and providers run against the real endpoints, envelope, ETag and 304 included.
 */
export function demoApiClientOverride(server: DemoServer): {
  override: Override;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const override = apiClientProvider.overrideWith((ref) => {
    const client = apiClient(ref.container);
    client.defaults.adapter = demoServerAdapter(server, requests);
    return client;
  });
  return { override, requests };
}
