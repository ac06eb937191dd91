import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { type ProviderContainer, provider } from '../core/state';
import { ApiException } from '../core/utils/error_handler';
import { apiBaseUrl, apiOrigin, isApiOriginUrl } from './api_origin';
import { authProvider, sameAccount } from './auth';

/**
 * How long a request may run before it fails as timed out. A WebView gives scripts no view of connection
 * set-up, so there is no separate connect time-out: the browser's own one applies within this limit.
 */
export const RECEIVE_TIMEOUT_MS = 120_000;

/** Builds the one HTTP client: JSON under the API origin's "/api", the session token, one 401 recovery. */
export function apiClient(container: ProviderContainer): AxiosInstance {
  const client = axios.create({ baseURL: apiBaseUrl(), timeout: RECEIVE_TIMEOUT_MS, responseType: 'json' });
  client.interceptors.request.use((config) => attachSession(container, client, config));
  client.interceptors.response.use(undefined, (failure: unknown) =>
    handleFailure(container, client, failure),
  );
  return client;
}

/** The app's HTTP client; dropped once nothing holds it, so a changed time-out lasts as long as this client. */
export const apiClientProvider = provider<AxiosInstance>((ref) => apiClient(ref.container), {
  name: 'apiClientProvider',
});

/** Changes the receive time-out of a live client, for the requests it sends from now on. */
export function setReceiveTimeout(client: AxiosInstance, seconds: number): void {
  client.defaults.timeout = seconds * 1000;
}

/** An address the server gave relative to itself (such as "/uploads/a.png"), made absolute on the API origin. */
export function resolveServerAddress(address: string): string {
  // The origin itself rather than the base URL minus "/api": a host such as "api.example.com" holds "/api" too.
  return address.startsWith('http') ? address : apiOrigin() + address;
}

/**
 * A failure as one log line: status, code and message. The error object itself is never logged because an
 * axios error carries the request's "Authorization" header.
 */
export function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    return `status ${error.response?.status ?? '-'}, code ${error.code ?? '-'}, ${error.message}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function attachSession(
  container: ProviderContainer,
  client: AxiosInstance,
  config: InternalAxiosRequestConfig,
): InternalAxiosRequestConfig {
  // The re-send after a 401 already carries the token the error hook chose for it.
  if (config._authRetried === true) return config;
  const session = container.read(authProvider);
  const token = session.token;
  // Images and downloads from other hosts must never see the session token.
  if (token && isApiOriginUrl(client.getUri(config))) {
    config.headers.set('Authorization', `Bearer ${token}`);
    config._authToken = token;
    config._authOwner = session.owner;
  }
  return config;
}

async function handleFailure(
  container: ProviderContainer,
  client: AxiosInstance,
  failure: unknown,
): Promise<AxiosResponse> {
  if (!isAxiosError(failure)) throw failure;
  const config = failure.config;
  if (config && failure.response?.status === 401 && config.skipAuthLogout !== true) {
    const answer = await recoverFromUnauthorized(container, client, config);
    if (answer !== null) return answer;
  }
  const exception = ApiException.fromRequestError(failure);
  failure.cause = exception;
  failure.message = exception.message;
  throw failure;
}

/**
 * The 401 rules. Only a 401 on the refresh itself or on the single re-send ends the session: a re-send or a
 * refresh that fails for any other reason (a 500, a time-out, no network) keeps it, and the caller gets the
 * first failure. Null means the first failure stands.
 */
async function recoverFromUnauthorized(
  container: ProviderContainer,
  client: AxiosInstance,
  config: InternalAxiosRequestConfig,
): Promise<AxiosResponse | null> {
  const sentWith = config._authToken;
  if (!sentWith) return null;
  const session = container.read(authProvider);
  if (session.isLoading) return null;
  const auth = container.read(authProvider.notifier);
  if (config._authRetried === true) {
    // A session that replaced the one this re-send was made for is not ended by its late answer.
    if (session.token === sentWith) await auth.logout();
    return null;
  }
  if (session.token === sentWith) {
    const refreshed = await auth.refreshSession({ force: true });
    const renewed = container.read(authProvider).token;
    if (!refreshed || !renewed) return null;
    return resend(client, config, renewed);
  }
  // Renewed while this request was under way: try once with the current token, no refresh. A session of
  // another account (signed out and in again meanwhile) must not carry out what the earlier account asked for.
  if (session.token && config._authOwner && sameAccount(session.owner, config._authOwner)) {
    return resend(client, config, session.token);
  }
  return null;
}

async function resend(
  client: AxiosInstance,
  config: InternalAxiosRequestConfig,
  token: string,
): Promise<AxiosResponse | null> {
  const headers = new AxiosHeaders(config.headers);
  headers.set('Authorization', `Bearer ${token}`);
  try {
    // A 401 on this re-send is handled (and the session ended) by the error hook of the re-send itself.
    return await client.request({ ...config, headers, _authToken: token, _authRetried: true });
  } catch {
    return null;
  }
}
