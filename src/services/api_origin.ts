/**
 * Origin of the platform API server. A build can point at a real server with VITE_API_ORIGIN;
 * otherwise the page's own origin is used, where the dev and preview servers mount the demo server.
 */
export function apiOrigin(): string {
  const configured = import.meta.env?.VITE_API_ORIGIN?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:5173';
}

/** Base URL of the JSON API. */
export function apiBaseUrl(): string {
  return `${apiOrigin()}/api`;
}

/** True when `url` points at the API origin, the only place the session token may be sent. */
export function isApiOriginUrl(url: string): boolean {
  try {
    return new URL(url, `${apiOrigin()}/`).origin === new URL(apiOrigin()).origin;
  } catch {
    return false;
  }
}
